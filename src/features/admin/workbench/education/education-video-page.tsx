/*
 * Wraps one native video element in a full-screen player page. The element is the source of truth:
 * its metadata, time, play and pause events are copied into a Playback snapshot, and the spinner,
 * the slider, the button and the time label are drawn from that snapshot. Controls go the other
 * way, acting on the element and leaving its events to refresh the snapshot. The page state holds
 * the same element through the ref, so that it can pause it when the page is left or the app goes
 * to the background.
 */
import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { usePageState } from '#/core/page-load/use-page-state';
import type { AppLifecyclePort } from '#/platform/lifecycle';
import { ManagementAppBar } from '../../kit/management-app-bar';
import { ManagementScaffold } from '../../kit/management-scaffold';
import {
  _EducationVideoState,
  _formatDuration,
  educationVideoAspect,
} from './education-video-state';
import './education-video.css';

export interface EducationVideoPageProps {
  /** The record's public address of the video. */
  readonly address: string;
  readonly title: string;
  /**
   * Source of the 'paused' signal on which the page state stops playback.
   */
  readonly lifecycle: AppLifecyclePort;
  readonly onClose: () => void;
}

/**
 * The element as its events last reported it; position and duration are in seconds. Once an error
 * sets failed, no handler here clears it, so the message stays in place of the stage and the
 * panel.
 */
interface Playback {
  readonly ready: boolean;
  readonly failed: boolean;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
  readonly aspect: number;
}

/**
 * Neither ready nor failed, the one combination that draws the spinner.
 */
const START: Playback = {
  ready: false,
  failed: false,
  playing: false,
  position: 0,
  duration: 0,
  aspect: 16 / 9,
};

/** The briefing video of one education, full screen; the user starts it. */
export function EducationVideoPage({
  address,
  title,
  lifecycle,
  onClose,
}: EducationVideoPageProps) {
  const state = usePageState(() => new _EducationVideoState(lifecycle));
  const video = useRef<HTMLVideoElement | null>(null);
  const [playback, setPlayback] = useState<Playback>(START);
  // The video element is rendered even while its stage is hidden, so the ref is already filled
  // when this runs. After the cleanup a pause finds no surface and does nothing.
  useEffect(() => {
    state.attach(video.current);
    return () => state.attach(null);
  }, [state]);
  // The patch is spread last so that it wins over the copied values, while ready, failed and
  // aspect otherwise carry over from the previous snapshot. A duration is NaN before the metadata
  // and Infinity for an unbounded stream; both become 0, which keeps the slider's maximum finite.
  const read = (element: HTMLVideoElement, patch: Partial<Playback> = {}) =>
    setPlayback((now) => ({
      ...now,
      playing: !element.paused,
      position: element.currentTime,
      duration: Number.isFinite(element.duration) ? element.duration : 0,
      ...patch,
    }));
  const shownTitle = title.trim() === '' ? '班前教育宣讲视频' : title.trim();
  return (
    <ManagementScaffold
      className="education-video"
      scroll={false}
      appBar={
        <ManagementAppBar
          title="交底视频"
          onBack={() => {
            // Stopped at once: the page stays in the document while it slides away.
            state.pause();
            onClose();
          }}
        />
      }
      body={
        <div className="education-video__body">
          {playback.failed ? (
            <p className="education-video__message" role="alert">
              视频暂时无法播放，请稍后重试
            </p>
          ) : null}
          {!playback.ready && !playback.failed ? (
            <div className="education-video__spinner" aria-label="正在加载" />
          ) : null}
          <div className="education-video__stage" hidden={!playback.ready || playback.failed}>
            <video
              ref={video}
              className="education-video__player"
              style={{ aspectRatio: String(playback.aspect) }}
              src={address}
              preload="metadata"
              playsInline
              data-testid="education-video"
              onLoadedMetadata={(event) => {
                // Taken out of the event at once: React clears currentTarget after the handler,
                // while the updater inside read may run later.
                const element = event.currentTarget;
                // The picture size is first known here, so ready and aspect change together: 1280
                // by 720 gives about 1.78, and 0 by 0 falls back to 16:9.
                read(element, {
                  ready: true,
                  aspect: educationVideoAspect(element.videoWidth, element.videoHeight),
                });
              }}
              onTimeUpdate={(event) => read(event.currentTarget)}
              onPlay={(event) => read(event.currentTarget)}
              onPause={(event) => read(event.currentTarget)}
              onError={() => setPlayback((now) => ({ ...now, failed: true }))}
            />
          </div>
          {playback.ready && !playback.failed ? (
            <div className="education-video__panel">
              <input
                type="range"
                className="education-video__progress"
                aria-label="播放进度"
                min={0}
                max={playback.duration || 0}
                step={0.1}
                value={playback.position}
                onChange={(event) => {
                  // Moves the element only; the slider follows once the element reports its new
                  // time through read.
                  if (video.current) video.current.currentTime = Number(event.target.value);
                }}
              />
              <div className="education-video__row">
                <button
                  type="button"
                  className="education-video__toggle"
                  title={playback.playing ? '暂停' : '播放'}
                  aria-label={playback.playing ? '暂停' : '播放'}
                  onClick={() => {
                    const element = video.current;
                    if (!element) return;
                    // Asks the element and not the snapshot, which lags until the next event.
                    // play() rejects when playback is refused or interrupted; the catch keeps that
                    // from becoming an unhandled rejection, and the button goes on showing what
                    // the events report.
                    if (element.paused) void element.play().catch(() => undefined);
                    else element.pause();
                  }}
                >
                  <IonIcon icon={playback.playing ? pause : play} aria-hidden="true" />
                </button>
                <span className="education-video__title">{shownTitle}</span>
                <span className="education-video__time">
                  {_formatDuration(playback.position)} / {_formatDuration(playback.duration)}
                </span>
              </div>
            </div>
          ) : null}
        </div>
      }
    />
  );
}
