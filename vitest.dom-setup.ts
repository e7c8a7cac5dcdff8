import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { installImageBitmapStub } from '#/test-support/image-bitmap-stub';

// Without vitest globals, Testing Library does not unmount between tests by itself.
afterEach(() => cleanup());

// findBy… and waitFor wait for the real stand-in over HTTPS and for Ionic's
// components to hydrate; one second is too little on a loaded machine, and five seconds too
// little on one busy with several suites.
configure({ asyncUtilTimeout: 10_000 });

// jsdom lacks these; Ionic and the motion kit look for them.
if (!window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: vi.fn((query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: vi.fn(),
      removeListener: vi.fn(),
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
      dispatchEvent: vi.fn(),
    })),
  });
}

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
if (!Element.prototype.animate) {
  Element.prototype.animate = function animate() {
    return {
      finished: Promise.resolve(),
      cancel() {},
      play() {},
      pause() {},
      onfinish: null,
    } as unknown as Animation;
  };
}

// jsdom decodes no pictures: a PNG-reading stand-in of createImageBitmap.
installImageBitmapStub();
