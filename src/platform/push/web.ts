import type { PushPort } from './index';

/**
 * The browser build has no push service of ours: no token, and so no
 * message ever arrives; the server's inbox is read on the usual refreshes.
 */
export function createWebPush(): PushPort {
  const none = () => () => undefined;
  return {
    async initialize() {},
    async getToken() {
      return null;
    },
    onMessage: none,
    onOpened: none,
    onTokenRefresh: none,
    async getInitialMessage() {
      return null;
    },
    setBackgroundMessageHandler() {
      // Nothing runs without the user interface in a browser.
    },
  };
}
