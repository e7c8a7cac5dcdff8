import type { GeofenceDefinition } from './geofence-definition';

/** How a fence is drawn and summarised; declaration order is the order of severity. */
export class GeofenceRiskTier {
  static readonly restricted = new GeofenceRiskTier('restricted', '#DC2626');
  static readonly major = new GeofenceRiskTier('major', '#DC2626');
  static readonly general = new GeofenceRiskTier('general', '#D97706');
  static readonly low = new GeofenceRiskTier('low', '#CA8A04');
  static readonly normal = new GeofenceRiskTier('normal', '#10B981');

  static readonly values: readonly GeofenceRiskTier[] = Object.freeze([
    GeofenceRiskTier.restricted,
    GeofenceRiskTier.major,
    GeofenceRiskTier.general,
    GeofenceRiskTier.low,
    GeofenceRiskTier.normal,
  ]);

  private constructor(
    /** The payload's "riskLevel". */
    readonly key: string,
    /** The payload's "strokeHex". */
    readonly strokeHex: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `GeofenceRiskTier.${this.key}`;
  }
}

/** Attributes 2 to 5 mark risk zones. */
export function isRiskAttribute(attribute: number): boolean {
  return attribute >= 2 && attribute <= 5;
}

/** A fence on a work segment the session is barred from (segment ids start at 1). */
export function isRestrictedGeofence(
  fence: GeofenceDefinition,
  limitSegmentIds: readonly number[],
): boolean {
  return fence.broxSegmentId >= 1 && limitSegmentIds.includes(fence.broxSegmentId);
}

export function resolveGeofenceRiskTier(
  fence: GeofenceDefinition,
  limitSegmentIds: readonly number[],
): GeofenceRiskTier {
  if (isRestrictedGeofence(fence, limitSegmentIds)) return GeofenceRiskTier.restricted;
  switch (fence.broxAttribute) {
    case 2:
    case 3:
      return GeofenceRiskTier.major;
    case 4:
      return GeofenceRiskTier.general;
    case 5:
      return GeofenceRiskTier.low;
    default:
      return GeofenceRiskTier.normal;
  }
}

export function geofenceRiskLabel(
  fence: GeofenceDefinition,
  limitSegmentIds: readonly number[],
): string {
  if (isRestrictedGeofence(fence, limitSegmentIds)) return '限制区域';
  switch (fence.broxAttribute) {
    case 2:
      return '重大风险';
    case 3:
      return '较大风险';
    case 4:
      return '一般风险';
    case 5:
      return '低风险';
    default:
      return '普通围栏';
  }
}

/** Whether any fence, active or not, is restricted or a risk zone. */
export function hasRiskGeofences(
  fences: readonly GeofenceDefinition[],
  limitSegmentIds: readonly number[],
): boolean {
  return fences.some(
    (fence) => isRestrictedGeofence(fence, limitSegmentIds) || isRiskAttribute(fence.broxAttribute),
  );
}
