import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { publicUploadKey, sendStored } from './stored.ts';
import { reportPictureSigned } from '../lib/share.ts';
import { latestPackage, PACKAGE_PATH } from '../lib/versions.ts';
import { serverDir } from '../paths.ts';

const NO_PACKAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>安装包尚未发布</title>
<style>body{margin:0;font-family:system-ui,sans-serif;color:#333;background:#f7f7f9;display:flex;
min-height:100vh;align-items:center;justify-content:center;text-align:center}
h1{font-size:20px;color:#c9304a;margin:0 0 8px}p{font-size:14px;margin:0;padding:0 24px}</style></head>
<body><main><h1>安装包尚未发布</h1><p>新版本发布后即可在此下载，请稍后再来。</p></main></body></html>`;

const publicDir = path.join(serverDir, 'public');

/**
 * The web hosts of this setup, all on one origin: the built app at /, the static image host at
 * /cdn/, uploads at /uploads/, the agreement host's /doc/ and /apk/, the single-subject
 * agreement host's /app/shuma/.
 */
const hosts: FastifyPluginAsync = async (app) => {
  const fstatic = (await import('@fastify/static')).default;
  const common = { decorateReply: false, index: false as const, wildcard: true, dotfiles: 'deny' as const };
  await app.register(fstatic, { ...common, root: path.join(publicDir, 'cdn'), prefix: '/cdn/', maxAge: '7d' });
  await app.register(fstatic, { ...common, root: path.join(publicDir, 'doc'), prefix: '/doc/' });
  // The Android package: the newest one an operator published (`npm run admin -- version publish`).
  app.get(PACKAGE_PATH, async (req, reply) => {
    const pkg = await latestPackage(app.db, app.settings, app.files);
    const sent =
      pkg &&
      (await sendStored(req, reply, app.files, pkg.key, {
        cacheControl: 'no-cache',
        ranges: true,
        headers: { 'content-disposition': `attachment; filename="velmora-${pkg.version}.apk"` },
      }));
    if (!sent)
      return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NO_PACKAGE);
    return reply;
  });
  // The single-subject report agreement lives on a host of its own; here it shares the origin.
  await app.register(fstatic, { ...common, root: path.join(publicDir, 'shuma'), prefix: '/app/shuma/' });
  // The report service's agreement host; here it shares the origin too.
  await app.register(fstatic, { ...common, root: path.join(publicDir, 'files'), prefix: '/files/' });
  // Uploads, from the file store; report pictures are only served at signed addresses (below).
  app.get('/uploads/*', async (req, reply) => {
    const key = publicUploadKey(req.url.slice('/uploads/'.length).split('?')[0]);
    const sent =
      key &&
      (await sendStored(req, reply, app.files, key, {
        cacheControl: 'public, max-age=2592000',
        ranges: true,
        headers: { 'x-content-type-options': 'nosniff' },
      }));
    return sent ? reply : reply.callNotFound();
  });

  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>(
    '/report-pictures/:name',
    async (req, reply) => {
      const { name } = req.params;
      // The signature's check holds the name to a plain file name.
      const sent =
        reportPictureSigned(app, name, String(req.query.e ?? ''), String(req.query.s ?? '')) &&
        (await sendStored(req, reply, app.files, `reports/${name}`, {
          cacheControl: 'private, max-age=300',
          headers: {
            'x-content-type-options': 'nosniff',
            'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
          },
        }));
      return sent ? reply : reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    },
  );

  const appDir = app.settings.appDir;
  const indexFile = path.join(appDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build'),
    );
    return;
  }
  await app.register(fstatic, {
    ...common,
    root: appDir,
    prefix: '/',
    maxAge: '1h',
    // The page itself is always answered below, with its site configuration.
    allowedPath: (p: string) => p !== '/index.html' && p !== '/',
  });

  // The page learns its site configuration at run time, so one build serves any origin.
  // Read again after a rebuild, so a running server never hands out a page whose assets are gone.
  let cached = { mtime: -1, html: '' };
  const html = () => {
    const st = fs.statSync(indexFile, { throwIfNoEntry: false });
    if (st && st.mtimeMs !== cached.mtime) cached = { mtime: st.mtimeMs, html: fs.readFileSync(indexFile, 'utf8') };
    return cached.html;
  };
  const page = (origin: string) => {
    const site = {
      uniacid: '1',
      siteroot: `${origin}/api`,
      staticHost: `${origin}/cdn`,
      uploadHost: origin,
      docHost: origin,
      shumaHost: origin,
      reportDocHost: origin,
      cipherKey: app.settings.queryCipherKey,
    };
    const json = JSON.stringify(site).replace(/</g, '\\u003c');
    return html().replace('<!--site-config-->', `<script>window.__VELMORA_SITE__=${json}</script>`);
  };
  const serve = async (
    req: { headers: Record<string, string | string[] | undefined>; protocol: string },
    reply: { type: (t: string) => { header: (k: string, v: string) => { send: (b: string) => unknown } } },
  ) => {
    const host = String(req.headers.host ?? `127.0.0.1:${app.settings.port}`);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(page(`${req.protocol}://${host}`));
  };
  app.get('/', serve);
};

/** An ordinary (encapsulated) plugin: its static hosts and the page route change nothing of the root. */
export default hosts;
