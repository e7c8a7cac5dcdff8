import { IonIcon, IonSpinner } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { useObservable } from '#/lib/use-observable';
import { ManagementDecodedImage } from '../../kit/management-decoded-image';
import { ManagementScope } from '../data/management-scope';
import { riskPhotoThumbnailDecodeSize } from './risk-photo-decode-size';
import type { _RiskPhotoState } from './risk-photo-state';

type Phase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'loaded'; readonly bytes: Uint8Array };

const LOADING: Phase = { kind: 'loading' };
const FAILED: Phase = { kind: 'failed' };

/**
 * A record photo in its box: a spinner while its bytes load, the retry
 * button after any failure to fetch or decode, the picture once decoded
 * (the thumbnail at its decode size, cut to cover; the full view at the
 * photo's own size, fitted). It starts one load when shown and one per
 * retry, both through the shared state. A photo loaded through the page's
 * management scope shows, from a scope change on, that the project changed,
 * and its retry does nothing.
 */
export function RiskPhotoImage({
  state,
  authorised,
  isCurrent,
  full,
}: {
  readonly state: _RiskPhotoState;
  /** Loaded through the page's management scope, so a scope change stops it. */
  readonly authorised: boolean;
  readonly isCurrent?: () => boolean;
  readonly full: boolean;
}) {
  // A scope change draws the photo again, so it can say that the project changed.
  useObservable(ManagementScope.changes);
  const { width, devicePixelRatio } = useScreenMetrics();
  const stale = authorised && isCurrent !== undefined && !isCurrent();
  const [phase, setPhase] = useState<Phase>(stale ? FAILED : LOADING);
  // Only the latest attempt of a shown image may change what it shows.
  const attempt = useRef(0);

  const start = useCallback(() => {
    const mine = ++attempt.current;
    setPhase(LOADING);
    state.load().then(
      (bytes) => {
        if (attempt.current === mine)
          setPhase(bytes.length > 0 ? { kind: 'loaded', bytes } : FAILED);
      },
      () => {
        if (attempt.current === mine) setPhase(FAILED);
      },
    );
  }, [state]);

  const startedStale = useRef(stale);
  useEffect(() => {
    if (!startedStale.current) start();
    return () => {
      attempt.current += 1;
    };
  }, [start]);

  const failedDecoding = useCallback(() => setPhase(FAILED), []);

  if (stale) {
    return (
      <div className="risk-photo-image risk-photo-image--notice" role="status">
        管理项目已变化，请重新打开预警
      </div>
    );
  }
  if (phase.kind === 'loading') {
    return (
      <div className="risk-photo-image" role="progressbar" aria-label="照片加载中">
        <IonSpinner name="crescent" aria-hidden="true" />
      </div>
    );
  }
  if (phase.kind === 'failed') {
    return (
      <div className="risk-photo-image">
        <button
          type="button"
          className="risk-photo-image__retry"
          onClick={() => {
            state.reset();
            start();
          }}
        >
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          照片加载失败，点击重试
        </button>
      </div>
    );
  }
  return (
    <ManagementDecodedImage
      bytes={phase.bytes}
      decodeSize={full ? null : riskPhotoThumbnailDecodeSize(width, devicePixelRatio)}
      fit={full ? 'contain' : 'cover'}
      onFailure={failedDecoding}
    />
  );
}
