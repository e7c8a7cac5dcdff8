/*
 * Follows an upload from picked bytes to the returned file id. The first block feeds hand-made
 * replies to `fromEnvelope` alone; the second drives the real `AdminManagementApi` against the
 * server stand of `useWorkbench`. There the tests look at both ends: `uploadsSent` shows the
 * requests that left the client, and `stored` shows what the server kept. A refusal made on the
 * client must carry the exact text for the user and leave no upload request behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { uploadStateOf } from '../../../../../server/src/workbench/uploads/upload-state';
import { nodeLocalFile } from '#/test-support/node-local-file';
import { AdminManagementApi } from './admin-management-api';
import { ManagementUploadException } from './management-upload-exception';
import { ManagementUploadedFile } from './management-uploads';
import { failureOf, managementToken, useWorkbench, workerToken } from './workbench-test-support';
import { canUploadEntranceFiles, uploadEntranceFile } from './management-uploads';
import { uploadEducationFile, uploadEducationFileFromPath } from '../education/education-uploads';
import { uploadEntranceBankImage } from '../entry/entry-uploads';
import { uploadTicketAttachment } from '../tickets/ticket-attachments';

const MIB = 1024 * 1024;
/**
 * Types are judged by leading bytes, so these heads padded with zeros pass as files of their kind.
 * The PNG head has to be complete: the case below that keeps only seven of its eight bytes is
 * refused.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PDF = Array.from('%PDF-1.7', (c) => c.charCodeAt(0));
/**
 * An MP4 or QuickTime file opens with a box: four length bytes (0x18 is 24, which fits the default
 * 32-byte file), then `ftyp` and a brand of four characters. That is why `qt  ` needs its two
 * trailing spaces.
 */
const FTYP = (brand: string) => [
  0,
  0,
  0,
  0x18,
  ...Array.from(`ftyp${brand}`, (c) => c.charCodeAt(0)),
];

/**
 * `size` is a lower bound: `Math.max` keeps `bytes.set` from throwing when the head is longer.
 * `file(JPEG, 0)` would therefore still hold four bytes, so the empty-file cases build `new
 * Uint8Array(0)` themselves.
 */
const file = (head: readonly number[], size = 32): Uint8Array => {
  const bytes = new Uint8Array(Math.max(size, head.length));
  bytes.set(head);
  return bytes;
};

describe('ManagementUploadedFile.fromEnvelope', () => {
  // The last row fixes the precedence: `fileId` counts only when `id` is undefined, so 3 wins over
  // 9.
  it.each([
    ['an id', { data: { id: 7 } }, 7],
    ['a fileId without id', { data: { fileId: 42 } }, 42],
    ['an id as text', { data: { id: '15' } }, 15],
    ['an id beside a fileId', { data: { id: 3, fileId: 9 } }, 3],
  ])('reads %s', (_name, reply, id) => {
    expect(ManagementUploadedFile.fromEnvelope(reply, { documentName: '现场.jpg' })).toEqual(
      new ManagementUploadedFile(id, '现场.jpg'),
    );
  });

  // After the override character, `fdp.exe` is displayed reversed, as `exe.pdf`, and an executable
  // looks like a document. Removing it brings the true ending back into view.
  it.each([
    ['a right-to-left override', '报告\u202Efdp.exe', '报告fdp.exe'],
    ['isolates and marks', '\u2067现场\u2069\u200F照片.jpg', '现场照片.jpg'],
    ['control characters', 'a\u0000b\u0007.pdf', 'ab.pdf'],
  ])('shows the picked name without %s', (_name, picked, shown) => {
    const uploaded = ManagementUploadedFile.fromEnvelope(
      { data: { id: 7 } },
      { documentName: picked },
    );
    expect(uploaded.documentName).toBe(shown);
  });

  // The text "0" parses, but fails the test for a positive id. In the last row `id` is null rather
  // than undefined, so the usable `fileId` 4 is not consulted and the reply is refused.
  it.each([
    ['an id of text 0', { data: { id: '0' } }],
    ['a negative id', { data: { id: -1 } }],
    ['a fraction', { data: { id: 1.5 } }],
    ['no data', { success: true }],
    ['data that is a list', { data: [1] }],
    ['a null id beside a fileId', { data: { id: null, fileId: 4 } }],
  ])('refuses %s', (_name, reply) => {
    expect(() => ManagementUploadedFile.fromEnvelope(reply, { documentName: 'a' })).toThrow(
      new ManagementUploadException('上传未完成，请稍后重试'),
    );
  });
});

describe('AdminManagementApi uploads', () => {
  const stand = useWorkbench();
  // Read through functions, so each call sees the state after the upload under test. Taking entry
  // 0 as one's own upload relies on the stand starting empty for each test.
  const stored = () => uploadStateOf(stand.server.ctx).all();
  // The client names the endpoint `/apps/workbench/upload`, but the stand records the request
  // under `/api/workbench/upload`.
  const uploadsSent = () => stand.pooled.to('/api/workbench/upload').map((e) => e.request);
  const folder = mkdtempSync(join(tmpdir(), 'velmor-uploads-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const api = async (token?: string) =>
    new AdminManagementApi(token ?? (await managementToken()), {
      transport: { createFallback: stand.createFallback },
    });

  it('judges a PNG picked as .pdf by its content and sends it under a safe name', async () => {
    const wb = await api();
    const uploaded = await uploadEntranceFile(wb, file(PNG), 'C:\\资料\\身份证 正面.pdf');
    expect(uploaded).toEqual(new ManagementUploadedFile(9001, 'C:\\资料\\身份证 正面.pdf'));
    // The folder part is dropped and the six characters of `身份证 正面`, space included, become six
    // underscores. The extension follows the detected type, while the returned name stays as
    // picked.
    expect(stored()[0]).toMatchObject({
      name: '______.png',
      contentType: 'image/png',
      orgId: 1001,
    });
    expect(uploadsSent()[0]!.url.search).toBe('?orgId=1001');
  });

  // Only the document carries a purpose in its query. Its sent name shows both steps of the
  // renaming: two Chinese characters become `__`, and `.PDF` becomes `.pdf`.
  it.each([
    ['a photo', false, file(JPEG), 'a.jpg', '?orgId=1001', 'a.jpg'],
    [
      'a document by its extension',
      true,
      file(PDF),
      '方案.PDF',
      '?orgId=1001&purpose=ticket-document',
      '__.pdf',
    ],
  ])('uploads a ticket attachment: %s', async (_name, document, bytes, name, query, sentName) => {
    const wb = await api();
    expect((await uploadTicketAttachment(wb, bytes, name, document)).documentName).toBe(name);
    expect(uploadsSent()[0]!.url.search).toBe(query);
    expect(stored()[0]!.name).toBe(sentName);
  });

  // The limit is inclusive: 5 × 1,048,576 = 5,242,880 bytes pass and one more is refused. An empty
  // photo gets the same text as one that is too large.
  it.each([
    ['exactly 5 MiB', 5 * MIB, null],
    ['one byte more', 5 * MIB + 1, '请选择不超过 5 MB 的附件'],
    ['nothing', 0, '请选择不超过 5 MB 的附件'],
  ])('takes a ticket photo of %s only within the limit', async (_name, size, refusal) => {
    const wb = await api();
    const work = uploadTicketAttachment(
      wb,
      size === 0 ? new Uint8Array(0) : file(JPEG, size),
      'a.jpg',
      false,
    );
    if (refusal === null) {
      expect((await work).id).toBe(9001);
    } else {
      expect(await failureOf(work)).toEqual(new ManagementUploadException(refusal));
      expect(uploadsSent()).toEqual([]);
    }
  });

  // The ticket document rows show that name and content must both fit: PDF bytes fail under
  // `.csv`, and HTML fails under `.pdf`. Person "0123" is refused rather than read as 123. Each
  // row holds a function, so its upload starts inside the test with that test's own API.
  it.each<[string, (wb: AdminManagementApi) => Promise<unknown>, string]>([
    [
      'a PDF as ticket photo',
      (wb) => uploadTicketAttachment(wb, file(PDF), 'a.pdf', false),
      '请选择 JPG、PNG 或 WebP 现场照片',
    ],
    [
      'a spreadsheet named .csv',
      (wb) => uploadTicketAttachment(wb, file(PDF), 'a.csv', true),
      '请选择 PDF、Word 或 Excel 文档',
    ],
    [
      'a web page named .pdf',
      (wb) =>
        uploadTicketAttachment(
          wb,
          file(Array.from('<html><script>', (c) => c.charCodeAt(0))),
          '方案.pdf',
          true,
        ),
      '请选择 PDF、Word 或 Excel 文档',
    ],
    [
      'an empty entry material',
      (wb) => uploadEntranceFile(wb, new Uint8Array(0), 'a.pdf'),
      '文件为空，请重新选择',
    ],
    [
      'a truncated PNG signature',
      (wb) => uploadEntranceFile(wb, new Uint8Array(PNG.slice(0, 7)), 'a.png'),
      '请选择 JPG、PNG、WebP 图片或 PDF 文件',
    ],
    [
      'an entry material over 5 MiB',
      (wb) => uploadEntranceFile(wb, file(PDF, 5 * MIB + 1), 'a.pdf'),
      '请选择不超过 5 MB 的文件',
    ],
    [
      'a bank card for person 0',
      (wb) => uploadEntranceBankImage(wb, '0', file(PNG), 'card.png'),
      '当前人员不可上传银行卡照片',
    ],
    [
      'a bank card for person 0123',
      (wb) => uploadEntranceBankImage(wb, '0123', file(PNG), 'card.png'),
      '当前人员不可上传银行卡照片',
    ],
    [
      'a PDF as bank card',
      (wb) => uploadEntranceBankImage(wb, '3001', file(PDF), 'card.pdf'),
      '请上传银行卡照片',
    ],
    [
      'a PDF as education photo',
      (wb) => uploadEducationFile(wb, file(PDF), 'a.pdf', false),
      '请选择教育照片',
    ],
    [
      'a video of another brand',
      (wb) => uploadEducationFile(wb, file(FTYP('3gp4')), 'a.3gp', true),
      '请选择MP4或MOV格式的视频',
    ],
    [
      'a video without ftyp',
      (wb) => uploadEducationFile(wb, file(JPEG), 'a.mp4', true),
      '请选择不超过50 MB的MP4或MOV视频',
    ],
  ])('refuses %s before any request', async (_name, work, message) => {
    const wb = await api();
    expect(await failureOf(work(wb))).toEqual(new ManagementUploadException(message));
    expect(uploadsSent()).toEqual([]);
  });

  it('lets no worker account upload entry materials or bank cards', async () => {
    const wb = await api(await workerToken());
    expect(canUploadEntranceFiles(wb)).toBe(false);
    expect(await failureOf(uploadEntranceFile(wb, file(PNG), 'a.png'))).toEqual(
      new ManagementUploadException('请使用管理员身份上传材料'),
    );
    expect(await failureOf(uploadEntranceBankImage(wb, '3001', file(PNG), 'a.png'))).toEqual(
      new ManagementUploadException('当前人员不可上传银行卡照片'),
    );
    // `exchanges` is not limited to the upload path, so this also proves that the account was
    // refused before the selected project was asked for.
    expect(stand.pooled.exchanges).toEqual([]);
  });

  it('uploads a bank card as bank-card with the type it really has, for the person', async () => {
    const wb = await api();
    // The picked name says JPEG but the bytes are PNG. The server gets the fixed base name
    // `bank-card` with the extension of the real type, and only the form keeps the user's name.
    const uploaded = await uploadEntranceBankImage(wb, '3001', file(PNG), '微信图片.jpg');
    expect(uploaded.documentName).toBe('微信图片.jpg');
    expect(uploadsSent()[0]!.url.search).toBe('?orgId=1001&purpose=entry_bank_card&personId=3001');
    expect(stored()[0]).toMatchObject({ name: 'bank-card.png', purpose: 'entry_bank_card' });
  });

  it('uploads an education video from disk after reading only its header', async () => {
    const wb = await api();
    const path = join(folder, '班前教育.mov');
    writeFileSync(path, file(FTYP('qt  '), 4096));
    const local = nodeLocalFile(path);
    const uploaded = await uploadEducationFileFromPath(wb, local, '班前教育.mov');
    expect(uploaded).toEqual(new ManagementUploadedFile(9001, '班前教育.mov'));
    // The upload must close every reader it opened on the local file, or file handles would pile
    // up.
    expect(local.openReaders()).toBe(0);
    expect(stored()[0]).toMatchObject({ name: '____.mov', contentType: 'video/quicktime' });
    expect(uploadsSent()[0]!.timeoutMs).toBe(120_000);
  });

  it('refuses a file from disk that is no video without uploading it', async () => {
    const wb = await api();
    const path = join(folder, 'notes.mp4');
    writeFileSync(path, file(PDF, 100));
    expect(
      await failureOf(uploadEducationFileFromPath(wb, nodeLocalFile(path), 'notes.mp4')),
    ).toEqual(new ManagementUploadException('请选择不超过50 MB的MP4或MOV视频'));
    expect(uploadsSent()).toEqual([]);
  });

  // Person 77 is well formed, so the client's own checks pass and the request goes out. The
  // server's refusal then surfaces as a `BroxException` with its status, not as a
  // `ManagementUploadException`.
  it('passes on what the server refuses', async () => {
    const wb = await api();
    // The server knows no person 77 in the project.
    expect(await failureOf(uploadEntranceBankImage(wb, '77', file(PNG), 'a.png'))).toMatchObject({
      name: 'BroxException',
      message: '文件上传未完成，请稍后重试',
      statusCode: 404,
    });
  });
});
