import { beforeEach, describe, expect, it } from 'vitest';
import { BANK_CARD_PHOTO } from '../src/workbench/entry/entry-seed';
import { entryStateOf } from '../src/workbench/entry/entry-state';
import { uploadStateOf } from '../src/workbench/uploads/upload-state';
import { workbenchCapabilitiesOf } from '../src/workbench/context/workbench-capabilities';
import { sitePhotoPng } from '../src/workbench/alarm-photos/site-photo-png';
import { refusalOf, useRawStandIn, type Method } from './support/stand-in-fixture';

const USERS: Readonly<Record<string, string>> = {
  admin01: 'u-admin-01',
  leader01: 'u-leader-01',
  manager01: 'u-manager-01',
};

let requests = 0;
/** A fresh version-4 request id for every write, so replays happen only where a test means one. */
const requestId = () => `6f1c2e9a-3b4d-4c5e-8f70-${String(++requests).padStart(12, '0')}`;

// The stand-in's site-entry routes in raw HTTP: who may call them, what they
// refuse in which order, and what they store.
describe('workbench site entry', () => {
  const raw = useRawStandIn();
  const tokens: Record<string, string> = {};
  beforeEach(async () => {
    for (const who of ['admin01', 'leader01', 'manager01', 'worker01']) {
      tokens[who] = await raw.signIn(who);
    }
  });

  const call = (
    method: Method,
    path: string,
    {
      who = 'admin01',
      body,
      query = 'orgId=1001',
    }: { who?: string | null; body?: unknown; query?: string } = {},
  ) => {
    const write = method !== 'GET';
    const search = write ? `${query}&requestId=${requestId()}` : query;
    return raw.project(method, `/api/workbench/${path}?${search}`, {
      token: who === null ? null : tokens[who]!,
      body,
    });
  };
  const dataOf = <T = Record<string, unknown>>(reply: { json: <J>() => J }) =>
    reply.json<{ data: T }>().data;

  /** A bank-card photo as the upload route would have stored it. */
  const bankPhoto = (
    personId: number,
    { who = 'admin01', bytes = BANK_CARD_PHOTO, purpose = 'entry_bank_card', orgId = 1001 } = {},
  ) =>
    uploadStateOf(raw.server.ctx).store({
      userId: USERS[who]!,
      orgId,
      purpose,
      query: { orgId: String(orgId), purpose, personId: String(personId) },
      name: 'bank-card.png',
      contentType: 'image/png',
      bytes,
    }).id;

  describe('bank card', () => {
    it('announces bank-card verification where the project has a bank-card contract', async () => {
      const capabilities = async (orgId: number) =>
        dataOf<{ capabilities: Record<string, unknown> }>(
          await call('GET', 'context', { query: `orgId=${orgId}` }),
        ).capabilities;
      expect((await capabilities(1001))['entryBankVerification']).toBe(true);
      expect((await capabilities(1003))['entryBankVerification']).toBe(false);
      workbenchCapabilitiesOf(raw.server.ctx).set(1001, { entryBankVerification: undefined });
      expect(await capabilities(1001)).not.toHaveProperty('entryBankVerification');
    });

    it('reads the number and bank of the known card, and nothing of another picture', async () => {
      const ocr = (fileId: number) => call('PUT', 'entrance/3004/bank/ocr', { body: { fileId } });
      expect(dataOf(await ocr(bankPhoto(3004)))).toEqual({
        recognized: true,
        bankAccount: '6222021202041234567',
        bankName: '中国工商银行',
      });
      const other = bankPhoto(3004, { bytes: sitePhotoPng([1, 2, 3]) });
      expect(dataOf(await ocr(other))).toEqual({
        recognized: false,
        bankAccount: null,
        bankName: null,
      });
    });

    it.each<[string, () => unknown, string | null, number, string]>([
      ['no credential', () => ({ fileId: 1 }), null, 401, 'SESSION_INVALID'],
      ['a worker', () => ({ fileId: 1 }), 'worker01', 403, 'WORKBENCH_FORBIDDEN'],
      ['no file id', () => ({}), 'admin01', 400, 'INVALID_REQUEST'],
      ['a file id as text', () => ({ fileId: '9001' }), 'admin01', 400, 'INVALID_REQUEST'],
      ['an unknown file', () => ({ fileId: 9999 }), 'admin01', 400, 'BANK_CARD_PHOTO_INVALID'],
      [
        "another person's card",
        () => ({ fileId: bankPhoto(3001) }),
        'admin01',
        400,
        'BANK_CARD_PHOTO_INVALID',
      ],
      [
        "another manager's photo",
        () => ({ fileId: bankPhoto(3004, { who: 'leader01' }) }),
        'admin01',
        400,
        'BANK_CARD_PHOTO_INVALID',
      ],
      [
        'a plain upload',
        () => ({ fileId: bankPhoto(3004, { purpose: '' }) }),
        'admin01',
        400,
        'BANK_CARD_PHOTO_INVALID',
      ],
      [
        "a person outside the leader's squads",
        () => ({ fileId: bankPhoto(3006, { who: 'leader01' }) }),
        'leader01',
        404,
        'NOT_FOUND',
      ],
    ])('refuses a recognition with %s', async (_name, body, who, status, code) => {
      const person = code === 'NOT_FOUND' ? 3006 : 3004;
      const reply = await call('PUT', `entrance/${person}/bank/ocr`, { who, body: body() });
      expect(refusalOf(reply).slice(0, 2)).toEqual([status, code]);
    });

    it('refuses the card of a registration under review: the record moved on', async () => {
      const reply = await call('PUT', 'entrance/3001/bank/ocr', {
        body: { fileId: bankPhoto(3001) },
      });
      expect(refusalOf(reply).slice(0, 2)).toEqual([412, 'ENTRY_NOT_EDITABLE']);
    });

    it.each<[string, Record<string, unknown>, unknown]>([
      [
        'the registered holder',
        { bankAccount: '6222021202041234567', accountName: ' 陈晓东 ' },
        { verified: true, bankName: '中国工商银行' },
      ],
      [
        'a bank it does not know',
        { bankAccount: '9999000011112222', accountName: '陈晓东' },
        { verified: true, bankName: null },
      ],
      [
        'another holder',
        { bankAccount: '6222021202041234567', accountName: '陈晓东东' },
        { verified: false, message: '开户人与实名人员不一致' },
      ],
    ])('verifies a card of %s', async (_name, body, answer) => {
      const reply = await call('PUT', 'entrance/3004/bank/verify', { body });
      expect(dataOf(reply)).toEqual(answer);
      const state = entryStateOf(raw.server.ctx);
      const verified = (answer as { verified: boolean }).verified;
      expect(state.isVerified(3004, body['bankAccount'] as string, '陈晓东')).toBe(verified);
    });

    it.each<[string, unknown, number, string]>([
      [
        'a short number',
        { bankAccount: '622202120204', accountName: '陈晓东' },
        400,
        'BANK_ACCOUNT_INVALID',
      ],
      [
        'a number with blanks',
        { bankAccount: '6222 0212 0204 1234', accountName: '陈晓东' },
        400,
        'BANK_ACCOUNT_INVALID',
      ],
      ['no holder', { bankAccount: '6222021202041234567' }, 400, 'INVALID_REQUEST'],
      [
        'a number as digits',
        { bankAccount: 6222021202041234, accountName: '陈晓东' },
        400,
        'INVALID_REQUEST',
      ],
    ])('refuses a verification with %s', async (_name, body, status, code) => {
      const reply = await call('PUT', 'entrance/3004/bank/verify', { body });
      expect(refusalOf(reply).slice(0, 2)).toEqual([status, code]);
    });

    it('answers a repeated verification from its first result, and another body under the same id 422', async () => {
      const id = requestId();
      const send = (accountName: string) =>
        raw.project('PUT', `/api/workbench/entrance/3004/bank/verify?orgId=1001&requestId=${id}`, {
          token: tokens['admin01']!,
          body: { bankAccount: '6222021202041234567', accountName },
        });
      const first = await send('陈晓东');
      entryStateOf(raw.server.ctx).reset();
      // The replay is the first answer; the handler (which would record the card again) is not run.
      expect(dataOf(await send('陈晓东'))).toEqual(dataOf(first));
      expect(entryStateOf(raw.server.ctx).isVerified(3004, '6222021202041234567', '陈晓东')).toBe(
        false,
      );
      expect(refusalOf(await send('李四')).slice(0, 2)).toEqual([422, 'REQUEST_ID_REUSED']);
    });
  });
});
