import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths any web origin may call: the token travels in the query, never in cookies, so no credentials are involved. */
function isCrossOrigin(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/uploads/');
}

/** The headers every answer to this path carries; also used where Fastify's hooks do not run. */
export function commonHeaders(url: string): Record<string, string> {
  const headers: Record<string, string> = { 'Referrer-Policy': 'no-referrer' };
  if (isCrossOrigin(url)) headers['Access-Control-Allow-Origin'] = '*';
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
