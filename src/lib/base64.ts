/** Standard Base64 of the bytes, with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Bytes go in slices of 32768 because spreading a large array can exceed the engine's argument
  // limit; 70000 bytes take three calls.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** URL-safe Base64 ("-" and "_" instead of "+" and "/"), padding kept. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * Encodes to UTF-8 first, since `btoa` throws on characters above U+00FF.
 */
export function utf8ToBase64Url(text: string): string {
  return bytesToBase64Url(new TextEncoder().encode(text));
}

/**
 * Accepts both alphabets; `atob` throws on invalid input.
 */
export function base64ToBytes(text: string): Uint8Array {
  const normal = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(normal);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
