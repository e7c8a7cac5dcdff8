/*
 * Checks the public file store, which hands out photos, uploaded media and documents without a
 * session, over raw requests. Expected bytes come from the seed maps or from a picture the
 * uploaded helper puts in the upload state, and are compared with what the server returns. The
 * photo state behind store() plays two parts: it logs requests to the photo folder, and it
 * controls the slow photo, which a test must hold, wait for and release in that order. Refusals
 * are compared as a status together with the full JSON body.
 */
import { describe, expect, it } from 'vitest';
import {
  PUBLIC_DOCUMENT_NAMES,
  PUBLIC_DOCUMENTS,
  PUBLIC_PHOTO_NAMES,
  PUBLIC_PHOTOS,
} from '../src/routes/public-photo-seed';
import { publicPhotoStateOf } from '../src/routes/public-photo-state';
import { publicDocumentAddress, publicPhotoAddress } from '../src/routes/public-photos';
import { publicUploadAddress } from '../src/workbench/uploads/public-media';
import { uploadStateOf } from '../src/workbench/uploads/upload-state';
import { useRawStandIn } from './support/stand-in-fixture';

/**
 * The eight bytes that open a PNG file. They tell a real picture from the corrupt one, whose
 * content type looks the same.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The prefix is 15 characters long, and the folder test cuts a published path at 15 to get the
 * bare name back. Change the two together.
 */
const path = (name: string) => `/public/photos/${name}`;

describe('the public file store in raw HTTP', () => {
  const stand = useRawStandIn();
  // Looks the state up at each call and keeps no reference, so a test also sees the current state
  // after a server reset.
  const store = () => publicPhotoStateOf(stand.server.ctx);

  it('serves a photo to anyone, readable from any origin, and notes who sent credentials', async () => {
    const token = await stand.signIn('worker01');
    const anonymous = await stand.project('GET', path(PUBLIC_PHOTO_NAMES.scaffold));
    const withToken = await stand.project('GET', path(PUBLIC_PHOTO_NAMES.scaffold), { token });
    for (const reply of [anonymous, withToken]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      expect(reply.rawPayload).toEqual(PUBLIC_PHOTOS.get(PUBLIC_PHOTO_NAMES.scaffold));
    }
    // The log keeps the order of the requests. The token makes no difference to the reply, but it
    // is recorded as credentials: true.
    expect(store().requests).toEqual([
      { name: PUBLIC_PHOTO_NAMES.scaffold, credentials: false },
      { name: PUBLIC_PHOTO_NAMES.scaffold, credentials: true },
    ]);
  });

  it.each([
    ['an unknown photo', path('site-missing.png'), 404, 'PHOTO_NOT_FOUND', '照片不存在'],
    [
      'a name of another type',
      path('site-scaffold.jpg'),
      400,
      'PHOTO_NAME_INVALID',
      '照片地址不正确',
    ],
    [
      'a name that climbs',
      '/public/photos/..%2Fapi%2Fhealth',
      400,
      'PHOTO_NAME_INVALID',
      '照片地址不正确',
    ],
    ['upper-case letters', path('Site-Scaffold.png'), 400, 'PHOTO_NAME_INVALID', '照片地址不正确'],
  ])('refuses %s', async (_case, url, status, code, message) => {
    // In the climbing case %2F keeps the slash encoded, so the router still sees one path segment
    // under /public/photos/. The name is then refused as malformed with 400, where a well-formed
    // but unknown name gets 404.
    const reply = await stand.project('GET', url);
    expect([reply.statusCode, reply.json()]).toEqual([status, { success: false, code, message }]);
  });

  /** A picture a manager uploaded, in the store under its public key and published under a name. */
  const uploaded = () => {
    // Writes straight into the upload state and skips the upload endpoint, so these tests depend
    // on serving files and not on receiving them.
    const uploads = uploadStateOf(stand.server.ctx);
    const file = uploads.store({
      userId: 'admin01',
      orgId: 1001,
      purpose: null,
      query: {},
      name: 'proof.png',
      contentType: 'image/png',
      bytes: PUBLIC_PHOTOS.get(PUBLIC_PHOTO_NAMES.excavation)!,
    });
    // The address is an absolute URL, while stand.project is given paths, hence pathname. The
    // upload can be reached in two ways: under its key in the media folder, and under the photo
    // name publish returns.
    const media = new URL(publicUploadAddress(stand.server.ctx, file)!).pathname;
    return { file, media, published: path(uploads.publish(file.id)!) };
  };

  it('serves the same file from each of its folders, whole or in a byte range, to anyone', async () => {
    const { file, media, published } = uploaded();
    const document = new URL(
      publicDocumentAddress(stand.server.ctx, PUBLIC_DOCUMENT_NAMES.powerPlan),
    ).pathname;
    for (const [url, type, bytes] of [
      [media, 'image/png', file.bytes],
      [published, 'image/png', file.bytes],
      [document, 'application/pdf', PUBLIC_DOCUMENTS.get(PUBLIC_DOCUMENT_NAMES.powerPlan)!],
    ] as const) {
      const whole = await stand.project('GET', url);
      expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, type]);
      expect(whole.headers['access-control-allow-origin']).toBe('*');
      expect(whole.rawPayload.equals(bytes)).toBe(true);
      // Both ends of a byte range are inclusive, so 0-7 asks for eight bytes and must equal
      // subarray(0, 8).
      const part = await stand.project('GET', url, { headers: { range: 'bytes=0-7' } });
      expect([part.statusCode, part.headers['content-range']]).toEqual([
        206,
        `bytes 0-7/${bytes.length}`,
      ]);
      expect(part.rawPayload.equals(bytes.subarray(0, 8))).toBe(true);
      const beyond = await stand.project('GET', url, {
        headers: { range: `bytes=${bytes.length}-` },
      });
      expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([
        416,
        `bytes */${bytes.length}`,
      ]);
    }
    // Only the photo folder keeps what it saw.
    expect(store().requests.map((r) => r.name)).toEqual(Array(3).fill(published.slice(15)));
  });

  it.each([
    [
      'an upload under another extension',
      (m: string) => m.replace(/\.png$/, '.jpg'),
      404,
      'MEDIA_NOT_FOUND',
      '文件不存在',
    ],
    [
      'an unknown key',
      (m: string) => m.replace(/[a-f0-9]{32}/, '0'.repeat(32)),
      404,
      'MEDIA_NOT_FOUND',
      '文件不存在',
    ],
    [
      'its file id for a key',
      () => '/public/media/9001.png',
      400,
      'MEDIA_NAME_INVALID',
      '文件地址不正确',
    ],
    [
      'an unknown document',
      () => '/public/documents/missing.pdf',
      404,
      'DOCUMENT_NOT_FOUND',
      '文档不存在',
    ],
    [
      'a document of another type',
      () => '/public/documents/power-plan.png',
      400,
      'DOCUMENT_NAME_INVALID',
      '文档地址不正确',
    ],
  ])('refuses %s', async (_case, address, status, code, message) => {
    // Some cases derive their address from this fresh upload by changing its extension or key, and
    // the others ignore the argument. A well-formed name that matches nothing gives 404; a name of
    // the wrong form gives 400.
    const { media } = uploaded();
    const reply = await stand.project('GET', address(media));
    expect([reply.statusCode, reply.json()]).toEqual([status, { success: false, code, message }]);
  });

  it('answers only GET', async () => {
    // The photo exists, so the 404 is due to the method. The empty log below shows that the
    // request did not reach the photo handler.
    const reply = await stand.project('POST', path(PUBLIC_PHOTO_NAMES.scaffold), { body: {} });
    expect(reply.statusCode).toBe(404);
    expect(store().requests).toEqual([]);
  });

  it('fails the flaky photo once after each reset, then serves it', async () => {
    const flaky = path(PUBLIC_PHOTO_NAMES.flaky);
    // The two requests run one after the other, because the first has to use up the failure before
    // the second can succeed.
    const statuses = async () => [
      (await stand.project('GET', flaky)).statusCode,
      (await stand.project('GET', flaky)).statusCode,
    ];
    expect(await statuses()).toEqual([503, 200]);
    // The reset arms the failure again and also clears the log: four requests are made in this
    // test, but the count at the end is 2.
    stand.server.reset();
    expect(await statuses()).toEqual([503, 200]);
    expect(store().requestsFor(PUBLIC_PHOTO_NAMES.flaky)).toBe(2);
  });

  it('holds the slow photo until it is released', async () => {
    // The hold must be in place before the request goes out, or the photo could be served at once.
    store().holdSlow();
    // Not awaited here, since the reply cannot arrive before releaseSlow is called further down.
    const reply = stand.project('GET', path(PUBLIC_PHOTO_NAMES.slow));
    let answered = false;
    void reply.then(() => (answered = true));
    // Waits until the request has reached the hold. Without this, answered could be false merely
    // because the request had not got that far.
    await store().whenSlowWaiting();
    // The other photos answer meanwhile.
    expect((await stand.project('GET', path(PUBLIC_PHOTO_NAMES.excavation))).statusCode).toBe(200);
    expect(answered).toBe(false);
    // Has to come before the reply is awaited; the other way round the test would wait on a reply
    // that is still held.
    store().releaseSlow();
    expect((await reply).rawPayload).toEqual(PUBLIC_PHOTOS.get(PUBLIC_PHOTO_NAMES.slow));
  });

  it('serves the corrupt photo as a PNG whose bytes are none', async () => {
    const reply = await stand.project('GET', path(PUBLIC_PHOTO_NAMES.corrupt));
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'image/png']);
    // The header still promises image/png, so a client finds out that the picture is bad only when
    // it decodes the bytes.
    expect(reply.rawPayload.subarray(0, 8)).not.toEqual(PNG_SIGNATURE);
  });

  it("gives records the store's address on the stand-in's origin", () => {
    expect(publicPhotoAddress(stand.server.ctx, PUBLIC_PHOTO_NAMES.scaffold)).toBe(
      `${stand.server.origin}/public/photos/site-scaffold.png`,
    );
  });
});
