import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';

/** Where the demo's own pictures live: beside the uploads, so they are served like them. */
export const demoAddress = (name: string): string => `/uploads/demo/${name}`;

/** Puts demo pictures in place once (file databases only; tests keep the disk clean). */
export function putDemoFiles(ctx: ServerContext, files: [address: string, content: string][]): void {
  if (ctx.db.memory) return;
  const dir = path.join(ctx.uploadsDir, 'demo');
  fs.mkdirSync(dir, { recursive: true });
  for (const [address, content] of files) {
    const file = path.join(dir, path.basename(address));
    if (!fs.existsSync(file)) fs.writeFileSync(file, content);
  }
}
