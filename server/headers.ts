import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths any web origin may call: the token travels in the query, never in cookies, so no credentials are involved. */
function isCrossOrigin(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/uploads/');
}

/**
 * The web app: its own scripts only (the build has no inline script and needs no eval), inline styles
 * (react-native-web writes them), pictures and frames from the web, the service and analytics over
 * HTTPS, and no page may frame it.
 */
export const WEB_APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "media-src 'self' blob:",
  "frame-src 'self' https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The policy pages: static text with inline styles. The app on the web shows them in a frame of its own,
 * so only this origin may frame them.
 */
export const LEGAL_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The headers every answer to this path carries; also used where Fastify's hooks do not run. */
export function commonHeaders(url: string): Record<string, string> {
  const headers: Record<string, string> = { 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' };
  if (isCrossOrigin(url)) headers['Access-Control-Allow-Origin'] = '*';
  // Answers carry questions, answers and profiles: no cache on the way or on the device keeps them.
  if (url.startsWith('/api/')) headers['Cache-Control'] = 'no-store';
  return headers;
}

function preflight(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const asked = req.headers['access-control-request-headers'];
  return reply
    .headers({
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers':
        typeof asked === 'string' && /^[A-Za-z0-9\-, ]{1,500}$/.test(asked) ? asked : 'Content-Type, Accept, Cache-Control',
      'Access-Control-Max-Age': '86400',
    })
    .code(204)
    .send();
}

/** CORS and security headers for every answer, and the CORS preflight, in one hook. */
export function addHeaderHook(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(commonHeaders(req.url));
    if (req.method === 'OPTIONS' && isCrossOrigin(req.url)) return preflight(req, reply);
  });
}
