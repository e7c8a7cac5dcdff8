/*
 * Drives `CapacitorHttpClient` through a scripted plugin in place of the native HTTP layer,
 * checking both what it passes down and what it makes of the answer. Each test builds its own
 * plugin from a callback that supplies the native reply, a rejection or a promise that never
 * settles. The recorded `calls` show the outgoing options, while the returned response or the
 * rejection's class shows how the answer was read. No test shares a client or plugin with another.
 */
import type { HttpResponse as NativeReply } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '#/lib/base64';
import { NetworkException, TimeoutException } from '#/lib/exceptions';
import { ScriptedNativeHttp } from '#/test-support/scripted-native-http';
import { CapacitorHttpClient } from './capacitor-http-client';
import { RedirectRefusedException, ResponseTooLargeException } from './http-client';

const ORIGIN = 'https://api.velmor.example.com';
const url = (path = '/api/checkins/auto') => new URL(path, ORIGIN);

/**
 * The default `url` matches the default request address, so a reply counts as same-origin unless a
 * test overrides it. Overrides are shallow: a given `headers` object replaces the empty one whole.
 */
const reply = (fields: Partial<NativeReply>): Promise<NativeReply> =>
  Promise.resolve({ status: 200, headers: {}, url: url().toString(), data: '', ...fields });

describe('CapacitorHttpClient', () => {
  it('asks the native side never to follow redirects', async () => {
    const plugin = new ScriptedNativeHttp(() =>
      reply({ headers: { 'Content-Type': 'application/json' }, data: { accepted: true } }),
    );
    const response = await new CapacitorHttpClient(plugin).send({
      method: 'POST',
      url: url(),
      headers: { Authorization: 'Bearer t' },
      body: '{"a":1}',
    });
    expect(plugin.calls[0]).toMatchObject({
      url: url().toString(),
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      data: '{"a":1}',
      disableRedirects: true,
    });
    // The plugin delivered an already parsed object, so the client has to serialise it again to
    // give callers bytes.
    expect(new TextDecoder().decode(response.body)).toBe('{"accepted":true}');
    expect(response.headers.get('content-type')).toBe('application/json');
  });

  // The second row keeps status 200 and changes only the reply's address, so the status check
  // alone could not catch it.
  it.each([
    ['a redirect status', { status: 302, headers: { Location: 'http://evil.example/' } }],
    ['a reply from another origin', { url: 'https://evil.example/api/checkins/auto' }],
  ])('refuses %s', async (_name, fields) => {
    const plugin = new ScriptedNativeHttp(() =>
      reply({
        headers: { 'Content-Type': 'application/json' },
        data: { accepted: true },
        ...fields,
      }),
    );
    await expect(
      new CapacitorHttpClient(plugin).send({ method: 'POST', url: url(), body: '{}' }),
    ).rejects.toBeInstanceOf(RedirectRefusedException);
  });

  // The native side hands bodies over in different forms, and the client must choose the right way
  // back to bytes. A JSON string has lost its quotes, so `ok` becomes `"ok"` again; an error body
  // is taken as plain text; a successful body without a JSON type is Base64. There the bytes e6 89
  // 93 are the UTF-8 form of 打, and 0a is the newline.
  it.each([
    [
      'a JSON text value, handed over without its quotes',
      { headers: { 'content-type': 'application/json' }, data: 'ok' },
      '"ok"',
    ],
    ['an error body, handed over as text', { status: 500, data: '<h1>down</h1>' }, '<h1>down</h1>'],
    [
      'another body, handed over as Base64',
      { data: bytesToBase64(new Uint8Array([0xe6, 0x89, 0x93, 0x0a])) },
      '打\n',
    ],
    ['an empty body', { status: 204, data: '' }, ''],
  ])('gives the bytes of %s', async (_name, fields, text) => {
    const plugin = new ScriptedNativeHttp(() => reply(fields));
    const response = await new CapacitorHttpClient(plugin).send({ method: 'GET', url: url() });
    expect(new TextDecoder().decode(response.body)).toBe(text);
  });

  it('refuses a reply above the cap, declared or not', async () => {
    // The body is empty, so only the declared length of 2048 can break the 1024 cap.
    const declared = new ScriptedNativeHttp(() =>
      reply({ headers: { 'Content-Length': '2048' }, data: '' }),
    );
    await expect(
      new CapacitorHttpClient(declared).send({ method: 'GET', url: url(), maxResponseBytes: 1024 }),
    ).rejects.toBeInstanceOf(ResponseTooLargeException);
    // Status 500 makes the body count as text, so 1025 characters are 1025 bytes, one above the
    // cap.
    const undeclared = new ScriptedNativeHttp(() => reply({ status: 500, data: 'x'.repeat(1025) }));
    await expect(
      new CapacitorHttpClient(undeclared).send({
        method: 'GET',
        url: url(),
        maxResponseBytes: 1024,
      }),
    ).rejects.toBeInstanceOf(ResponseTooLargeException);
  });

  it('sends a form as the native multipart entries', async () => {
    const plugin = new ScriptedNativeHttp(() => reply({ data: '' }));
    const form = new FormData();
    form.append('note', '现场');
    // The bytes 1, 2, 3 become `AQID` in Base64, the form in which the file entry carries them.
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    await new CapacitorHttpClient(plugin).send({ method: 'POST', url: url(), body: form });
    expect(plugin.calls[0]).toMatchObject({
      dataType: 'formData',
      headers: { 'Content-Type': 'multipart/form-data' },
      data: [
        { key: 'note', value: '现场', type: 'string' },
        {
          key: 'file',
          value: 'AQID',
          type: 'base64File',
          contentType: 'image/png',
          fileName: 'a.png',
        },
      ],
    });
  });

  it('gives up waiting at the time limit, and on close', async () => {
    const never = new ScriptedNativeHttp(() => new Promise<NativeReply>(() => undefined));
    const client = new CapacitorHttpClient(never);
    vi.useFakeTimers();
    try {
      const timed = client.send({ method: 'GET', url: url(), timeoutMs: 8000 });
      // The expectation is attached before the clock moves; otherwise the rejection would occur
      // with no handler on it.
      const outcome = expect(timed).rejects.toBeInstanceOf(TimeoutException);
      await vi.advanceTimersByTimeAsync(8000);
      await outcome;
    } finally {
      // Runs even when an assertion fails, so later tests don't inherit a frozen clock.
      vi.useRealTimers();
    }
    // No time limit is given here, so closing the client is what ends the wait.
    const pending = client.send({ method: 'GET', url: url() });
    client.close();
    await expect(pending).rejects.toBeInstanceOf(NetworkException);
    await expect(client.send({ method: 'GET', url: url() })).rejects.toThrow('closed');
  });

  it('hands an idle limit to the native side, whose time-out ends the exchange as one', async () => {
    // The rejection carries a `code`, as a native time-out does; the uncoded failure in the last
    // test ends as a `NetworkException` instead.
    const stalled = new ScriptedNativeHttp(() =>
      Promise.reject(
        Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' }),
      ),
    );
    const sent = new CapacitorHttpClient(stalled).send({
      method: 'GET',
      url: url(),
      idleTimeoutMs: 15_000,
    });
    await expect(sent).rejects.toBeInstanceOf(TimeoutException);
    // The one idle limit is used for both connecting and reading.
    expect(stalled.calls[0]).toMatchObject({ connectTimeout: 15_000, readTimeout: 15_000 });
  });

  it('stops waiting when the caller aborts, and stays open', async () => {
    const never = new ScriptedNativeHttp(() => new Promise<NativeReply>(() => undefined));
    const client = new CapacitorHttpClient(never);
    const controller = new AbortController();
    const sent = client.send({ method: 'GET', url: url(), signal: controller.signal });
    controller.abort();
    await expect(sent).rejects.toBeInstanceOf(NetworkException);
    // An abort ends just its own exchange, unlike `close()`, after which further sends are
    // rejected.
    expect(client.isClosed).toBe(false);
  });

  it('turns a native failure into a network failure', async () => {
    const failing = new ScriptedNativeHttp(() =>
      Promise.reject(new Error('SSLHandshakeException')),
    );
    await expect(
      new CapacitorHttpClient(failing).send({ method: 'GET', url: url() }),
    ).rejects.toBeInstanceOf(NetworkException);
  });
});
