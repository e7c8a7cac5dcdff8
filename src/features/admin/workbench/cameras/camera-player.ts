/** The network video player a camera preview plays its stream with, and its observed state. */
import type { ReadonlyObservable } from '#/lib/observable';
import type { BroxMediaSource } from '../data/brox-media-source';

/** What the player reports, as it changes. */
export interface CameraPlayerValue {
  readonly initialized: boolean;
  readonly buffering: boolean;
  readonly playing: boolean;
  /** Picture size in pixels, 0 until known. */
  readonly width: number;
  readonly height: number;
  /**
   * The kind of a failure ("networkError/fragLoadError"), never its
   * description: that may hold the stream's address.
   */
  readonly error: string | null;
}

export const CAMERA_PLAYER_IDLE: CameraPlayerValue = {
  initialized: false,
  buffering: false,
  playing: false,
  width: 0,
  height: 0,
  error: null,
};

export interface CameraPlayer {
  readonly value: ReadonlyObservable<CameraPlayerValue>;
  /** Opens the stream; done once the first picture is known. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** 0 silent, 1 full. */
  setVolume(volume: 0 | 1): Promise<void>;
  dispose(): Promise<void>;
  /** The element that draws the picture, for the viewport to place. */
  readonly picture: HTMLElement | null;
}

/** A player for a source: HLS, mixing with other sound, no playback in the background. */
export type CameraPlayerFactory = (source: BroxMediaSource) => CameraPlayer;

const DEFAULT_ASPECT = 16 / 9;

/** What the viewport draws of a player, equal when nothing it shows changed. */
export class _CameraPlaybackSnapshot {
  static readonly initial = new _CameraPlaybackSnapshot(false, false, false, DEFAULT_ASPECT, 0, 0);

  private constructor(
    readonly initialized: boolean,
    readonly buffering: boolean,
    readonly playing: boolean,
    readonly aspectRatio: number,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromValue(value: CameraPlayerValue | null | undefined): _CameraPlaybackSnapshot {
    if (!value || !value.initialized) return _CameraPlaybackSnapshot.initial;
    const aspect =
      value.width > 0 && value.height > 0 ? value.width / value.height : DEFAULT_ASPECT;
    return new _CameraPlaybackSnapshot(
      true,
      value.buffering,
      value.playing,
      aspect,
      value.width,
      value.height,
    );
  }

  equals(other: _CameraPlaybackSnapshot): boolean {
    return (
      this.initialized === other.initialized &&
      this.buffering === other.buffering &&
      this.playing === other.playing &&
      this.aspectRatio === other.aspectRatio &&
      this.width === other.width &&
      this.height === other.height
    );
  }
}
