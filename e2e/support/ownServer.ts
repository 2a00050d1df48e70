// A demo server of a suite's own, on a free port with its own database, for suites that change
// shared data (a password) or must read every line the server logs. It serves the client that
// the run's main server already built (same DIST_DIR), so it starts in a second or two.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OwnServer {
  baseURL: string;
  dataDir: string;
  /** Everything the server printed, stdout and stderr, line by line. */
  log: string[];
  stop(): Promise<void>;
}

// tsx itself, not npx, so a stop signal reaches the server
const tsx = join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs');

const serverEnv = (dataDir: string, extra: Record<string, string>): NodeJS.ProcessEnv => ({
  ...process.env,
  HOST: '127.0.0.1',
  PORT: '0',
  DATA_DIR: dataDir,
  PRINT_SMS_CODES: '0',
  SMS_CODE_IN_REPLY: 'all',
  SMS_RESEND_SECONDS: '0',
  ...extra,
});

/**
 * Seeds a fresh database, lets `prepare` change it (the server is not running then), and starts
 * the server on it.
 */
export async function startOwnServer(
  options: { env?: Record<string, string>; prepare?: (dataDir: string) => void } = {},
): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovenra-own-'));
  const env = serverEnv(dataDir, options.env ?? {});
  if (options.prepare) {
    const seeded = spawnSync(process.execPath, [tsx, 'server/start.ts', '--reset-only'], {
      env,
      encoding: 'utf8',
    });
    if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr}`);
    options.prepare(dataDir);
  }
  const child: ChildProcess = spawn(process.execPath, [tsx, 'server/start.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log.join('\n')}`)), 120_000);
    const read = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        log.push(line);
        const started = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
        if (started) {
          clearTimeout(timer);
          resolve(started[1]);
        }
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${log.join('\n')}`)));
  });
  return {
    baseURL,
    dataDir,
    log,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
