/*
 * Turns the facts about a position into the texts, icon and colours of a status display. resolve
 * tests the cases in a fixed order and the first match wins: no point, no personal identity,
 * outside a fence, and only then the fence's risk tier. Results before the tier lookup share the
 * neutral colours and have a null tier and border.
 */
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import {
  geofenceRiskLabel,
  GeofenceRiskTier,
  resolveGeofenceRiskTier,
} from '#/domain/geofence-risk-tier';

/** The icons the status card may show; the view maps them to its icon set. */
export type GeofenceStatusIcon =
  | 'locationOff'
  | 'myLocation'
  | 'verifiedShield'
  | 'warning'
  | 'blockedShield'
  | 'locationSearching';

export interface GeofenceMapStatusInput {
  /** A point is displayed. */
  readonly hasPoint: boolean;
  /**
   * Without it the fence is not judged, and the texts speak only of the position.
   */
  readonly hasPersonalIdentity: boolean;
  /** A display fence was matched for the point. */
  readonly insideGeofence: boolean;
  readonly limitSegmentIds: readonly number[];
  /** The location service is off or the permission is missing. */
  readonly locationUnavailable: boolean;
  /**
   * Null counts as outside, even when insideGeofence is true.
   */
  readonly fence: GeofenceDefinition | null;
}

/** Colours are ARGB, as the theme writes them. */
const NEUTRAL = { titleColor: 0xff0f172a, iconColor: 0xff475569, iconBackground: 0xfff1f5f9 };
/**
 * Shared by the restricted tier and the fallback branch, which differ in icon and wording.
 */
const RED = { titleColor: 0xff991b1b, iconColor: 0xffb91c1c, iconBackground: 0xfffee2e2 };

/** What the map card and status card say about the position and its fence. */
export class GeofenceMapStatusPresentation {
  private constructor(
    readonly tier: GeofenceRiskTier | null,
    readonly titleColor: number,
    readonly iconColor: number,
    readonly iconBackground: number,
    readonly icon: GeofenceStatusIcon,
    readonly title: string,
    readonly subtitle: string,
    /** Only risk states have a border. */
    readonly borderColor: number | null,
  ) {
    // readonly binds only at compile time; freezing also blocks assignments at run time.
    Object.freeze(this);
  }

  static resolve(input: GeofenceMapStatusInput): GeofenceMapStatusPresentation {
    const neutral = (icon: GeofenceStatusIcon, title: string, subtitle: string) =>
      new GeofenceMapStatusPresentation(
        null,
        NEUTRAL.titleColor,
        NEUTRAL.iconColor,
        NEUTRAL.iconBackground,
        icon,
        title,
        subtitle,
        null,
      );
    const { hasPoint, hasPersonalIdentity, fence } = input;
    // A point still on display outranks an unavailable service: with hasPoint true this is skipped
    // and the fence is judged as usual. Without an identity the searching state below appears
    // instead.
    if (input.locationUnavailable && hasPersonalIdentity && !hasPoint) {
      return neutral('locationOff', '定位未开启', '请检查定位权限或系统位置服务');
    }
    if (!hasPoint) {
      return hasPersonalIdentity
        ? neutral('locationSearching', '等待定位', '获取位置后判断围栏状态')
        : neutral('locationSearching', '等待定位', '点击定位按钮查看当前位置');
    }
    // Must precede the fence check, or a matched fence would be shown without an identity.
    if (!hasPersonalIdentity)
      return neutral('myLocation', '已获取当前位置', '当前位置仅在本机地图显示');
    if (!input.insideGeofence || fence === null)
      return neutral('locationOff', '围栏外', '未命中电子围栏');

    const tier = resolveGeofenceRiskTier(fence, input.limitSegmentIds);
    const name = fence.name;
    switch (tier) {
      // The only tier with no border.
      case GeofenceRiskTier.normal:
        return new GeofenceMapStatusPresentation(
          tier,
          0xff166534,
          0xff166534,
          0xffdcfce7,
          'verifiedShield',
          '围栏内',
          name,
          null,
        );
      case GeofenceRiskTier.low:
        return new GeofenceMapStatusPresentation(
          tier,
          0xff92400e,
          0xffb45309,
          0xfffef3c7,
          'warning',
          '低风险 · 请注意',
          `${name}（低风险）`,
          0xfffde68a,
        );
      case GeofenceRiskTier.general:
        return new GeofenceMapStatusPresentation(
          tier,
          0xffc2410c,
          0xffc2410c,
          0xffffedd5,
          'warning',
          '一般风险 · 请注意',
          `${name}（一般风险）`,
          0xfffed7aa,
        );
      case GeofenceRiskTier.restricted:
        return new GeofenceMapStatusPresentation(
          tier,
          RED.titleColor,
          RED.iconColor,
          RED.iconBackground,
          'blockedShield',
          '限制区域 · 请立即离开',
          `限制围栏内：${name}`,
          0xfffecaca,
        );
      // Takes the tiers not named above, with the wording from geofenceRiskLabel. A tier added to
      // the enum without its own case also lands here, in red with the warning icon.
      default: {
        const label = geofenceRiskLabel(fence, input.limitSegmentIds);
        return new GeofenceMapStatusPresentation(
          tier,
          RED.titleColor,
          RED.iconColor,
          RED.iconBackground,
          'warning',
          `${label} · 请注意`,
          `${name}（${label}）`,
          0xfffecaca,
        );
      }
    }
  }
}
