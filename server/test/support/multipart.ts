/** One part of a multipart form: its name, its value (a file's bytes or a text) and a file name. */
export type FormPart = readonly [string, Uint8Array | string, string?];

/** A multipart body as a browser would send it, with the given parts. */
export async function multipart(
  parts: readonly FormPart[],
): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.slice()]), fileName ?? 'upload.bin');
  }
  const request = new Request('https://stand-in.invalid', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    type: request.headers.get('content-type')!,
  };
}

/** A file of `size` bytes that begins with `head` (a signature), zeros after it. */
export function fileStarting(head: readonly number[], size = 64): Uint8Array {
  const bytes = new Uint8Array(Math.max(size, head.length));
  bytes.set(head);
  return bytes;
}
