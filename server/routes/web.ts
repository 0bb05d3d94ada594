import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { mediaFile } from '../media';
import { PICTURE_NAME } from '../pictures';

const LEGAL_DIR = path.join(__dirname, '..', 'legal');
const LEGAL_PAGES = ['terms.html', 'privacy.html', 'sources.html'] as const;

const PICTURE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'",
};

const NO_WEB_BUILD = 'The Tavimo web app has not been built yet. Run `npx expo export --platform web` (or `npm start`), then reload.\n';

function sendPicture(reply: FastifyReply, bytes: Buffer, type: string, cache: string): FastifyReply {
  return reply.code(200).headers({ ...PICTURE_HEADERS, 'Content-Type': type, 'Cache-Control': cache }).send(bytes);
}

/** Whether a path belongs to the service rather than to the web app's routes. */
export function isServicePath(url: string): boolean {
  return /^\/(api|uploads|media|legal)(\/|$|\?)/.test(url);
}

export async function webRoutes(app: FastifyInstance, ctx: AppContext, webDir: string): Promise<void> {
  const legal = new Map<string, Buffer>();
  for (const name of LEGAL_PAGES) legal.set(name, fs.readFileSync(path.join(LEGAL_DIR, name)));

  app.get('/legal/:page', async (req, reply) => {
    const page = (req.params as { page?: string }).page ?? '';
    const body = legal.get(page);
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return reply
      .code(200)
      .headers({ 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'public, max-age=3600', 'X-Content-Type-Options': 'nosniff' })
      .send(body);
  });

  app.get('/uploads/:name', async (req, reply) => {
    const name = (req.params as { name?: string }).name ?? '';
    const row = PICTURE_NAME.test(name) ? ctx.repo.picture(name) : undefined;
    const bytes = row ? await ctx.pictures.read(name) : undefined;
    if (!row || !bytes) return reply.code(404).headers(PICTURE_HEADERS).type('text/plain; charset=utf-8').send('Not found\n');
    // Names are random and never reused, so a picture can be cached as long as it exists.
    return sendPicture(reply, bytes, row.content_type, 'private, max-age=86400');
  });

  app.get('/media/:name', async (req, reply) => {
    const bytes = mediaFile((req.params as { name?: string }).name ?? '');
    if (!bytes) return reply.code(404).headers(PICTURE_HEADERS).type('text/plain; charset=utf-8').send('Not found\n');
    return sendPicture(reply, bytes, 'image/png', 'public, max-age=86400');
  });

  const hasWeb = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      extensions: ['html'],
      cacheControl: false,
      serveDotFiles: false,
      setHeaders(res, filePath) {
        const rel = path.relative(webDir, filePath).split(path.sep).join('/');
        if (rel.startsWith('_expo/')) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (rel.endsWith('.html')) res.header('Cache-Control', 'no-cache');
        else res.header('Cache-Control', 'public, max-age=3600');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url;
    if (url.startsWith('/api/')) return reply.code(404).send({ error: 'NOT_FOUND' });
    if ((req.method !== 'GET' && req.method !== 'HEAD') || isServicePath(url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    if (!hasWeb) return reply.code(200).headers({ 'Cache-Control': 'no-cache' }).type('text/plain; charset=utf-8').send(NO_WEB_BUILD);
    // Deep links into the app load its shell; the router takes the path from there.
    return reply.code(200).header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
