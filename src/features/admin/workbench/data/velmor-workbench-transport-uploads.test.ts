import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../../../../../server/src/workbench/kit/workbench-state';
import { uploadStateOf } from '../../../../../server/src/workbench/uploads/upload-state';
import { RecordingHttpClient } from '#/core/network/api-client-test-support';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { BroxException } from '#/core/network/brox-exception';
import { FormatException, StateException, TimeoutException } from '#/lib/exceptions';
import { nodeLocalFile } from '#/test-support/node-local-file';
import { VelmorWorkbenchTransport } from './velmor-workbench-transport';
import {
  failureOf,
  managementToken,
  pooledApiClient,
  useWorkbench,
} from './workbench-test-support';

/**
 * The app's own path, which is seldom the one on the wire: the gateway gets /api/workbench/upload
 * and the firm platform /api/apps/workbench/upload.
 */
const UPLOAD = '/apps/workbench/upload';
const ORG = { orgId: '1001' };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 9, 9]);

/**
 * Narrows a recorded body to a form, and fails the test at once if the upload was sent as anything
 * else.
 */
const formOf = (body: unknown): FormData => {
  if (!(body instanceof FormData)) throw new Error('not a multipart body');
  return body;
};

describe('VelmorWorkbenchTransport uploads', () => {
  const stand = useWorkbench();
  // A function and not a value, so the state is looked up inside the running test and not while
  // the tests are being registered.
  const state = () => workbenchStateOf(stand.server.ctx);
  const stored = () => uploadStateOf(stand.server.ctx).all();
  // Created once while the tests are registered and shared by the file uploads below; the whole
  // folder goes after the last test.
  const folder = mkdtempSync(join(tmpdir(), 'velmor-upload-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Each call gives a transport whose road is still open. The fallback comes from the test bench,
  // so requests to the firm platform are recorded too.
  async function transport() {
    const accessToken = await managementToken();
    return new VelmorWorkbenchTransport(accessToken, pooledApiClient(accessToken), true, {
      createFallback: stand.createFallback,
    });
  }

  const answer = (path: string, status: number, body?: unknown) =>
    stand.server.faults.add({ path, status, body, times: 1 });

  it('posts exactly one part, "file", with every parameter in the query, and gets the id back', async () => {
    const wb = await transport();
    const reply = await wb.uploadAppFile(PNG, 'site.png', 'image/png', UPLOAD, {
      orgId: '1001',
      purpose: 'education',
    });
    expect(reply).toMatchObject({ success: true, data: { id: 9001, contentType: 'image/png' } });
    const [sent] = stand.pooled.to('/api/workbench/upload');
    expect(sent!.request.url.href).toBe(
      `${stand.server.origin}/api/workbench/upload?orgId=1001&purpose=education`,
    );
    // The comparison covers the whole header set, so a Content-Type set by the transport would
    // fail here. The multipart boundary belongs in that header and is known only once the form is
    // encoded.
    expect(sent!.request.headers).toEqual({
      Authorization: expect.stringMatching(/^Bearer vt_/) as string,
      Accept: 'application/json',
    });
    // The whole exchange is bounded, sending the file included.
    expect(sent!.request.timeoutMs).toBe(60_000);
    const form = formOf(sent!.request.body);
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect([part.name, part.type]).toEqual(['site.png', 'image/png']);
    // Spread into plain arrays, so the byte values are compared and not the kind of array that
    // holds them.
    expect([...stored()[0]!.bytes]).toEqual([...PNG]);
  });

  it('goes to the firm platform for good when the gateway answers its first upload 404', async () => {
    const wb = await transport();
    // Switched off before the first request, so the transport's first answer from the gateway is a
    // 404.
    state().deployed = false;
    const reply = await wb.uploadAppFile(PNG, 'site.png', 'image/png', UPLOAD, ORG);
    expect(reply).toMatchObject({ success: true, data: { id: 9001 } });
    expect(state().seenOn('firm', 'POST', '/api/apps/workbench/upload')).toHaveLength(1);
    const sent = stand.firm.to('/api/apps/workbench/upload')[0]!.request;
    expect([...formOf(sent.body).keys()]).toEqual(['file']);
    state().deployed = true;
    await wb.uploadAppFile(PNG, 'site.png', 'image/png', UPLOAD, ORG);
    // The one gateway request is the first try that met the 404. The second upload skipped the
    // gateway although it was back.
    expect(state().seenOn('gateway', 'POST', '/api/workbench/upload')).toHaveLength(1);
  });

  it('takes a 404 after the gateway answered for an ordinary failure', async () => {
    const wb = await transport();
    // Any answered request settles the road, not just an upload. Without this read the 404 below
    // would send the file to the firm platform.
    await wb.get('/apps/workbench/context', ORG);
    answer('/api/workbench/upload', 404, { success: false, code: 'NOT_FOUND' });
    expect(await failureOf(wb.uploadAppFile(PNG, 'a.png', 'image/png', UPLOAD, ORG))).toMatchObject(
      { message: '文件上传未完成，请稍后重试', statusCode: 404 },
    );
    expect(state().seenOn('firm')).toEqual([]);
  });

  // The last column is the HTTP status of a refused reply. A 200 whose content is unusable fails
  // with the same text but has no status to report, hence null.
  it.each([
    ['a server failure', 503, { success: false, code: 'UNAVAILABLE' }, 503],
    ['an unsuccessful envelope', 200, { success: false }, null],
    ['a body that is no JSON', 200, 'ok', null],
    ['a JSON value that is no object', 200, [1], null],
  ])('fails on %s', async (_name, status, body, code) => {
    const wb = await transport();
    answer('/api/workbench/upload', status, body);
    const error = await failureOf(wb.uploadAppFile(PNG, 'a.png', 'image/png', UPLOAD, ORG));
    expect(error).toBeInstanceOf(BroxException);
    expect(error).toMatchObject({ message: '文件上传未完成，请稍后重试', statusCode: code });
  });

  describe('a refusal of the file itself says why, on both roads', () => {
    const GIF = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]);
    // Without a message the body is empty, which stands for a refusal that gives no reason.
    const refusal = (status: number, message?: string) => ({
      status,
      body: message === undefined ? '' : { success: false, code: 'REFUSED', message },
      times: 1,
    });

    // The server's Chinese text reaches the user as it is in the first two rows. With no text,
    // English text or text that holds a phone number, a fixed sentence chosen by the status takes
    // its place.
    it.each<[string, ReturnType<typeof refusal> | null, number, string]>([
      // The stand-in judges the bytes and refuses with its own words.
      ['a GIF declared as PNG', null, 415, '请选择 JPG、PNG、WebP 图片或 PDF 文件'],
      ['a 413 with its text', refusal(413, '文件大小超出限制'), 413, '文件大小超出限制'],
      ['a bare 413', refusal(413), 413, '文件超过服务器允许的大小，请选择较小的文件'],
      [
        'a 415 in English',
        refusal(415, 'Unsupported Media Type'),
        415,
        '服务器不接受这种文件，请重新选择',
      ],
      [
        'a 415 that echoes a phone',
        refusal(415, '请联系 138 0013 8000'),
        415,
        '服务器不接受这种文件，请重新选择',
      ],
    ])('%s', async (_name, fault, status, message) => {
      for (const legacy of [false, true]) {
        // A new transport for each pass, because the gateway's answer in the first pass settles
        // the road for that transport.
        const wb = await transport();
        if (legacy) state().deployed = false;
        const path = legacy ? '/api/apps/workbench/upload' : '/api/workbench/upload';
        // The fault goes to the server that is to refuse the file: on the legacy pass the gateway
        // answers its own 404 first, and the firm platform then gives the refusal.
        if (fault)
          (legacy ? stand.server.firm.faults : stand.server.faults).add({ path, ...fault });
        const error = await failureOf(wb.uploadAppFile(GIF, 'a.png', 'image/png', UPLOAD, ORG));
        expect(error).toBeInstanceOf(BroxException);
        expect(error).toMatchObject({ message, statusCode: status });
        state().deployed = true;
      }
      expect(stored()).toEqual([]);
    });
  });

  // Both checks come before dispatch. The second type has a blank where the slash belongs, so it
  // cannot be read as a media type.
  it.each([
    [
      'a dispatch check that throws',
      'image/png',
      () => {
        throw new StateException('page closed');
      },
      StateException,
    ],
    ['a content type that is no media type', 'image png', null, FormatException],
  ])('sends nothing after %s', async (_name, type, verifyDispatch, failure) => {
    const wb = await transport();
    const error = await failureOf(
      wb.uploadAppFile(PNG, 'a.png', type, UPLOAD, ORG, { verifyDispatch }),
    );
    expect(error).toBeInstanceOf(failure);
    expect(stand.pooled.to('/api/workbench/upload')).toEqual([]);
  });

  it('refuses to upload once closed', async () => {
    const wb = await transport();
    wb.close();
    expect(await failureOf(wb.uploadAppFile(PNG, 'a.png', 'image/png', UPLOAD, ORG))).toMatchObject(
      {
        name: 'StateException',
        message: 'Workbench transport is closed',
      },
    );
  });

  it('gives no reply back when the transport closed while the upload ran', async () => {
    const wb = await transport();
    // The delay holds the reply back long enough for close() to come first.
    stand.server.faults.add({ path: '/api/workbench/upload', delayMs: 150, times: 1 });
    // Not awaited, so close() runs while the upload is pending. Its failure is already being
    // collected here and cannot surface as an unhandled rejection.
    const work = failureOf(wb.uploadAppFile(PNG, 'a.png', 'image/png', UPLOAD, ORG));
    wb.close();
    expect(await work).toMatchObject({
      name: 'StateException',
      message: 'Workbench transport is closed',
    });
  });

  it('ends an upload whose body the server never takes with the time-out', async () => {
    // The limit is the HTTP client's, so it is shortened there; the transport asks for 60 s.
    const held = new RecordingHttpClient(undefined, 300);
    // Installed before the transport and its API client are built, so that the upload runs on the
    // client with the 300 ms limit.
    SharedHttpClientPool.install(() => held);
    const wb = await transport();
    stand.server.faults.add({ path: '/api/workbench/upload', delayMs: 5_000, times: 1 });
    // Larger than the socket buffers take in, so the sending itself stalls.
    const large = new Uint8Array(16 * 1024 * 1024);
    const error = await failureOf(wb.uploadAppFile(large, 'a.png', 'image/png', UPLOAD, ORG));
    expect(error).toBeInstanceOf(TimeoutException);
    // The recorded request still asks for 60 s; the time-out itself came from the shortened
    // client.
    expect(held.to('/api/workbench/upload')[0]!.request.timeoutMs).toBe(60_000);
    expect(stored()).toEqual([]);
  });

  describe('on the firm platform', () => {
    const FIRM_UPLOAD = '/api/apps/workbench/upload';

    async function legacyTransport() {
      const wb = await transport();
      // The transport has sent nothing yet, so its first upload meets the 404 and moves to the
      // firm platform.
      state().deployed = false;
      return wb;
    }

    it('posts one file part with its name and type, and sends again after a rejection', async () => {
      const wb = await legacyTransport();
      // Two faults on one path are used up in order: the first send gets 401, the second gets the
      // success.
      stand.server.firm.faults.add({ path: FIRM_UPLOAD, status: 401, times: 1 });
      stand.server.firm.faults.add({
        path: FIRM_UPLOAD,
        status: 200,
        body: { success: true, data: { url: '/files/1.png' } },
        times: 1,
      });
      const reply = await wb.uploadAppFile(
        new Uint8Array([1, 2, 3]),
        '现场.png',
        'image/png',
        UPLOAD,
        ORG,
      );
      expect(reply).toMatchObject({ success: true });
      // The second bridge token was fetched after the 401; the rejected one is not used for the
      // resend.
      expect(stand.pooled.to('/api/adapter/brox-management-token')).toHaveLength(2);
      const sent = stand.firm.to(FIRM_UPLOAD);
      expect(sent).toHaveLength(2);
      // The resend is the one examined: the form must go out whole again, with its query, file
      // name, type and all 3 bytes.
      const request = sent[1]!.request;
      expect(request.timeoutMs).toBe(60_000);
      expect(request.url.search).toBe('?orgId=1001');
      const file = formOf(request.body).get('file') as File;
      expect([file.name, file.type, file.size]).toEqual(['现场.png', 'image/png', 3]);
    });

    // Same rule as on the gateway: a refused status is reported, a bad body under 200 gives null.
    it.each([
      ['a refused reply', { status: 500, body: { success: false } }, 500],
      ['an unsuccessful envelope', { status: 200, body: { success: false } }, null],
      ['a body that is no JSON', { status: 200, body: 'ok' }, null],
    ])('fails on %s', async (_name, fault, status) => {
      const wb = await legacyTransport();
      stand.server.firm.faults.add({ path: FIRM_UPLOAD, ...fault, times: 1 });
      expect(
        await failureOf(wb.uploadAppFile(PNG, 'a.jpg', 'image/jpeg', UPLOAD, ORG)),
      ).toMatchObject({ message: '文件上传未完成，请稍后重试', statusCode: status });
    });

    it('refuses a malformed content type without sending', async () => {
      const wb = await legacyTransport();
      expect(
        await failureOf(wb.uploadAppFile(PNG, 'a.jpg', 'image jpeg', UPLOAD, ORG)),
      ).toBeInstanceOf(FormatException);
      expect(stand.firm.to(FIRM_UPLOAD)).toHaveLength(0);
    });
  });

  describe('from a file on disk', () => {
    const video = () => {
      // The random part gives every call its own file, so no test reads another's clip.
      const path = join(folder, `clip-${Math.random().toString(16).slice(2)}.mp4`);
      writeFileSync(path, MP4);
      return nodeLocalFile(path);
    };

    it('streams the file as the one part, with twice the time', async () => {
      const wb = await transport();
      const reply = await wb.uploadAppFileFromPath(video(), 'clip.mp4', 'video/mp4', UPLOAD, {
        orgId: '1001',
        purpose: 'education',
      });
      expect(reply).toMatchObject({ data: { id: 9001, contentType: 'video/mp4' } });
      const [sent] = stand.pooled.to('/api/workbench/upload');
      // Twice the 60 s that an upload from memory gets.
      expect(sent!.request.timeoutMs).toBe(120_000);
      expect([...formOf(sent!.request.body).keys()]).toEqual(['file']);
      expect([...stored()[0]!.bytes]).toEqual([...MP4]);
    });

    it('reads the file whole for the firm platform, which takes bytes only', async () => {
      const wb = await transport();
      state().deployed = false;
      await wb.uploadAppFileFromPath(video(), 'clip.mp4', 'video/mp4', UPLOAD, {
        orgId: '1001',
        purpose: 'education',
      });
      expect(stand.firm.to('/api/apps/workbench/upload')).toHaveLength(1);
      // The first try went to the gateway and met its 404, so the file's content must still be
      // complete when it is sent a second time.
      expect([...stored()[0]!.bytes]).toEqual([...MP4]);
    });
  });
});
