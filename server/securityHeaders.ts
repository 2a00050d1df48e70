// Headers on every reply: no content sniffing, no referrer, and a Content-Security-Policy fit
// for the client, so markup that slips into a page can neither run code nor post elsewhere.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

export function contentSecurityPolicy(
  config: Pick<ServerConfig, 'imageSources' | 'connectSources'>,
  inlineScripts: string[] = [],
): string {
  return [
    "default-src 'self'",
    // (and the page's own inline scripts, each by its digest: the launch screen's)
    ["script-src 'self'", ...inlineScripts.map(scriptSource)].join(' '),
    // The widget kit sets inline styles (positions, sizes, colours) on its elements.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...config.imageSources].join(' '),
    ["connect-src 'self'", ...config.connectSources].join(' '),
    "font-src 'self' data:",
    // The card scanner decodes pictures in a worker that it may start from a blob.
    "worker-src 'self' blob:",
    ["media-src 'self' blob:", ...config.imageSources].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const scriptSource = (script: string): string =>
  `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

/** The text of every inline script of `html` (a script tag without a `src`). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes, text]) => !/\bsrc\s*=/i.test(attributes) && text.trim() !== '')
    .map(([, , text]) => text);
}

/**
 * The client's page policy, with its inline scripts read from the built index.html; read again
 * when a new build has replaced that file.
 */
function clientPagePolicy(config: ServerConfig, clientDir: string | undefined): () => string {
  const plain = contentSecurityPolicy(config);
  let seen: { stamp: string; policy: string } | undefined;
  return () => {
    if (!clientDir) return plain;
    const file = path.join(clientDir, 'index.html');
    try {
      const stat = fs.statSync(file);
      const stamp = `${stat.mtimeMs}:${stat.size}`;
      if (seen?.stamp !== stamp) {
        seen = { stamp, policy: contentSecurityPolicy(config, inlineScripts(fs.readFileSync(file, 'utf8'))) };
      }
      return seen.policy;
    } catch (e) {
      void e;
      return plain;
    }
  };
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  config: ServerConfig,
  clientDir?: string,
): void {
  const policy = contentSecurityPolicy(config);
  const pagePolicy = clientPagePolicy(config, clientDir);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // A page is the client's own (every other reply runs no script of a page)
    const page = /^text\/html/i.test(String(reply.getHeader('content-type') ?? ''));
    reply.header('Content-Security-Policy', page ? pagePolicy() : policy);
    return payload;
  });
}
