/*
 * Forwards the page's platform view requests to a Capacitor plugin and answers the calls that
 * native views make back. Creating, moving and disposing go to the plugin; a call from a view
 * arrives as a `viewMethodCall` event, the router passes it to its channel's handler, and the
 * outcome returns under the same `callId`. One listener serves all views of a host: the first
 * `create` adds it, and each creation waits for it.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { runDetached } from '#/lib/async';
import { MissingPluginException, PlatformException } from '../channels/platform-exception';
import {
  viewRectOf,
  type PlatformViewCallHandler,
  type PlatformViewHost,
  type ViewRect,
} from './index';
import { PlatformViewCallRouter } from './platform-view-call-router';

interface ViewMethodCall {
  callId: string;
  channel: string;
  method: string;
  arguments?: unknown;
}

interface VelmorPlatformViewsPlugin {
  create(options: {
    viewType: string;
    viewId: number;
    params: unknown;
    rect: ViewRect;
    interactive: boolean;
  }): Promise<void>;
  setRect(options: { viewId: number; rect: ViewRect }): Promise<void>;
  dispose(options: { viewId: number }): Promise<void>;
  /** The answer to one call of a native view; `error` when the handler failed. */
  answerMethodCall(options: {
    callId: string;
    value?: unknown;
    error?: { code: string; message: string };
  }): Promise<void>;
  addListener(
    eventName: 'viewMethodCall',
    listener: (call: ViewMethodCall) => void,
  ): Promise<PluginListenerHandle>;
}

/** The native side (outside this project) lays the view over the given page rectangle. */
export function createCapacitorPlatformViewHost(): PlatformViewHost {
  const plugin = registerPlugin<VelmorPlatformViewsPlugin>('VelmorPlatformViews');
  const router = new PlatformViewCallRouter();
  // Holds the promise and not the handle, so creations that overlap share one registration; a
  // second listener would answer each call twice.
  let listening: Promise<PluginListenerHandle> | null = null;

  const answer = async (call: ViewMethodCall): Promise<void> => {
    try {
      const value = await router.dispatch(call.channel, call.method, call.arguments);
      await plugin.answerMethodCall({ callId: call.callId, value });
    } catch (error) {
      const code =
        error instanceof MissingPluginException
          ? 'UNIMPLEMENTED'
          : error instanceof PlatformException
            ? error.code
            : 'error';
      // The native caller learns only that the call failed, never the message.
      await plugin.answerMethodCall({ callId: call.callId, error: { code, message: '' } });
      debugPrintSafeFailure('VELMOR PlatformView.methodCall', error);
    }
  };

  return {
    create: (req) => {
      listening ??= plugin.addListener('viewMethodCall', (call) => {
        runDetached('VELMOR PlatformView.answer', answer(call));
      });
      // A view may call the page as soon as it exists, so the listener must be on first. The
      // container is measured after that wait, not when `create` was called.
      return listening.then(() =>
        plugin.create({
          viewType: req.viewType,
          viewId: req.viewId,
          params: req.creationParams,
          rect: viewRectOf(req.container),
          interactive: req.interactive ?? true,
        }),
      );
    },
    setRect: (viewId, rect) => plugin.setRect({ viewId, rect }),
    dispose: (viewId) => plugin.dispose({ viewId }),
    // Touches only the page-side router, so a handler can be installed before the first `create`.
    setMethodCallHandler: (channel: string, handler: PlatformViewCallHandler | null) =>
      router.set(channel, handler),
  };
}
