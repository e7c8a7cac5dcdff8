import type { HttpOptions, HttpResponse as NativeReply } from '@capacitor/core';
import type { NativeHttpPlugin } from '#/core/network/capacitor-http-client';
import { base64ToBytes, bytesToBase64 } from '#/lib/base64';

/**
 * The native HTTP plugin as the device answers: every call is recorded, and
 * each is answered by the test's script, by default by sending it for real
 * (so `CapacitorHttpClient` can run against the stand-in).
 */
export class ScriptedNativeHttp implements NativeHttpPlugin {
  readonly calls: HttpOptions[] = [];

  constructor(
    private readonly answer: (options: HttpOptions) => Promise<NativeReply> = sentForReal,
  ) {}

  request(options: HttpOptions): Promise<NativeReply> {
    this.calls.push(options);
    return this.answer(options);
  }

  /** The calls to addresses whose path holds `part`. */
  to(part: string): HttpOptions[] {
    return this.calls.filter((call) => new URL(call.url).pathname.includes(part));
  }
}

type NativeFormEntry = { key: string; value: string; type: string } & Partial<{
  contentType: string;
  fileName: string;
}>;

const decoder = new TextDecoder();

/**
 * What the native side answers for a request it sends itself: redirects
 * followed unless switched off, JSON bodies handed over parsed, error bodies
 * as text, other bodies as Base64 (the app asks for an array buffer).
 */
export async function sentForReal(options: HttpOptions): Promise<NativeReply> {
  const headers = new Headers(options.headers);
  let body: BodyInit | undefined;
  if (options.dataType === 'formData') {
    headers.delete('content-type');
    const form = new FormData();
    for (const entry of options.data as NativeFormEntry[]) {
      if (entry.type === 'base64File') {
        const blob = new Blob([new Uint8Array(base64ToBytes(entry.value))], {
          type: entry.contentType,
        });
        form.append(entry.key, blob, entry.fileName);
      } else {
        form.append(entry.key, entry.value);
      }
    }
    body = form;
  } else if (typeof options.data === 'string') {
    body = options.data;
  }
  const response = await fetch(options.url, {
    method: options.method ?? 'GET',
    headers,
    body,
    redirect: options.disableRedirects === true ? 'manual' : 'follow',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  let data: unknown;
  if (type.includes('application/json')) {
    data = bytes.length === 0 ? '' : (JSON.parse(decoder.decode(bytes)) as unknown);
  } else if (response.status >= 400) {
    data = decoder.decode(bytes);
  } else {
    data = bytesToBase64(bytes);
  }
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    url: response.url,
    data,
  };
}
