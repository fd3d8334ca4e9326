/**
 * Serves the built app at `/`, or a plain page until it is built. The page is
 * given this instance's service token, so that one build serves any instance.
 * Files go out as the build precompressed them (Brotli or gzip, as the client
 * accepts); hashed assets are cached for good, the rest revalidated.
 */
import negotiate from '@fastify/accept-negotiator';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export interface HostingOptions {
  /** The app's build folder. */
  dist: string;
  token: string;
}

const PLACEHOLDER_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>OCR</title></head>
<body style="font-family:system-ui,sans-serif;padding:2rem"><h1>OCR</h1>
<p>The app has not been built yet. Run <code>npm run build</code>, or start with <code>npm start</code>.</p></body></html>`;

/** Hashed build files never change under their name; everything else is checked on each use. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The encodings the page is kept in, best first: those the build precompresses the other files in. */
const PAGE_ENCODINGS = ['br', 'gzip'] as const;
type PageEncoding = (typeof PAGE_ENCODINGS)[number];

/**
 * The encoding of the page for a request's `accept-encoding`, chosen as
 * `@fastify/static` chooses one for the files beside it (its negotiator, and
 * `*` read as gzip), so that the page and its assets agree. The page itself
 * cannot be one of its files: it carries this instance's token.
 */
function pageEncoding(accept: string | undefined): PageEncoding | undefined {
  if (accept === undefined) return undefined;
  const chosen = negotiate(accept.toLowerCase().replace(/\*/g, 'gzip'), [...PAGE_ENCODINGS]);
  return PAGE_ENCODINGS.find((e) => e === chosen);
}

const hosting: FastifyPluginAsync<HostingOptions> = async (app, { dist, token }) => {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PLACEHOLDER_PAGE));
    return;
  }
  const assets = join(dist, 'assets') + sep;
  // The app's file-kind icons are named after extensions (images/Icons/.txt.svg); dist holds only the build.
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, {
    root: dist,
    index: false,
    wildcard: true,
    decorateReply: false,
    dotfiles: 'allow',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.startsWith(assets) ? IMMUTABLE : REVALIDATE);
      // A name that is only an extension has none to the type lookup.
      if (basename(path) === '.svg') reply.header('content-type', 'image/svg+xml');
    },
  });
  const html = readFileSync(index, 'utf8').replace(
    '</head>',
    `<meta name="ocr-service-token" content="${token}">\n</head>`,
  );
  // Each compressed copy is made when first asked for: at their best settings
  // they took milliseconds that the start need not wait for.
  const make = {
    identity: () => Buffer.from(html),
    br: () => brotliCompressSync(html),
    gzip: () => gzipSync(html, { level: 9 }),
  };
  const copies: Partial<Record<keyof typeof make, Buffer>> = {};
  const page = (encoding: keyof typeof make) => (copies[encoding] ??= make[encoding]());
  app.get('/', async (req, reply) => {
    const encoding = pageEncoding(req.headers['accept-encoding']);
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', REVALIDATE)
      .header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(page(encoding ?? 'identity'));
  });
};

export default fp(hosting, { name: 'hosting' });
