/*
 * Holds the single Platform of the process in a module variable; setPlatform must run before the
 * first platform() call, which otherwise throws.
 */
import type { Platform } from './platform';

export type { Platform } from './platform';

let current: Platform | null = null;

/** The process-wide platform, chosen once at start-up. */
export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}

export function resetPlatformForTests(): void {
  current = null;
}
