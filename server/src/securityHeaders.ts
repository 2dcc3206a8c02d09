// Every answer tells the browser that only this server's own pages may frame
// the app (no clickjacking from another site) and that only its own scripts
// run: the web build loads its bundles from this origin and has no inline
// script. Connections, images and styles are left open: the app may talk to
// a server at another address and shows pictures from wherever they live.
import type { FastifyInstance } from 'fastify';

export const contentSecurityPolicy = [
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join('; ');

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', contentSecurityPolicy);
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
}
