// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { createContext, DB_FILE } from './db';
import { tempDir } from './testing';

// Opens real database files in temporary folders and checks how commits reach the disk: the sync
// setting, the copying done by the background thread, and the rows found after a reopen. Each test
// closes its connection before it removes the folder.
describe('file database', () => {
  it('commits so that they survive a power cut: synchronous FULL', () => {
    const dataDir = tempDir();
    const config = { ...loadConfig({}), dataDir, printSmsCodes: false };
    const ctx = createContext({ config, file: path.join(dataDir, DB_FILE), seed: false, print: () => {} });
    // SQLite reports this setting as a number: 1 is NORMAL, 2 is FULL.
    expect(ctx.db.pragma('synchronous', { simple: true })).toBe(2);
    ctx.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies the write-ahead log into the database file while open, and keeps it all across a reopen', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, DB_FILE);
    const config = { ...loadConfig({}), dataDir, printSmsCodes: false };
    const ctx = createContext({ config, file, print: () => {} });
    // The server's own connection leaves checkpoints to the background thread.
    expect(ctx.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const size = fs.statSync(file).size;
    ctx.db.exec('CREATE TABLE filler (text TEXT)');
    const add = ctx.db.prepare('INSERT INTO filler VALUES (?)');
    ctx.tx(() => {
      for (let i = 0; i < 500; i++) add.run('x'.repeat(4000));
    });
    // The copy may land in steps: wait for all of it, not for its first part.
    const copied = size + 500 * 4000;
    const deadline = Date.now() + 5000;
    // The await lets the server's one-second timer run and ask for a checkpoint; a busy loop would
    // starve it.
    while (fs.statSync(file).size <= copied && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    // Measured before the close, because closing the last connection copies the log too and would
    // hide a thread that never did.
    expect(fs.statSync(file).size).toBeGreaterThan(copied);
    ctx.db.close();

    const again = createContext({ config, file, print: () => {} });
    expect(again.db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(500);
    again.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
