import { beforeEach, describe, expect, it } from 'vitest';
import { BANK_CARD_PHOTO } from '../src/workbench/entry/entry-seed';
import { entryStateOf } from '../src/workbench/entry/entry-state';
import { uploadStateOf } from '../src/workbench/uploads/upload-state';
import { workbenchCapabilitiesOf } from '../src/workbench/context/workbench-capabilities';
import { sitePhotoPng } from '../src/workbench/alarm-photos/site-photo-png';
import { refusalOf, useRawStandIn, type Method } from './support/stand-in-fixture';

/**
 * Files placed directly in the upload state need the owner's user id, not the sign-in name.
 * Someone missing here, such as worker01, cannot be used as an uploader in the helpers below.
 */
const USERS: Readonly<Record<string, string>> = {
  admin01: 'u-admin-01',
  leader01: 'u-leader-01',
  manager01: 'u-manager-01',
};

/**
 * Shared by the whole file and not reset between tests. Padding to twelve digits fills the last
 * group of the id, so the first one ends in `000000000001`.
 */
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

  // `query` replaces the default as a whole, so a caller who passes one must include `orgId`
  // again. A null `who` sends the request without a token.
  const call = (
    method: Method,
    path: string,
    {
      who = 'admin01',
      body,
      query = 'orgId=1001',
    }: { who?: string | null; body?: unknown; query?: string } = {},
  ) => {
    // Reads carry no request id, and writes always get a new one here. A test that repeats a
    // request has to go through `raw.project` with an id of its own.
    const write = method !== 'GET';
    const search = write ? `${query}&requestId=${requestId()}` : query;
    return raw.project(method, `/api/workbench/${path}?${search}`, {
      token: who === null ? null : tokens[who]!,
      body,
    });
  };
  // Unwraps `data` without looking at the status; expected refusals are read with `refusalOf`.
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
      // This is a third state beside true and false: an undefined value is left out when the reply
      // is turned into JSON, so the client sees no such property at all.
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
      // Same person, purpose and uploader as the known card, with just the bytes changed. An
      // unreadable picture is a normal answer with nulls, not a refusal.
      const other = bankPhoto(3004, { bytes: sitePhotoPng([1, 2, 3]) });
      expect(dataOf(await ocr(other))).toEqual({
        recognized: false,
        bankAccount: null,
        bankName: null,
      });
    });

    // Bodies are functions because `bankPhoto` stores into the running server's state, which does
    // not exist while the table is built. The file rows change one thing each: the person, the
    // uploader or the purpose. The first two rows name file 1 and still expect 401 and 403, so the
    // caller is checked before the file. In the last row leader01 uploads the photo himself, which
    // leaves the person's squad as the reason for the 404.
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
      // The expected code picks the person: the 404 row alone asks for 3006, who is not among
      // leader01's registrations, and the others ask for 3004.
      const person = code === 'NOT_FOUND' ? 3006 : 3004;
      const reply = await call('PUT', `entrance/${person}/bank/ocr`, { who, body: body() });
      expect(refusalOf(reply).slice(0, 2)).toEqual([status, code]);
    });

    it('refuses the card of a registration under review: the record moved on', async () => {
      // The photo is a valid one for this very person, so the refusal can only come from the state
      // of the registration.
      const reply = await call('PUT', 'entrance/3001/bank/ocr', {
        body: { fileId: bankPhoto(3001) },
      });
      expect(refusalOf(reply).slice(0, 2)).toEqual([412, 'ENTRY_NOT_EDITABLE']);
    });

    // The first row has blanks around the name and still passes. An unknown bank does not stop
    // verification and just leaves `bankName` null. The third name begins with the registered one
    // but is longer, so a comparison by prefix would wrongly accept it.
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
      // A holder who does not match is answered with `verified: false` and a message, not with an
      // error status.
      expect(dataOf(reply)).toEqual(answer);
      const state = entryStateOf(raw.server.ctx);
      const verified = (answer as { verified: boolean }).verified;
      // The answer must agree with what is stored: a verified card is remembered for this person,
      // number and holder, a rejected one is not. The lookup uses the name without blanks, so the
      // first row also shows that the stored name was trimmed.
      expect(state.isVerified(3004, body['bankAccount'] as string, '陈晓东')).toBe(verified);
    });

    // Two codes are kept apart: text that is not a proper card number, such as twelve digits or
    // groups with blanks, gives `BANK_ACCOUNT_INVALID`, while a missing holder or a number sent as
    // a JSON number gives `INVALID_REQUEST`.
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
      // Held in a constant and sent through `raw.project`, because `call` would draw a new id for
      // each request.
      const id = requestId();
      const send = (accountName: string) =>
        raw.project('PUT', `/api/workbench/entrance/3004/bank/verify?orgId=1001&requestId=${id}`, {
          token: tokens['admin01']!,
          body: { bankAccount: '6222021202041234567', accountName },
        });
      const first = await send('陈晓东');
      // Clearing the state is what makes a second run visible: had the handler run again, the card
      // would be recorded as verified once more and the check below would find it.
      entryStateOf(raw.server.ctx).reset();
      // The replay is the first answer; the handler (which would record the card again) is not run.
      expect(dataOf(await send('陈晓东'))).toEqual(dataOf(first));
      expect(entryStateOf(raw.server.ctx).isVerified(3004, '6222021202041234567', '陈晓东')).toBe(
        false,
      );
      // The id is bound to the body it first came with, so another holder's name under the same id
      // is refused and not verified.
      expect(refusalOf(await send('李四')).slice(0, 2)).toEqual([422, 'REQUEST_ID_REUSED']);
    });
  });
  /** A file this manager uploaded as the upload route stores a plain one (no purpose). */
  const plainUpload = ({ who = 'admin01', orgId = 1001, contentType = 'application/pdf' } = {}) =>
    uploadStateOf(raw.server.ctx).store({
      userId: USERS[who]!,
      orgId,
      purpose: null,
      query: { orgId: String(orgId) },
      name: contentType === 'application/pdf' ? '劳动合同.pdf' : 'scan.png',
      contentType,
      bytes: contentType === 'application/pdf' ? Buffer.from('%PDF-1.4') : sitePhotoPng([1, 2, 3]),
    }).id;
  // Looks in project 1001 only, so it does not suit records of other projects.
  const record = (id: number) => entryStateOf(raw.server.ctx).find(1001, id)!;

  describe('registrations and their materials', () => {
    it('lists the project’s registrations, a team leader only his squads', async () => {
      const names = async (who: string) =>
        dataOf<{ personId: number; name: string }[]>(await call('GET', 'entrance', { who })).map(
          (row) => row.personId,
        );
      // Registrations 3001 to 3007 come first, followed by those of the roster people. The
      // leader's list lacks 3006, which is why that person serves as the outsider in the refusal
      // tables.
      expect(await names('admin01')).toEqual([
        3001, 3002, 3003, 3004, 3005, 3006, 3007, 70001, 70003, 70004, 70005, 70006, 70007, 70008,
        70009, 70010, 70011, 70012, 70013, 70014, 70015, 70016, 70017, 70018, 70019, 70020, 70021,
        70022, 70023,
      ]);
      expect(await names('leader01')).toEqual([
        3001, 3004, 3005, 70001, 70003, 70004, 70005, 70006,
      ]);
      expect(refusalOf(await call('GET', 'entrance', { who: 'worker01' })).slice(0, 2)).toEqual([
        403,
        'WORKBENCH_FORBIDDEN',
      ]);
    });

    // The person page offers "查看入场资料" to everyone on the roster: the demo
    // keeps a registration for each that agrees with the person's record.
    it.each([
      ['admin01', 1001],
      ['leader01', 1001],
      ['admin01', 1002],
    ])('gives %s in %s the registration of every roster person', async (who, orgId) => {
      // One page of 100 is read and not followed by another, so the check covers the roster as far
      // as it fits on that page.
      const people = dataOf<{ items: Record<string, unknown>[] }>(
        await call('GET', 'people', { who, query: `orgId=${orgId}&page=1&pageSize=100` }),
      ).items;
      for (const person of people) {
        const reply = await call('GET', `entrance/${String(person['id'])}`, {
          who,
          query: `orgId=${orgId}`,
        });
        const detail = await call('GET', `people/${String(person['id'])}`, {
          who,
          query: `orgId=${orgId}`,
        });
        const shown = dataOf(detail);
        const record = dataOf(reply);
        // The two views write missing values differently: a null squad name on the person becomes
        // an empty string on the registration, and a missing enterprise falls back to the fixed
        // name given here.
        expect(record).toMatchObject({
          orgId,
          name: person['name'],
          phone: person['phone'],
          squadId: person['squadId'],
          squadName: person['squadName'] ?? '',
          entryLifecycle: person['entryLifecycle'],
          enterpriseName: shown['enterpriseName'] ?? '杭州宏达劳务有限公司',
        });
        // Only the last four characters are compared, so the two views may present the rest of the
        // number differently.
        expect(String(record['idCard']).slice(-4)).toBe(String(shown['idCard']).slice(-4));
        // Registrations under review are left out of the date check. For the others the first ten
        // characters, the date part of the person's entry time, must equal the registration's
        // value.
        if (person['entryLifecycle'] !== 'review') {
          expect(record['entryTime']).toBe(String(person['entryTime']).slice(0, 10));
        }
      }
      // Without this an empty roster would pass, since the loop above would then check nothing.
      expect(people.length).toBeGreaterThan(2);
    });

    // `expected` is either a list of person ids or a pair of status and code. The people waiting
    // for review (3001, 3002 and 70014) are also in the list still being collected, so that filter
    // is the wider one.
    it.each<[string, string, string, number[] | [number, string]]>([
      [
        'waiting for review',
        'pendingOnly=true&collectionOnly=false',
        'admin01',
        [3001, 3002, 70014],
      ],
      [
        'still being collected',
        'pendingOnly=false&collectionOnly=true',
        'admin01',
        [3001, 3002, 3004, 3005, 3006, 3007, 70014],
      ],
      [
        "being collected in the leader's squads",
        'collectionOnly=true',
        'leader01',
        [3001, 3004, 3005],
      ],
      ['a flag that is no flag', 'pendingOnly=yes', 'admin01', [400, 'INVALID_REQUEST']],
    ])('lists the registrations %s', async (_name, filter, who, expected) => {
      const reply = await call('GET', 'entrance', { who, query: `orgId=1001&${filter}` });
      // The second element tells the two shapes apart: `[400, 'INVALID_REQUEST']` has text there,
      // `[3001, 3002, 70014]` a number.
      if (typeof expected[1] === 'string') {
        expect(refusalOf(reply).slice(0, 2)).toEqual(expected);
        return;
      }
      expect(dataOf<{ personId: number }[]>(reply).map((row) => row.personId)).toEqual(expected);
    });

    // By default a save names the record's current version and does not submit. `body` is spread
    // last, so a test can override either, for instance with an outdated or null version. The
    // fixed text stands in where no record is found, so that building the request does not itself
    // throw.
    const save = (id: number, body: Record<string, unknown>, who = 'admin01') =>
      call('PUT', `entrance/${id}`, {
        who,
        body: { expectedVersion: record(id)?.version ?? 'f'.repeat(64), submit: false, ...body },
      });

    it('changes only what the body names and draws a new version', async () => {
      // Cloned so that the comparison still holds if a save alters the stored object in place.
      const before = structuredClone(record(3004));
      const contract = plainUpload();
      const reply = await save(3004, {
        workType: 183,
        supplementNote: ' 夜班 ',
        files: [{ fileType: 'contract', fileId: contract }],
      });
      expect(dataOf(reply)).toMatchObject({ id: 3004, entryLifecycle: 'draft', entryStatus: '0' });
      const after = record(3004);
      expect(after.version).not.toBe(before.version);
      // The note was sent with blanks around it and is stored without them.
      expect(after).toMatchObject({ workType: 183, supplementNote: '夜班' });
      expect(after.materials.contractFileInfo).toMatchObject({ fileId: contract });
      // The save named a contract but no ID-card photo, and the groups below were not mentioned
      // either; all of them must come through unchanged.
      expect(after.materials.idCardFront).toEqual(before.materials.idCardFront);
      expect([after.emergency, after.bank, after.certificates]).toEqual([
        before.emergency,
        before.bank,
        before.certificates,
      ]);
    });

    it('submits complete materials for review with the readiness computed afresh', async () => {
      // 周磊 was sent back for his missing labour contract: with it he is complete.
      const detail = async () =>
        dataOf<Record<string, unknown>>(await call('GET', 'entrance/3005'));
      // The starting state is checked first, so that the later `ready: true` is shown to result
      // from the added contract.
      expect((await detail())['submissionReadiness']).toMatchObject({ ready: false });
      const reply = await save(3005, {
        submit: true,
        bankVerificationVersion: 1,
        files: [{ fileType: 'contract', fileId: plainUpload() }],
      });
      expect(dataOf(reply)).toMatchObject({ entryLifecycle: 'review', entryStatus: '2' });
      const fresh = await detail();
      expect(fresh).toMatchObject({ entryLifecycle: 'review', canEdit: false, canReview: true });
      expect(fresh['submissionReadiness']).toMatchObject({ ready: true, remainingItems: 0 });
      // The newest entry is the last one. It says `resubmitted` because this registration had been
      // sent back before.
      expect((fresh['entryTimeline'] as { type: string }[]).at(-1)).toMatchObject({
        type: 'resubmitted',
        actorName: '王建华',
      });
    });

    // Most rows use 3004, which can be edited, and `save` fills in a current version, so each body
    // spoils one thing only. The bank row sends the same number and holder that verification
    // accepts elsewhere, but nobody has verified them within this test. The ID-card row uses a
    // file of the manager's own, so it fails for being a PDF.
    it.each<[string, number, () => Record<string, unknown>, string | null, number, string]>([
      ['no credential', 3004, () => ({}), null, 401, 'SESSION_INVALID'],
      ['a worker', 3004, () => ({}), 'worker01', 403, 'WORKBENCH_FORBIDDEN'],
      ["a person outside the leader's squads", 3006, () => ({}), 'leader01', 404, 'NOT_FOUND'],
      ['a registration under review', 3001, () => ({}), 'admin01', 412, 'ENTRY_NOT_EDITABLE'],
      ['no version', 3004, () => ({ expectedVersion: null }), 'admin01', 400, 'INVALID_REQUEST'],
      [
        'a version it no longer has',
        3004,
        () => ({ expectedVersion: 'e'.repeat(64) }),
        'admin01',
        412,
        'VERSION_CONFLICT',
      ],
      [
        'an education level it does not offer',
        3004,
        () => ({ educationLevel: 99 }),
        'admin01',
        400,
        'EDUCATION_LEVEL_INVALID',
      ],
      [
        'a work type outside the catalogue',
        3004,
        () => ({ workType: 58 }),
        'admin01',
        400,
        'WORK_TYPE_INVALID',
      ],
      [
        "another manager's file",
        3004,
        () => ({ files: [{ fileType: 'contract', fileId: plainUpload({ who: 'manager01' }) }] }),
        'admin01',
        400,
        'ENTRY_FILE_INVALID',
      ],
      [
        'a document as the ID-card photo',
        3004,
        () => ({ idCardBackFileId: plainUpload() }),
        'admin01',
        400,
        'ENTRY_FILE_INVALID',
      ],
      [
        'a stored material it does not hold',
        3004,
        () => ({ files: [{ fileType: 'contract', fileId: plainUpload(), id: 1 }] }),
        'admin01',
        400,
        'ENTRY_FILE_CHANGED',
      ],
      [
        'a card that was never verified',
        3004,
        () => ({
          bankVerificationVersion: 1,
          bankCardInfo: {
            accountName: '陈晓东',
            bankAccount: '6222021202041234567',
            bankName: '中国工商银行',
            bankOfDeposit: '杭州滨江支行',
          },
        }),
        'admin01',
        400,
        'BANK_NOT_VERIFIED',
      ],
      [
        'an emergency phone that is not a mobile number',
        3004,
        () => ({ emergencyContactInfo: { emergencyContact: '陈父', emergencyPhone: '12345' } }),
        'admin01',
        400,
        'EMERGENCY_PHONE_INVALID',
      ],
      [
        'a submission with materials missing',
        3004,
        () => ({ submit: true }),
        'admin01',
        400,
        'ENTRY_NOT_READY',
      ],
    ])(
      'refuses a save with %s and keeps the record',
      async (_name, id, body, who, status, code) => {
        const before = structuredClone(record(id));
        const reply = await save(id, body(), who ?? 'admin01');
        // `save` always signs in as someone, so the row without a credential makes its own request
        // through `call` and ends here, before the record is compared.
        if (who === null) {
          const anonymous = await call('PUT', `entrance/${id}`, { who: null, body: {} });
          expect(refusalOf(anonymous).slice(0, 2)).toEqual([status, code]);
          return;
        }
        expect(refusalOf(reply).slice(0, 2)).toEqual([status, code]);
        // Compares the full record including its version, so a refused save may not even draw a
        // new one.
        expect(record(id)).toEqual(before);
      },
    );

    it('answers a repeated save from its first result without saving twice', async () => {
      const id = requestId();
      // The version is read once, before the first save, and stays in the body for the replays,
      // although that save makes it outdated.
      const body = { expectedVersion: record(3004).version, submit: false, supplementNote: '一次' };
      const send = (payload: unknown) =>
        raw.project('PUT', `/api/workbench/entrance/3004?orgId=1001&requestId=${id}`, {
          token: tokens['admin01']!,
          body: payload,
        });
      const first = await send(body);
      // Taken after the first save and compared again after the replay: a second save would have
      // drawn another version.
      const version = record(3004).version;
      // The version moved on, yet the replay is the first answer, not a conflict.
      expect(dataOf(await send(body))).toEqual(dataOf(first));
      expect(record(3004).version).toBe(version);
      // The version in this body is outdated too, yet the answer is 422 and not 412, so the
      // request id is checked before the version.
      expect(refusalOf(await send({ ...body, supplementNote: '两次' })).slice(0, 2)).toEqual([
        422,
        'REQUEST_ID_REUSED',
      ]);
    });
  });
});
