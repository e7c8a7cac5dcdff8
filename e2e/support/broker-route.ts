import type { BrowserContext, WebSocketRoute } from 'playwright-core';
import WebSocket from 'ws';
import { BROKER_PATH } from '../../server/src/broker/stand-in-broker';

/**
 * The phone dials the broker on port 443 of the API's host, as the app always
 * does; the stand-in listens on a free port. This is the network in between:
 * every WebSocket the page opens to the broker's path is carried, frame by
 * frame and with the sub-protocols the page asked for, to the stand-in's
 * broker, and a close on either side closes the other.
 */
export async function routeBrokerToStandIn(context: BrowserContext, origin: string): Promise<void> {
  const target = `${origin.replace(/^https:/, 'wss:')}${BROKER_PATH}`;
  await context.routeWebSocket(
    (url) => url.pathname === BROKER_PATH && url.port === '',
    (route) => pipe(route, target),
  );
}

function pipe(route: WebSocketRoute, target: string): void {
  const upstream = new WebSocket(target, route.protocols(), { rejectUnauthorized: false });
  const waiting: (string | Buffer)[] = [];
  let closed = false;
  const closeBoth = () => {
    if (closed) return;
    closed = true;
    upstream.terminate();
    void route.close().catch(() => undefined);
  };
  route.onMessage((message) => {
    if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
    else waiting.push(message);
  });
  route.onClose(() => closeBoth());
  upstream.on('open', () => {
    for (const message of waiting.splice(0)) upstream.send(message);
  });
  upstream.on('message', (data: Buffer, isBinary: boolean) => {
    route.send(isBinary ? data : data.toString('utf8'));
  });
  upstream.on('close', () => closeBoth());
  upstream.on('error', () => closeBoth());
}
