import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
]);
/** Below this, compression saves less than its headers cost. */
const COMPRESS_MIN_BYTES = 1024;

/** Vite names what it emits under assets/ "<name>-<8 character hash>.<ext>". */
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** The HTML and every file without a hash in its name: kept, but asked after each time. */
export const REVALIDATE_CACHE_CONTROL = 'no-cache';

type Encoding = 'br' | 'gzip';

/** The compressed forms made so far, per file version: the first request of a file pays for them. */
class CompressedCache {
  private readonly entries = new Map<string, Promise<Buffer>>();

  get(path: string, version: string, encoding: Encoding, body: Buffer): Promise<Buffer> {
    const key = `${encoding}\0${version}\0${path}`;
    let entry = this.entries.get(key);
    if (!entry) {
      entry =
        encoding === 'br'
          ? brotliAsync(body, {
              params: {
                // Quick enough to make on a first request, close to the best ratio.
                [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : gzipAsync(body, { level: 6 });
      this.entries.set(key, entry);
      entry.catch(() => this.entries.delete(key));
    }
    return entry;
  }
}

/** The encoding to answer with: brotli before gzip, each only when the client accepts it. */
export function negotiateEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(quality) ? quality : 0);
  }
  const wants = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? IMMUTABLE_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Serves the built app as a production static host does: compressed answers
 * (brotli or gzip, as the client accepts), hashed assets cached for a year as
 * immutable, the HTML and unhashed files revalidated by ETag every time. A
 * path that is not a file gets the app's HTML, so a reload anywhere opens the
 * app, except under /assets/ and for names with an extension, which get 404.
 * Source maps are served only when the build made them.
 */
export function registerStaticFiles(app: FastifyInstance, distDir: string): void {
  const root = resolve(distDir);
  const cache = new CompressedCache();

  const send = async (
    request: FastifyRequest,
    reply: FastifyReply,
    file: string,
    urlPath: string,
    size: number,
    mtimeMs: number,
  ) => {
    const ext = extname(file).toLowerCase();
    const version = `${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}`;
    const compressible = COMPRESSIBLE.has(ext) && size >= COMPRESS_MIN_BYTES;
    const encoding = compressible ? negotiateEncoding(request.headers['accept-encoding']) : null;
    // One ETag per encoded form, so a cache never mixes them up.
    const etag = `"${version}${encoding ? `-${encoding}` : ''}"`;
    reply
      .header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
      .header('Cache-Control', cacheControlFor(urlPath))
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff');
    if (compressible) reply.header('Vary', 'Accept-Encoding');
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const body = await readFile(file);
    if (!encoding) return reply.send(body);
    const encoded = await cache.get(file, version, encoding, body);
    return reply.header('Content-Encoding', encoding).send(encoded);
  };

  app.get('/*', async (request, reply) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(request.url.split('?')[0] ?? '/');
    } catch {
      return reply.code(400).send({ success: false, code: 'BAD_PATH', message: '路径无效' });
    }
    if (urlPath.startsWith('/api/') || urlPath === '/api' || urlPath.includes('\0')) {
      return reply.callNotFound();
    }
    const wanted = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
    const file = resolve(join(root, wanted));
    if (file === root || !file.startsWith(root + sep)) return reply.callNotFound();
    const found = await stat(file).catch(() => null);
    if (found?.isFile()) return send(request, reply, file, wanted, found.size, found.mtimeMs);
    if (wanted.startsWith('/assets/') || extname(wanted) !== '') return reply.callNotFound();
    const index = join(root, 'index.html');
    const page = await stat(index).catch(() => null);
    if (!page?.isFile()) return reply.callNotFound();
    return send(request, reply, index, '/index.html', page.size, page.mtimeMs);
  });
}
