/*
 * Serves a small made-up build from a temporary folder and checks what a browser would get:
 * compression, cache headers, revalidation, and the app's page for page paths but not for missing
 * files. The folder is filled before the server starts and removed after it closes. Requests are
 * injected without a socket, and bodies are read as raw bytes so that they can be decoded and
 * compared with the source. The last group tests the choice of encoding by itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../src/app';
import { negotiateEncoding } from '../src/static-files';

// A build as Vite leaves it: hashed assets, the fixed-name WebAssembly, a small public file.
const SCRIPT = `export const answer = ${JSON.stringify('构建产物 '.repeat(400))};\n`;
/**
 * The repeated elements make the page long enough to be worth compressing, while the icon below is
 * short and is expected to be sent as it is.
 */
const HTML = `<!doctype html><html lang="zh-CN"><head><title>Velmor</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
const WASM = Buffer.alloc(4096, 7);
const ICON = '<svg xmlns="http://www.w3.org/2000/svg"/>';

describe('the stand-in as a static host of the built app', () => {
  let server: StandInServer;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'velmor-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), HTML);
    writeFileSync(join(dist, 'assets', 'index-Ab3_x-9Z.js'), SCRIPT);
    writeFileSync(join(dist, 'assets', 'sql-wasm.wasm'), WASM);
    writeFileSync(join(dist, 'brand-mark.svg'), ICON);
    server = await startStandInServer({ port: 0, distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  // Undoes the encoding the test expects, so a body packed in another way fails here or in the
  // comparison.
  function decoded(body: Buffer, encoding: string | undefined): string {
    if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
    return body.toString('utf8');
  }

  // A weight of 0 refuses an encoding: "br;q=0, gzip;q=0.8" leaves gzip. With "*" both are allowed
  // and Brotli wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'answers Accept-Encoding "%s" with %s, the same bytes once decoded',
    async (accept, expected) => {
      const reply = await get('/assets/index-Ab3_x-9Z.js', { 'accept-encoding': accept });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(expected);
      // Expected on the uncompressed answers too, or a shared cache could hand one client's form
      // to another that cannot read it.
      expect(reply.headers['vary']).toBe('Accept-Encoding');
      expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(decoded(reply.rawPayload, expected)).toBe(SCRIPT);
      // `length` counts characters, not bytes. The script has 2,026 characters, so the limit is
      // about 675 bytes, while its UTF-8 form takes 5,226.
      if (expected) expect(reply.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
    },
  );

  // Only the hashed asset may be kept for a year without asking, since new content gets a new
  // name. "no-cache" still lets a browser store the file, but it must ask before using it again.
  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/workbench/tickets', 'no-cache'],
    // jeep-sqlite asks for this fixed name, so it must be asked after on every load.
    ['/assets/sql-wasm.wasm', 'no-cache'],
    ['/brand-mark.svg', 'no-cache'],
  ])('caches %s as "%s"', async (url, cacheControl) => {
    const reply = await get(url, { 'accept-encoding': 'br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('gives any page path the app, and answers a stale copy with 304', async () => {
    const page = await get('/map', { 'accept-encoding': 'gzip' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decoded(page.rawPayload, 'gzip')).toBe(HTML);
    // The ETag came from "/map" and is sent for "/": both serve the same page, so it matches as
    // long as the encoding is the same.
    const again = await get('/', {
      'accept-encoding': 'gzip',
      'if-none-match': String(page.headers['etag']),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The identity form has an ETag of its own.
    const plain = await get('/', { 'if-none-match': String(page.headers['etag']) });
    expect(plain.statusCode).toBe(200);
  });

  it('leaves small files and WebAssembly headers as they should be', async () => {
    const icon = await get('/brand-mark.svg', { 'accept-encoding': 'br' });
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.body).toBe(ICON);
    const wasm = await get('/assets/sql-wasm.wasm', { 'accept-encoding': 'gzip' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(gunzipSync(wasm.rawPayload).equals(WASM)).toBe(true);
  });

  // Covers missing assets, source maps, encoded ways out of the folder, an unknown API path and a
  // broken percent escape. Answering these with the page would hide the error, for instance by
  // giving HTML to a script tag.
  it.each([
    '/assets/index-Zz9_y-1Q.js',
    '/assets/index-Ab3_x-9Z.js.map',
    '/index.html.map',
    '/%2e%2e/package.json',
    '/..%2f..%2fetc/passwd',
    '/api/no-such-endpoint',
    '/%E0%A4%A',
  ])('refuses %s instead of answering with the app', async (url) => {
    const reply = await get(url);
    // Either status will do. The JSON content type is what shows that the page was not sent.
    expect([400, 404]).toContain(reply.statusCode);
    expect(reply.headers['content-type']).toMatch(/application\/json/);
  });
});

describe('negotiateEncoding', () => {
  // Null means no compression. Names match in any letter case, a low weight such as 0.1 still
  // counts as accepted, and a named encoding takes precedence over "*;q=0".
  it.each([
    [undefined, null],
    ['gzip;q=0, br;q=0', null],
    ['GZIP', 'gzip'],
    ['br;q=0.1', 'br'],
    ['*;q=0, gzip', 'gzip'],
  ])('%s → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});
