// Headers on every reply: no content sniffing, no referrer, and a Content-Security-Policy fit
// for the client, so markup that slips into a page can neither run code nor post elsewhere.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

export function contentSecurityPolicy(config: Pick<ServerConfig, 'imageSources' | 'connectSources'>): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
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

export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const policy = contentSecurityPolicy(config);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', policy);
    return payload;
  });
}
