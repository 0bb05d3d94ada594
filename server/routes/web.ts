import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { LEGAL_PAGE_POLICY, WEB_APP_POLICY } from '../headers';
import { mediaFile } from '../media';
import { PICTURE_NAME } from '../pictures';

const LEGAL_DIR = path.join(__dirname, '..', 'legal');
const LEGAL_PAGES = ['terms.html', 'privacy.html', 'sources.html'] as const;

const PICTURE_HEADERS = { 'Content-Security-Policy': "default-src 'none'" };

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

const NO_WEB_BUILD = 'The Tavimo web app has not been built yet. Run `npx expo export --platform web` (or `npm start`), then reload.\n';

function sendPicture(reply: FastifyReply, bytes: Buffer, type: string, cache: string): FastifyReply {
  return reply.code(200).headers({ ...PICTURE_HEADERS, 'Content-Type': type, 'Cache-Control': cache }).send(bytes);
}

/** Whether a path belongs to the service rather than to the web app's routes. */
export function isServicePath(url: string): boolean {
  return /^\/(api|uploads|media|legal)(\/|$|\?)/.test(url);
}

/** The policy pages, pictures, artwork and the web build; registered at the root, it also answers every unknown path. */
export const webRoutes: FastifyPluginAsync<{ ctx: AppContext; webDir: string }> = async (app, { ctx, webDir }) => {
  const legal = new Map<string, Buffer>();
  for (const name of LEGAL_PAGES) legal.set(name, fs.readFileSync(path.join(LEGAL_DIR, name)));

  app.get('/legal/:page', { exposeHeadRoute: true }, async (req, reply) => {
    const page = (req.params as { page?: string }).page ?? '';
    const body = legal.get(page);
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return reply
      .code(200)
      .headers({ 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'public, max-age=3600', 'Content-Security-Policy': LEGAL_PAGE_POLICY })
      .send(body);
  });

  app.get('/uploads/:name', { exposeHeadRoute: true }, async (req, reply) => {
    const name = (req.params as { name?: string }).name ?? '';
    const row = PICTURE_NAME.test(name) ? await ctx.repo.picture(name) : undefined;
    const bytes = row ? await ctx.pictures.read(name) : undefined;
    if (!row || !bytes) return reply.code(404).headers(PICTURE_HEADERS).type('text/plain; charset=utf-8').send('Not found\n');
    // Names are random and never reused, so a picture can be cached as long as it exists.
    return sendPicture(reply, bytes, row.content_type, 'private, max-age=86400');
  });

  app.get('/media/:name', { exposeHeadRoute: true }, async (req, reply) => {
    const bytes = mediaFile((req.params as { name?: string }).name ?? '');
    if (!bytes) return reply.code(404).headers(PICTURE_HEADERS).type('text/plain; charset=utf-8').send('Not found\n');
    return sendPicture(reply, bytes, 'image/png', 'public, max-age=86400');
  });

  const root = path.resolve(webDir);
  const hasWeb = fs.existsSync(path.join(root, 'index.html'));

  async function sendWebFile(reply: FastifyReply, file: string, head: boolean): Promise<FastifyReply> {
    const rel = path.relative(root, file).split(path.sep).join('/');
    const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const cache = rel.startsWith('_expo/') ? 'public, max-age=31536000, immutable' : rel.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
    const stat = await fs.promises.stat(file);
    reply.code(200).headers({ 'Content-Type': type, 'Cache-Control': cache, 'Content-Length': String(stat.size), 'Content-Security-Policy': WEB_APP_POLICY });
    return head ? reply.send() : reply.send(fs.createReadStream(file));
  }

  /** The file a request path names inside the web build, or undefined; never a path outside it. */
  async function webFile(urlPath: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0') || decoded.split('/').some((seg) => seg.startsWith('.') && seg !== '')) return undefined;
    const full = path.resolve(root, `.${decoded}`);
    if (full !== root && !full.startsWith(root + path.sep)) return undefined;
    for (const candidate of [full, path.join(full, 'index.html'), `${full}.html`]) {
      const st = await fs.promises.stat(candidate).catch(() => undefined);
      if (st?.isFile()) return candidate;
    }
    return undefined;
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url;
    if (url.startsWith('/api/')) return reply.code(404).send({ error: 'NOT_FOUND' });
    if ((req.method !== 'GET' && req.method !== 'HEAD') || isServicePath(url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    if (!hasWeb) return reply.code(200).headers({ 'Cache-Control': 'no-cache' }).type('text/plain; charset=utf-8').send(NO_WEB_BUILD);
    const file = await webFile(url.split('?')[0].split('#')[0]);
    // Deep links into the app load its shell; the router takes the path from there.
    return sendWebFile(reply, file ?? path.join(root, 'index.html'), req.method === 'HEAD');
  });
};
