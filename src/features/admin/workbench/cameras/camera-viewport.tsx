/*
 * Draws the camera picture, a tap layer, a state overlay and a control bar from its props. A
 * `_CameraViewportState` kept across renders decides whether the full-screen bars show: effects
 * pass it changes of playback and accessibility, while taps and button presses call it directly.
 * The picture is a DOM element made by the caller, which `Picture` attaches by hand because React
 * did not create it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  contractOutline,
  expandOutline,
  refreshOutline,
  videocamOffOutline,
  volumeHighOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useResolvedDuration } from '#/core/ui/app-motion';
import { useObservable } from '#/lib/use-observable';
import { _CameraViewportState } from './camera-viewport-state';

/** Fades and icon changes; none when the platform asks for no animations. */
const MOTION_MS = 180;
const DEFAULT_ASPECT = 16 / 9;

export interface ManagementCameraViewportProps {
  readonly name: string;
  readonly fullScreen: boolean;
  readonly loading: boolean;
  /**
   * Ranks below `loading` and above `playing` in both the label and the overlay: with `waiting`
   * and `playing` true, the viewport reads as buffering.
   */
  readonly waiting: boolean;
  readonly playing: boolean;
  readonly muted: boolean;
  /** The player's picture; none while no player opened the stream. */
  readonly picture: HTMLElement | null;
  readonly aspectRatio: number;
  /** Said in place of a picture. */
  readonly message: string;
  /**
   * Null disables the button but keeps it in the bar; `onRetry` works the same way.
   */
  readonly onToggleMute: (() => void) | null;
  readonly onRetry: (() => void) | null;
  readonly onToggleFullScreen: () => void;
  /** The platform's accessible navigation: controls that vanish could not be reached. */
  readonly accessible?: boolean;
}

/**
 * A camera picture with its state overlay and controls, inline in a 16:9
 * frame or filling the screen, where the controls fade after undisturbed
 * playback. It plays nothing itself: the preview page feeds it.
 */
export function ManagementCameraViewport(props: ManagementCameraViewportProps) {
  const { fullScreen, loading, waiting, playing, muted, picture, accessible = false } = props;
  // Built once, from the first render's props; later values arrive through the effects below. A
  // new object on each render would lose the running countdown.
  const [state] = useState(
    () => new _CameraViewportState({ fullScreen, playing, loading, waiting }, accessible),
  );
  useEffect(() => () => state.dispose(), [state]);
  // The dependency list names the four values, since the object passed to `update` is new on each
  // render and would rerun the effect every time. The first run repeats what the constructor was
  // given, so `update` finds no difference and leaves the countdown alone.
  useEffect(() => {
    state.update({ fullScreen, playing, loading, waiting });
  }, [state, fullScreen, playing, loading, waiting]);
  useEffect(() => state.setAccessible(accessible), [state, accessible]);
  const visible = useObservable(state.controlsVisible) || !fullScreen;
  const motion = useResolvedDuration(MOTION_MS);
  // The two full-screen bars fade together; a hidden bar lets touches through to the picture.
  const fading: CSSProperties = {
    transition: `opacity ${motion}ms ease`,
    opacity: visible ? 1 : 0,
    pointerEvents: visible ? 'auto' : 'none',
  };

  // A press runs the action and then restarts the hide countdown, so the bars stay for another
  // while. The icon is its own `key`: when it changes, as from muted to sounding, React mounts a
  // new element and its CSS animation can play again.
  const button = (label: string, icon: string, action: (() => void) | null) => (
    <button
      type="button"
      className="camera-viewport__button"
      aria-label={label}
      title={label}
      disabled={action === null}
      onClick={() => {
        action?.();
        state.pressed();
      }}
    >
      <IonIcon
        key={icon}
        icon={icon}
        aria-hidden="true"
        style={{ animationDuration: `${motion}ms` }}
      />
    </button>
  );
  // One set of controls for both layouts: under the frame when inline, inside the fading bottom
  // bar in full screen. The mute button's label names what a press will do, not the present state.
  // The dot is live only for playback that is not waiting, so it goes off while the text reads
  // 缓冲中.
  const bar = (
    <div className="camera-viewport__controls" data-testid="camera-controls">
      {muted
        ? button('打开声音', volumeMuteOutline, props.onToggleMute)
        : button('静音', volumeHighOutline, props.onToggleMute)}
      <span className="camera-viewport__dot" data-live={playing && !waiting ? 'true' : 'false'} />
      <span className="camera-viewport__state">
        {loading ? '连接中' : waiting ? '缓冲中' : playing ? '实时' : '未播放'}
      </span>
      <span className="camera-viewport__space" />
      {button('重新连接画面', refreshOutline, props.onRetry)}
      {fullScreen
        ? button('退出全屏', contractOutline, props.onToggleFullScreen)
        : button('全屏查看', expandOutline, props.onToggleFullScreen)}
    </div>
  );

  // The tap layer is a sibling of the bars, not their parent, so a click on a button does not
  // bubble into `state.tap()`, which would hide the controls just used.
  return (
    <div className="camera-viewport" data-full-screen={fullScreen ? 'true' : 'false'}>
      <div className="camera-viewport__frame">
        <div className="camera-viewport__surface">
          {picture ? <Picture element={picture} aspectRatio={props.aspectRatio} /> : null}
          <div
            className="camera-viewport__tap"
            data-testid="camera-surface"
            onClick={() => state.tap()}
          />
          <Overlay
            loading={loading}
            waiting={waiting}
            picture={picture}
            message={props.message}
            motion={motion}
          />
          {fullScreen ? (
            <div className="camera-viewport__top camera-viewport__fading" style={fading}>
              {button('退出全屏', arrowBack, props.onToggleFullScreen)}
              <span className="camera-viewport__name">{props.name}</span>
            </div>
          ) : null}
          {fullScreen ? (
            <div className="camera-viewport__bottom camera-viewport__fading" style={fading}>
              {bar}
            </div>
          ) : null}
        </div>
      </div>
      {fullScreen ? null : bar}
    </div>
  );
}

/** The player's own element, placed at the largest size of its ratio that fits, never stretched. */
function Picture({
  element,
  aspectRatio,
}: {
  readonly element: HTMLElement;
  readonly aspectRatio: number;
}) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect attaches the element before the browser paints, so the box is not first shown
  // empty. React renders no children into this box, which leaves its content to this effect alone.
  useLayoutEffect(() => {
    const box = host.current;
    if (!box) return;
    box.appendChild(element);
    return () => {
      // The element may have left this box already: `appendChild` elsewhere moves it, and the
      // player's `dispose` removes it. `removeChild` on a node that is no longer a child throws,
      // hence the check.
      if (element.parentElement === box) box.removeChild(element);
    };
  }, [element]);
  // A ratio of 4 / 3 passes as it is, while 0, a negative number, `NaN` and infinity become 16 /
  // 9, so the custom property below holds a usable positive number.
  const ratio = Number.isFinite(aspectRatio) && aspectRatio > 0 ? aspectRatio : DEFAULT_ASPECT;
  return (
    <div className="camera-viewport__picture">
      <div
        ref={host}
        className="camera-viewport__picture-box"
        style={{ '--camera-ratio': String(ratio) } as CSSProperties}
      />
    </div>
  );
}

/**
 * The layer over the picture: a spinner with text while connecting or buffering, the message when
 * there is no picture, and nothing inside it during playback.
 */
function Overlay({
  loading,
  waiting,
  picture,
  message,
  motion,
}: {
  readonly loading: boolean;
  readonly waiting: boolean;
  readonly picture: HTMLElement | null;
  readonly message: string;
  readonly motion: number;
}) {
  // The first match wins, so `loading` and `waiting` together give connecting. A picture that is
  // neither loading nor waiting counts as playing here, as the overlay is not told whether frames
  // move. The kind is also the `key` below: a change of kind mounts a new element, which restarts
  // its animation, while a new message of the same kind only updates the text.
  const kind = loading ? 'connecting' : waiting ? 'buffering' : picture ? 'playing' : 'unavailable';
  return (
    <div
      key={kind}
      className="camera-viewport__overlay"
      data-kind={kind}
      style={{ animationDuration: `${motion}ms` }}
    >
      {kind === 'connecting' || kind === 'buffering' ? (
        <div className="camera-viewport__busy">
          <IonSpinner name="crescent" />
          <span>{kind === 'connecting' ? '正在连接设备…' : '画面缓冲中…'}</span>
        </div>
      ) : kind === 'unavailable' ? (
        <div className="camera-viewport__message">
          <IonIcon icon={videocamOffOutline} aria-hidden="true" />
          <span>{message}</span>
        </div>
      ) : null}
    </div>
  );
}
