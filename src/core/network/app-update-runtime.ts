import type { JsonObject } from '#/lib/json';

/** Receives the policy object of a 426 "APP_UPDATE_REQUIRED" reply. */
export type UpdateRequiredHandler = (update: JsonObject) => void | Promise<void>;

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/**
 * Where the update controller meets the project-server client: the controller
 * publishes the update-protocol headers that go on every request and registers
 * its handler for update-required replies; the client only reads both.
 */
export const AppUpdateRuntime: {
  headers: Readonly<Record<string, string>>;
  onUpdateRequired: UpdateRequiredHandler | null;
  resetForTests(): void;
} = {
  headers: NO_HEADERS,
  onUpdateRequired: null,
  resetForTests() {
    AppUpdateRuntime.headers = NO_HEADERS;
    AppUpdateRuntime.onUpdateRequired = null;
  },
};
