export interface ImportZone {
  readonly target: string;
  readonly from: string | readonly string[];
  /** Files under `from` that may be imported after all, relative to it. */
  readonly except?: readonly string[];
  readonly message: string;
}

export const WORKBENCH_AREAS: readonly string[];
export const SHARED_AREA_PIECES: Readonly<Record<string, readonly string[]>>;
export const workbenchZones: readonly ImportZone[];
