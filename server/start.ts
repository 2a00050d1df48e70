// `npm start`: build the client when stale, open (or seed) the demo database, serve both.
// `npm run reset` (--reset-only): delete the demo data and seed it afresh, then exit.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { CLIENT_SOURCES, replaceBuild, staleness } from './clientBuild';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { createContext, deleteDemoData } from './db';
import { DEMO_PHONE } from './seed/core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// DIST_DIR lets several checkouts' browser runs build side by side without sharing one folder.
const distDir = process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : path.join(root, 'dist');
const SOURCES = CLIENT_SOURCES.map((s) => path.join(root, s));
const REASONS = {
  missing: '正在构建客户端……',
  sources: '客户端源码已更新，正在重新构建……',
  settings: '构建设置已更改，正在重新构建……',
};

function buildClientIfStale(): void {
  const reason = staleness(distDir, SOURCES, process.env);
  if (!reason) return;
  console.log(REASONS[reason]);
  // Built beside the served folder and swapped in whole: a server already running on this
  // folder serves the old build until the new one is complete.
  const built = replaceBuild(distDir, process.env, (outDir) => {
    const run = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
    });
    return run.status === 0;
  });
  // The API still serves without a client, so a broken build does not stop the demo server.
  if (!built) console.error('客户端构建失败，仅提供接口服务');
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (process.argv.includes('--reset-only')) {
    deleteDemoData(config);
    createContext({ config }).db.close();
    console.log(`演示数据已重置：${config.dataDir}`);
    return;
  }
  buildClientIfStale();
  const ctx = createContext({ config });
  // Requests, refusals and errors go to standard output as JSON lines, secrets redacted.
  const app = await buildApp(ctx, { clientDir: distDir, logger: { level: process.env.LOG_LEVEL || 'info' } });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const base = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  console.log(`演示服务已启动：${base}/  （接口 ${base}/api，演示二维码 ${base}/demo）`);
  // A password given through the environment is not echoed; the built-in default is public anyway.
  const password = process.env.DEMO_PASSWORD ? '（DEMO_PASSWORD 所设）' : DEFAULT_DEMO_PASSWORD;
  console.log(`演示登录：手机号 ${DEMO_PHONE}，密码 ${password}`);
  const stop = async () => {
    await app.close();
    ctx.db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
