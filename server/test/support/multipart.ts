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

/** Anything that answers an injected request (the stand-in's fastify app). */
interface Injector {
  inject(request: {
    method: 'POST';
    url: string;
    headers: Record<string, string>;
    payload: Buffer;
  }): Promise<{ statusCode: number; body: string; json<T>(): T }>;
}

/**
 * Uploads one file to the workbench as the holder of `token` and gives its id;
 * `query` names the project and any purpose ("orgId=1001&purpose=education").
 */
export async function uploadedFileId(
  app: Injector,
  token: string,
  bytes: Uint8Array,
  name: string,
  query = 'orgId=1001',
): Promise<number> {
  const { body, type } = await multipart([['file', bytes, name]]);
  const reply = await app.inject({
    method: 'POST',
    url: `/api/workbench/upload?${query}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    payload: body,
  });
  if (reply.statusCode !== 200) throw new Error(`upload refused: ${reply.body}`);
  return reply.json<{ data: { id: number } }>().data.id;
}
