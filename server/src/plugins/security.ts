import crypto from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';

/** The inline scripts of an HTML page (those without a src), as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]) && m[2]) out.push(m[2]);
  }
  return out;
}

export const scriptHash = (body: string) =>
  `'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`;

/**
 * Cross-origin answers for the packaged app (its pages run at capacitor://localhost or
 * https://localhost and call this server) and the usual security headers. The content security
 * policy admits the page's own inline site configuration by its hash, and pictures may be
 * loaded from other origins, since the packaged app is one.
 */
export async function registerSecurity(app: FastifyInstance) {
  const allowed = new Set(app.settings.corsOrigins);
  await app.register(cors, {
    // Only the listed origins get an answer; any other origin gets no CORS headers at all.
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'x-token', 'x-uniacid'],
    credentials: false,
    maxAge: 600,
  });

  // The headers are the same for every answer: helmet works them out once, on a probe server,
  // instead of at every request.
  const probe = Fastify({ logger: false });
  await probe.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // Picture detection models are WebAssembly.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        // Controls set their own style attributes and the rich texts carry inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // Saving a picture reads it back, and it may be a blob: or data: address.
        connectSrc: ["'self'", 'data:', 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        // The web view page shows outside addresses.
        frameSrc: ["'self'", 'https:', 'http:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // The packaged app shows the agreement documents in its web view page.
        frameAncestors: ["'self'", ...allowed],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // frame-ancestors above says who may frame the pages; X-Frame-Options cannot name them.
    xFrameOptions: false,
  });
  probe.get('/', async () => '');
  const probed = await probe.inject('/');
  await probe.close();
  const fixed: Record<string, string> = {};
  for (const [name, value] of Object.entries(probed.headers)) {
    if (typeof value === 'string' && !/^(content-type|content-length|date|connection|keep-alive)$/.test(name)) {
      fixed[name] = value;
    }
  }
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(fixed);
    // What the API answers depends on the session or carries a member's data: no cache, shared
    // or the browser's, keeps it. A route whose answer is safe to keep says so itself.
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done();
  });

  // The page carries its site configuration inline; the policy admits exactly that script.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      return done(null, payload);
    }
    const hashes = inlineScripts(payload).map(scriptHash);
    const csp = reply.getHeader('content-security-policy');
    if (hashes.length && typeof csp === 'string') {
      reply.header(
        'content-security-policy',
        csp.replace(
          /(^|;)script-src ([^;]*)/,
          (_m, sep: string, list: string) => `${sep}script-src ${list} ${hashes.join(' ')}`,
        ),
      );
    }
    done(null, payload);
  });
}
