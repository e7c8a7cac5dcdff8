/*
 * Checks how a reply from the project server turns into a value or into a failure that a screen
 * may show. Tables pin the redaction of an error body's code and message, then the one-line detail
 * built from them, then the charset rules, and then the object and list decoders, which throw
 * ApiException. The last group covers the exception's auth rule and its copied collections.
 * Replies are plain objects built in memory and background decoders are passed in as arguments, so
 * neither a network nor a worker is needed. Property tests with random JSON and bytes back up the
 * fixed cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '#/lib/clock';
import { FormatException } from '#/lib/exceptions';
import { Timestamp } from '#/lib/time';
import { ApiException, decodeSafeErrorPayload, safeResponseErrorDetail } from './api-exception';
import type { HttpResponse } from './http-client';
import {
  decodeJsonTextAsync,
  decodeListReply,
  decodeListReplyAsync,
  decodeObjectReply,
  decodeObjectReplyAsync,
  inPlaceJsonTextDecoder,
  replyRetryAfter,
  type JsonTextDecoder,
} from './reply-decoding';
import { decodeBodyText } from './response-body-text';

/**
 * TextEncoder writes UTF-8 only, so a string body is UTF-8 here whatever charset its header names.
 */
const encoder = new TextEncoder();

/**
 * A string body is encoded and a byte array is taken as it is, which lets a case hold bytes that
 * are not valid UTF-8. Headers passed in replace the JSON content type instead of adding to it, so
 * a case that gives only Retry-After has no content type.
 */
function reply(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = { 'content-type': 'application/json' },
): HttpResponse {
  return {
    status,
    headers: new Headers(headers),
    body: typeof body === 'string' ? encoder.encode(body) : body,
  };
}

const json = (value: unknown) => JSON.stringify(value);

describe('decodeSafeErrorPayload', () => {
  // Two null fields mean the body was blank or was JSON with nothing fit to show; a body that is
  // no JSON gives plain null instead, as tested below. The limits are inclusive: 64 code
  // characters and 160 message characters stay, and one more drops the field rather than cutting
  // it. 160 Chinese characters are 480 bytes in UTF-8, so characters are counted, not bytes.
  it.each([
    ['blanks', '   \n ', { code: null, message: null }],
    ['a JSON list', '[{"code":"X"}]', { code: null, message: null }],
    ['a JSON number', '42', { code: null, message: null }],
    [
      'code and message',
      json({ code: 'A.b_c-1', message: '  项目不存在  ' }),
      { code: 'A.b_c-1', message: '项目不存在' },
    ],
    [
      'a 64-character code',
      json({ code: 'C'.repeat(64) }),
      { code: 'C'.repeat(64), message: null },
    ],
    ['a 65-character code', json({ code: 'C'.repeat(65) }), { code: null, message: null }],
    ['a code with a blank', json({ code: 'BAD CODE' }), { code: null, message: null }],
    [
      'a code with surrounding blanks (not trimmed)',
      json({ code: ' OK ' }),
      { code: null, message: null },
    ],
    ['a numeric code', json({ code: 401 }), { code: null, message: null }],
    [
      'a message of 160 characters',
      json({ message: '错'.repeat(160) }),
      { code: null, message: '错'.repeat(160) },
    ],
    [
      'a message of 161 characters',
      json({ message: '错'.repeat(161) }),
      { code: null, message: null },
    ],
    ['a message with a tab', json({ message: 'a\tb' }), { code: null, message: 'a\tb' }],
  ])('%s', (_name, body, expected) => {
    expect(decodeSafeErrorPayload(body)).toEqual(expected);
  });

  // JSON that breaks off halfway counts the same as an HTML page.
  it('gives null for a body that is not JSON', () => {
    expect(decodeSafeErrorPayload('<html>502</html>')).toBeNull();
    expect(decodeSafeErrorPayload('{"code":')).toBeNull();
  });

  // Each message travels with the valid code X, which must survive: dropping one field does not
  // drag the other along. Several rows hold one secret in different spellings, such as 13800138000
  // split by blanks, dashes, dots or slashes or written in full-width digits, so looking for runs
  // of ASCII digits alone would miss some of them.
  it.each([
    ['line feed', 'bad\nthing'],
    ['carriage return', 'bad\rthing'],
    ['other control character', 'bad\u0007thing'],
    ['Bearer in any case', 'token BeArEr abc'],
    ['the word password', '旧Password不对'],
    ['access token with a blank', 'access token expired'],
    ['full_name', 'full_name missing'],
    ['phone', 'Phone taken'],
    ['seven digits', '用户1380000不存在'],
    ['a dotted three-part token', 'got eyJhbGciOiJIUzI1.eyJzdWIiOjEy.c2lnbmF0dXJl'],
    ['the word 密码', '新密码 hunter22 不符合要求'],
    ['an access token of ours', '令牌 vt_Q2hlY2tUaGlzT3V0X2FuZF9z 已失效'],
    ['a bridge token of ours', 'bx_aGVsbG8td29ybGQtdG9rZW4 rejected'],
    ['a management bridge token of ours', 'bxm_aGVsbG8td29ybGQtdG9rZW4 rejected'],
    ['a phone written with blanks', '用户 138 0013 8000 不存在'],
    ['a phone written with dashes', '用户138-0013-8000不存在'],
    ['a phone with its country code', '请拨打 +86 138 0013 8000'],
    ['a phone in full-width digits', '用户１３８００１３８０００不存在'],
    ['a phone in full-width digits with blanks', '用户 １３８　００１３　８０００ 不存在'],
    ['phone written with dots', '请联系 138.0013.8000'],
    ['phone written with slashes', '用户 138/0013/8000 不存在'],
    ['bank card written with dots', '银行卡 6222.0200.1234.5678 无效'],
    ['six-digit code after 验证码', '验证码 482913 已发送'],
    ['six-digit code right after 验证码：', '您的验证码：482913'],
    ['code in full-width digits after 校验码', '校验码 ４８２９'],
    ['32-hex token', '凭据 9f86d081884c7d659a2feaa0c55ad015 无效'],
    ['40-character base64 secret', 'key=dGhpcyBpcyBhIHNlY3JldCB2YWx1ZSBmb3IgdGU= 无效'],
    ['pwd', 'pwd wrong'],
    ['passwd', 'bad passwd'],
    ['the word 口令', '口令错误'],
    ['mail address', '请联系 zhang.san@velmor-site.cn'],
  ])('drops a message holding a %s', (_name, message) => {
    expect(decodeSafeErrorPayload(json({ code: 'X', message }))).toEqual({
      code: 'X',
      message: null,
    });
  });

  // The counterpart of the table above, guarding against redaction that is too eager. 2026-12-21
  // 08:30 has twelve digits in all but no run longer than four, 1.2.3 has three dotted parts
  // without being a token, and a single digit after 验证码 is a count, not a code to hide.
  it.each([
    ['今天已打卡3次'],
    ['打卡时间 2026-12-21 08:30 不在考勤时段'],
    ['第 3 班组 12 人'],
    ['2026/12/21 起停工'],
    ['2026.12.21 前完成整改'],
    ['验证码已发送，请在5分钟内输入'],
    ['验证码错误次数超过5次'],
    ['版本 1.2.3 已停用'],
    ['共 120 条记录，剩余 35 条'],
    ['提交失败，请稍后重试'],
    ['Upload refused: file type not accepted'],
  ])('keeps a message with short numbers and dates: %s', (message) => {
    expect(decodeSafeErrorPayload(json({ message }))).toEqual({ code: null, message });
  });

  // These values consist of characters a code may hold and stay under 64 of them, so the character
  // and length rule alone would let them through. The harmless message beside each must be kept.
  it.each([
    ['an access token of ours', 'vt_Q2hlY2tUaGlzT3V0X2FuZF9z'],
    ['a bridge token of ours', 'bxm_aGVsbG8td29ybGQtdG9rZW4'],
    ['a dotted three-part token', 'eyJhbGciOiJIUzI1.eyJzdWIiOjEy.c2lnbmF0dXJl'],
    ['an opaque hex token', '9f86d081884c7d659a2feaa0c55ad015'],
    ['a phone number', '13800138000'],
  ])('drops a code that is %s', (_name, code) => {
    expect(decodeSafeErrorPayload(json({ code, message: '请重试' }))).toEqual({
      code: null,
      message: '请重试',
    });
  });

  // The first code has 36 characters, more than the 32 of the hex token dropped above, so length
  // cannot decide what is a secret. The second contains a dot but only two parts.
  it.each([
    'LOGIN_IDENTITY_OR_CREDENTIAL_INVALID',
    'integrity.mock_location',
    'CHECKIN_OUTSIDE_GEOFENCE',
    'E1001',
  ])('keeps the ordinary code %s', (code) => {
    expect(decodeSafeErrorPayload(json({ code }))).toEqual({ code, message: null });
  });

  // One sensitive key at any depth empties the whole payload, even the harmless code X. Spelling
  // does not matter: Access-Token and access_token both count, and so does Phone with a capital.
  // The key decides, not its value, which is why a null password is enough.
  it.each([
    ['top level', { code: 'X', message: 'm', token: 'abc' }],
    ['newPassword', { code: 'X', newPassword: 'hunter22' }],
    ['old_password', { code: 'X', detail: { old_password: 'hunter22' } }],
    ['smsCode', { code: 'X', message: 'm', smsCode: '123456' }],
    ['access_token', { code: 'X', access_token: 'abc' }],
    ['Access-Token', { code: 'X', 'Access-Token': 'abc' }],
    ['e-mail', { code: 'X', details: { 'e-mail': 'a@b.c' } }],
    [
      'two levels deep inside a list',
      { code: 'X', message: 'm', errors: [{ field: { Phone: '1' } }] },
    ],
    ['a null value still counts', { code: 'X', password: null }],
  ])('drops the whole body when it holds a sensitive key (%s)', (_name, body) => {
    expect(decodeSafeErrorPayload(json(body))).toEqual({ code: null, message: null });
  });

  // phoneNumber begins with phone and tokenType with token, yet the code X is kept, so a matching
  // beginning must not be enough to empty the payload.
  it('treats a longer key that merely begins with a sensitive word as harmless', () => {
    expect(decodeSafeErrorPayload(json({ code: 'X', phoneNumber: 'x', tokenType: 'y' }))).toEqual({
      code: 'X',
      message: null,
    });
  });

  it('copes with very deep nesting', () => {
    // A search for sensitive keys that called itself once per level could exhaust the stack at
    // 50,000 levels. The code placed after the nested value must still be found.
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    expect(decodeSafeErrorPayload(`{"a":${deep},"code":"X"}`)).toEqual({
      code: 'X',
      message: null,
    });
  });

  it('never throws and never lets a sensitive value through, whatever the JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, raw) => {
        // Each run tries one text that is certainly JSON and one arbitrary string, so both the
        // parsed and the unparsable path are met.
        for (const text of [JSON.stringify(value), raw]) {
          const payload = decodeSafeErrorPayload(text);
          // Null means the text was not JSON, so there is no field to check.
          if (payload === null) continue;
          if (payload.code !== null) expect(payload.code).toMatch(/^[A-Za-z0-9_.-]{1,64}$/);
          if (payload.message !== null) {
            expect(payload.message.length).toBeLessThanOrEqual(160);
            // Seven digits is the run length dropped in the table above. In JavaScript \d matches
            // ASCII digits only, so full-width digits are left to the fixed cases.
            expect(payload.message).not.toMatch(/\d{7,}|\n/);
          }
        }
      }),
    );
  });
});

describe('safeResponseErrorDetail', () => {
  // For bodies that are not readable JSON the detail gives only a size. The HTML page has 9
  // characters but 13 bytes: 3 for the opening tag, 3 for each of the two Chinese characters and 4
  // for the closing tag.
  it.each([
    [
      'code and message',
      reply(400, json({ code: 'E1', message: '参数错误' })),
      'code=E1 message=参数错误',
    ],
    ['only a code', reply(400, json({ code: 'E1' })), 'code=E1'],
    ['a list', reply(404, '[1,2]'), 'response details redacted'],
    ['a sensitive body', reply(401, json({ code: 'E1', token: 't' })), 'response details redacted'],
    [
      'an HTML page (byte count of its UTF-8 text)',
      reply(502, '<p>网关</p>', { 'content-type': 'text/html' }),
      'non-JSON response bytes=13',
    ],
    [
      'bytes that are not UTF-8',
      reply(500, new Uint8Array([0xff, 0xfe, 0x41])),
      'non-JSON response bytes=3',
    ],
  ])('%s', (_name, response, expected) => {
    expect(safeResponseErrorDetail(response)).toBe(expected);
  });
});

describe('reply body text', () => {
  const chinese = encoder.encode('{"message":"未找到围栏"}');

  // UTF-8 is the fallback when the type names no charset or an unknown one, also for text/plain. A
  // charset in quotes and capitals is recognised as well.
  it.each([
    ['application/json', 'application/json'],
    ['a JSON type with a suffix', 'application/problem+json'],
    ['text/plain without charset', 'text/plain'],
    ['no content type at all', null],
    ['an unknown charset on JSON', 'application/json; charset=x-unknown'],
    ['an explicit UTF-8 charset in quotes', 'text/plain; charset="UTF-8"'],
  ])('reads Chinese as UTF-8 for %s', (_name, type) => {
    expect(decodeBodyText(chinese, type)).toBe('{"message":"未找到围栏"}');
  });

  // TextDecoder treats the label iso-8859-1 as windows-1252, where byte 0x80 is the euro sign.
  // Expecting U+0080 rules out decoding through that label.
  it('reads a Latin-1 charset byte for byte (not as windows-1252)', () => {
    expect(
      decodeBodyText(new Uint8Array([0x41, 0x80, 0xe9]), 'text/plain; charset=ISO-8859-1'),
    ).toBe('A\u0080é');
  });

  it('honours another named charset', () => {
    // Two bytes for each character. The same four bytes are not valid UTF-8, so falling back to
    // UTF-8 could not pass here.
    const gbk = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3]); // 你好
    expect(decodeBodyText(gbk, 'text/plain; charset=gbk')).toBe('你好');
  });

  // 0xc3 opens a two-byte sequence that 0x28 cannot continue. The result is null rather than text
  // with a replacement character, so damaged bytes cannot pass for content.
  it('gives null for bytes that do not decode in their charset', () => {
    expect(decodeBodyText(new Uint8Array([0xc3, 0x28]), 'application/json')).toBeNull();
  });
});

describe('object and list replies', () => {
  // Parsing an empty text as JSON would throw, so an empty success is given the shape the caller
  // asked for. This holds for a 200 as well as a 204.
  it('decodes an empty 2xx body to an empty object or list', () => {
    expect(decodeObjectReply(reply(204), 'deactivate account')).toEqual({});
    expect(decodeListReply(reply(200), 'fetch notifications')).toEqual([]);
  });

  // Each row holds a closure, so the decoder runs and throws inside catchError and not while the
  // table is being built.
  it.each([
    [
      'a number for an object',
      () => decodeObjectReply(reply(200, '42'), 'fetch x'),
      'Failed to fetch x: unexpected response shape (expected object)',
    ],
    [
      'an object for a list',
      () => decodeListReply(reply(200, '{}'), 'fetch x'),
      'Failed to fetch x: unexpected response shape (expected list)',
    ],
    [
      'broken JSON',
      () => decodeObjectReply(reply(200, '{"a":'), 'fetch x'),
      'Failed to fetch x: invalid JSON response',
    ],
    [
      'bytes that are not UTF-8',
      () => decodeObjectReply(reply(200, new Uint8Array([0xff])), 'fetch x'),
      'Failed to fetch x: invalid JSON response',
    ],
  ])('a 200 reply with %s fails with its status', (_name, run, message) => {
    const error = catchError(run);
    expect(error).toBeInstanceOf(ApiException);
    // The status stays 200 because the server did answer; what failed is the reading of its body.
    expect(error).toMatchObject({ message, statusCode: 200, code: null });
  });

  it('a failed reply carries status, redacted code and detail, never the raw body', () => {
    const error = catchError(() =>
      decodeObjectReply(
        reply(403, json({ code: 'FORBIDDEN', message: '无权访问', trace: 'x' })),
        'fetch geofences',
      ),
    );
    // The message is compared whole, so the extra trace field of the body cannot have slipped into
    // it.
    expect(error).toMatchObject({
      message: 'Failed to fetch geofences: 403 code=FORBIDDEN message=无权访问',
      statusCode: 403,
      code: 'FORBIDDEN',
      retryAfter: null,
    });
    // The body would be a valid empty list, so the failure comes from the status and not from the
    // shape.
    expect(catchError(() => decodeListReply(reply(404, '[]'), 'fetch x')).message).toBe(
      'Failed to fetch x: 404 response details redacted',
    );
  });

  // Stands at 08:00:00 UTC, which puts the header date 08:02:00 in the table two minutes ahead:
  // 120,000 ms. The plain form 30 is seconds and gives 30,000 ms.
  const clock = new ManualClock(Timestamp.fromEpochMillis(Date.UTC(2026, 0, 5, 8, 0, 0)));
  it.each([
    [429, '30', 30_000],
    [503, '30', 30_000],
    [503, 'Mon, 05 Jan 2026 08:02:00 GMT', 120_000],
    [500, '30', null],
    [429, 'soon', null],
  ])('status %i with Retry-After %s carries %s ms', (status, header, expected) => {
    const response = reply(status, '', { 'retry-after': header });
    // Read directly and through a thrown exception, the wait must agree. A 500 ignores a valid
    // header, and an unreadable one gives null even on a 429.
    expect(replyRetryAfter(response, clock)).toBe(expected);
    expect(catchError(() => decodeObjectReply(response, 'x', clock)).retryAfter).toBe(expected);
  });

  it('async decoding parses small texts in place and large ones in the background', async () => {
    // Collects the length of each text handed to the background decoder, so an empty list proves
    // that parsing happened in place.
    const seen: number[] = [];
    const background: JsonTextDecoder = async (text) => {
      seen.push(text.length);
      return inPlaceJsonTextDecoder(text);
    };
    const small = await decodeListReplyAsync(reply(200, '[{"id":"a"}]'), 'x', background);
    expect(small).toEqual([{ id: 'a' }]);
    expect(seen).toEqual([]);
    // With key, quotes and braces this is 70,012 characters, against 12 for the small list. The
    // exact limit between the two ways is not pinned here.
    const large = JSON.stringify({ items: 'x'.repeat(70_000) });
    expect(await decodeObjectReplyAsync(reply(200, large), 'x', background)).toEqual(
      JSON.parse(large),
    );
    expect(seen).toEqual([large.length]);
  });

  it('async decoding reports a background parse failure as invalid JSON and passes other errors through', async () => {
    // Opens a list and never closes it; the blanks only make the text long enough to go to the
    // background.
    const big = '['.padEnd(70_000, ' ');
    await expect(
      decodeListReplyAsync(reply(200, big), 'fetch x', inPlaceJsonTextDecoder),
    ).rejects.toMatchObject({
      name: 'ApiException',
      message: 'Failed to fetch x: invalid JSON response',
    });
    // This failure belongs to the decoder and not to the reply, so it must arrive unchanged
    // instead of being reported as invalid JSON from the server.
    const broken: JsonTextDecoder = () => Promise.reject(new TypeError('worker gone'));
    await expect(decodeListReplyAsync(reply(200, big), 'x', broken)).rejects.toBeInstanceOf(
      TypeError,
    );
    // Below the level of replies there is no action or status to report, so broken text gives a
    // bare FormatException; the reply decoders turn that into an ApiException.
    await expect(decodeJsonTextAsync('{', inPlaceJsonTextDecoder)).rejects.toBeInstanceOf(
      FormatException,
    );
    await expect(decodeObjectReplyAsync(reply(500, '{}'), 'x', broken)).rejects.toMatchObject({
      statusCode: 500,
    });
  });

  it('gives a result or an ApiException for any status, type and bytes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 599 }),
        fc.oneof(
          fc.jsonValue().map((v) => encoder.encode(JSON.stringify(v))),
          fc.uint8Array({ maxLength: 64 }),
        ),
        fc.constantFrom(
          'application/json',
          'text/html; charset=utf-8',
          'text/plain; charset=latin1',
          '',
        ),
        async (status, body, type) => {
          // An empty type means no content-type header at all. Because the reply is a plain
          // object, even statuses below 200, which the Response constructor refuses, can be tried.
          const response = reply(status, body, type ? { 'content-type': type } : {});
          for (const run of [
            () => decodeObjectReply(response, 'x'),
            () => decodeListReply(response, 'x'),
            () => decodeObjectReplyAsync(response, 'x', inPlaceJsonTextDecoder),
            () => decodeListReplyAsync(response, 'x', inPlaceJsonTextDecoder),
          ]) {
            try {
              // Awaiting also serves the two synchronous decoders: their value passes straight
              // through, and a throw lands in the same catch. Success is not inspected, since only
              // an error of another type breaks the rule.
              await run();
            } catch (error) {
              expect(error).toBeInstanceOf(ApiException);
            }
          }
          expect(typeof safeResponseErrorDetail(response)).toBe('string');
        },
      ),
    );
  });
});

describe('ApiException', () => {
  // A 401 counts with no code or an ordinary one, but not with either member of
  // BROX_CREDENTIAL_CODES, since those leave the session itself intact.
  it.each([
    [401, null, true],
    [401, 'TOKEN_EXPIRED', true],
    [401, 'BROX_TOKEN_REVOKED', false],
    [401, 'BROX_TOKEN_MISSING', false],
    [403, null, false],
    [null, null, false],
  ])('status %s with code %s is an auth error: %s', (statusCode, code, expected) => {
    expect(new ApiException('m', { statusCode, code }).isAuthError).toBe(expected);
  });

  it('withUploadedClientEventIds keeps the failure and copies the collections', () => {
    const original = new ApiException('Failed', {
      statusCode: 429,
      code: 'SLOW',
      retryAfter: 5_000,
    });
    const ids = ['e1'];
    const rejections = new Map([['e2', 'CHECKIN_OUTSIDE_GEOFENCE']]);
    const carried = original.withUploadedClientEventIds(ids, rejections);
    // Both sources change after the copy was made, so e3 or e4 turning up below would mean that a
    // reference was kept.
    ids.push('e3');
    rejections.set('e4', 'X');
    expect(carried).toMatchObject({
      name: 'ApiException',
      message: 'Failed',
      statusCode: 429,
      code: 'SLOW',
      retryAfter: 5_000,
    });
    expect(carried.uploadedClientEventIds).toEqual(['e1']);
    expect([...carried.rejectedClientEventCodes]).toEqual([['e2', 'CHECKIN_OUTSIDE_GEOFENCE']]);
    // The cast gets round ReadonlyMap, which forbids changes only at compile time. The refusal at
    // run time comes from the overridden set of ReadonlyCopy; Object.freeze would not protect the
    // entries of a Map.
    expect(() => (carried.rejectedClientEventCodes as Map<string, string>).set('x', 'y')).toThrow(
      TypeError,
    );
    expect(Object.isFrozen(carried.uploadedClientEventIds)).toBe(true);
    // The original keeps its empty collections. Exceptions without ids or rejections share these
    // constants, so a change to one would show in the others.
    expect(original.uploadedClientEventIds).toEqual([]);
    expect(original.rejectedClientEventCodes.size).toBe(0);
  });
});

/**
 * For synchronous calls only: a rejected promise would not be caught, and the closing throw would
 * report a missing failure. That throw stands outside the try, so it cannot be returned as the
 * result. The cast is unchecked, so cases that depend on the type must assert it.
 */
function catchError(run: () => unknown): ApiException {
  try {
    run();
  } catch (error) {
    return error as ApiException;
  }
  throw new Error('expected a failure');
}
