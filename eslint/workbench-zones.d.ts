export interface ImportZone {
  readonly target: string;
  readonly from: string | readonly string[];
  readonly message: string;
}

export const WORKBENCH_AREAS: readonly string[];
export const workbenchZones: readonly ImportZone[];
