import type { HttpClient, HttpRequest, HttpResponse } from '#/core/network/http-client';

/**
 * The test clients' requests on the wire, so that a test which starts a load
 * and ends without awaiting it cannot have that request reach the stand-in
 * after the next test has reset it (and take that test's faults).
 */
const onTheWire = new Set<Promise<unknown>>();

/** Marks a test client that counts its own sends: a wrapper around it leaves them to it. */
export const COUNTS_SENDS = Symbol('counts sends');

/** `inner.send(request)`, counted while on the wire unless `inner` counts it itself. */
export function sendCounted(inner: HttpClient, request: HttpRequest): Promise<HttpResponse> {
  const sent = inner.send(request);
  if (COUNTS_SENDS in inner) return sent;
  onTheWire.add(sent);
  const done = () => onTheWire.delete(sent);
  sent.then(done, done);
  return sent;
}

/**
 * Resolves once no counted request is on the wire, those that the settled
 * ones led to included (a fallback after a 404, the next page).
 */
export async function whenSendsSettled(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) {
    if (onTheWire.size === 0) {
      // A continuation may be one macrotask away from its next request.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (onTheWire.size === 0) return;
    }
    await Promise.allSettled([...onTheWire]);
  }
}
