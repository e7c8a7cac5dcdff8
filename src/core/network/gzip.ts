/**
 * Standard gzip of a byte string, through the platform's CompressionStream
 * (zlib's default level 6 in Chromium, the Android WebView and Node).
 */
export async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
