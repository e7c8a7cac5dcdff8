import type { JsonObject } from '#/lib/json';
import { parseManagementOptions, type AdminManagementOption } from './admin-management-option';
import type { ManagementApiCore } from './management-api-core';
import { workbenchMap } from './workbench-readers';
import { workbenchId } from './workbench-id';

/**
 * What the workbench forms' option sets share: the capabilities of the
 * context, the reads made together, and the reviewers a risk action offers.
 * The composite sets live with their areas (the risk report form, the
 * ticket application form).
 */

export const capabilitiesOf = (context: JsonObject): JsonObject =>
  workbenchMap(context['capabilities']);
export const capabilityVersion = (capabilities: JsonObject, name: string): number =>
  workbenchId(capabilities[name]) ?? 0;

/**
 * Waits for every read, then fails with the failure that came first: the
 * forms load as a whole, and no read is left running unseen behind a failure.
 */
export async function waitForAll<T extends readonly unknown[]>(
  reads: readonly [...{ [K in keyof T]: Promise<T[K]> }],
): Promise<T> {
  let first: { error: unknown } | null = null;
  const settled = await Promise.all(
    reads.map((read) =>
      read.catch((error: unknown) => {
        first ??= { error };
        return undefined;
      }),
    ),
  );
  if (first !== null) throw (first as { error: unknown }).error;
  return settled as unknown as T;
}

/** The reviewers a risk action offers. */
export async function getOptionList(
  core: Pick<ManagementApiCore, '_cachedOptions'>,
): Promise<readonly AdminManagementOption[]> {
  return parseManagementOptions(await core._cachedOptions('risk-approval-user'));
}
