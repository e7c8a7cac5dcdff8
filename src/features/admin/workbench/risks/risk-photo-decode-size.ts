import type { ManagementDecodeSize } from '../../kit/management-decoded-image';

/** The thumbnail box's height in CSS pixels; it fills the width it is given. */
export const RISK_PHOTO_THUMBNAIL_HEIGHT = 150;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The pixels a thumbnail is decoded at: the box on this screen's pixels,
 * 150–600 high and 240–1080 wide, so a page of many photos stays small in
 * memory whatever their size.
 */
export function riskPhotoThumbnailDecodeSize(
  screenWidth: number,
  devicePixelRatio: number,
): ManagementDecodeSize {
  return {
    width: clamp(Math.round(screenWidth * devicePixelRatio), 240, 1080),
    height: clamp(Math.round(devicePixelRatio * RISK_PHOTO_THUMBNAIL_HEIGHT), 150, 600),
  };
}
