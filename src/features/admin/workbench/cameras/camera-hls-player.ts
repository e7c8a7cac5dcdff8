// The light build: no subtitles, alternate audio or DRM, none of which a site camera sends.
import Hls, { type ErrorData } from 'hls.js/light';
import { Observable } from '#/lib/observable';
import type { BroxMediaSource } from '../data/brox-media-source';
import { CAMERA_PLAYER_IDLE, type CameraPlayer, type CameraPlayerValue } from './camera-player';

/**
 * A camera stream in the browser: hls.js feeds the picture to a video
 * element through Media Source Extensions. A `<video src>` cannot send the
 * stream's token header; hls.js's own requests can, and it adds them only to
 * requests for the source's own origin: a playlist that names another host
 * never receives the token.
 */
export class CameraHlsPlayer implements CameraPlayer {
  private readonly state = new Observable<CameraPlayerValue>(CAMERA_PLAYER_IDLE, sameValue);
  private readonly video: HTMLVideoElement;
  private hls: Hls | null = null;
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly source: BroxMediaSource) {
    this.video = document.createElement('video');
    this.video.className = 'camera-picture';
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = false;
    this.video.disablePictureInPicture = true;
  }

  get value() {
    return this.state;
  }

  get picture(): HTMLElement {
    return this.video;
  }

  initialize(): Promise<void> {
    if (!Hls.isSupported()) {
      return Promise.reject(new Error('Media Source Extensions unavailable'));
    }
    const origin = this.source.uri.origin;
    const headers = this.source.headers;
    const hls = new Hls({
      lowLatencyMode: false,
      xhrSetup: (xhr, url) => {
        xhr.open('GET', url, true);
        if (new URL(url, this.source.uri).origin !== origin) return;
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      },
    });
    this.hls = hls;
    return new Promise<void>((resolve, reject) => {
      let opened = false;
      const update = (change: Partial<CameraPlayerValue>) => {
        this.state.value = { ...this.state.value, ...change };
      };
      const listen = (event: keyof HTMLVideoElementEventMap, handler: () => void) => {
        this.video.addEventListener(event, handler);
        this.cleanups.push(() => this.video.removeEventListener(event, handler));
      };
      listen('loadeddata', () => {
        update({
          initialized: true,
          width: this.video.videoWidth,
          height: this.video.videoHeight,
        });
        if (!opened) {
          opened = true;
          resolve();
        }
      });
      listen('resize', () =>
        update({ width: this.video.videoWidth, height: this.video.videoHeight }),
      );
      listen('waiting', () => update({ buffering: true }));
      listen('playing', () => update({ buffering: false, playing: true }));
      listen('pause', () => update({ playing: false }));
      listen('ended', () => update({ playing: false }));
      hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
        if (!data.fatal) return;
        // The kind only: the details object holds the addresses it failed on.
        const kind = `${data.type}/${data.details}`;
        if (!opened) {
          opened = true;
          reject(new Error(`stream failed: ${kind}`));
        }
        update({ error: kind });
      });
      hls.attachMedia(this.video);
      hls.loadSource(this.source.uri.href);
    });
  }

  async play(): Promise<void> {
    await this.video.play();
  }

  async pause(): Promise<void> {
    this.video.pause();
  }

  async setVolume(volume: 0 | 1): Promise<void> {
    this.video.muted = volume === 0;
    this.video.volume = volume;
  }

  async dispose(): Promise<void> {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.hls?.destroy();
    this.hls = null;
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
  }
}

function sameValue(a: CameraPlayerValue, b: CameraPlayerValue): boolean {
  return (
    a.initialized === b.initialized &&
    a.buffering === b.buffering &&
    a.playing === b.playing &&
    a.width === b.width &&
    a.height === b.height &&
    a.error === b.error
  );
}

/** The browser's player of camera streams. */
export const cameraHlsPlayers = (source: BroxMediaSource): CameraPlayer =>
  new CameraHlsPlayer(source);
