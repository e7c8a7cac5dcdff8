import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { runDetached } from '#/lib/async';
import { RiskPhotoFullView } from './risk-photo-full-view';
import { RiskPhotoImage } from './risk-photo-image';
import { _RiskPhotoState, type RiskPhotoSource } from './risk-photo-state';
import { riskPhotoUri } from './risk-photo-uri';
import { fetchPublicPhoto } from './risk-public-photo';
import './risk-photo.css';

export interface RiskPhotoProps {
  /** The photo's name ("现场照片"): its caption, the full view's title, the placeholder's subject. */
  readonly label: string;
  /** The record's photo address as sent. */
  readonly value?: unknown;
  /** Whether the record says that a photo exists. */
  readonly recorded: boolean;
  /** The photo's bytes through the page's authorised read; wins over a public address. */
  readonly loadBytes?: () => Promise<Uint8Array>;
  /** False once the page's management scope is no longer the one it opened for. */
  readonly isCurrent?: () => boolean;
}

/**
 * The one photo control of the management pages: a thumbnail of a record's
 * photo that opens full screen, or a placeholder that says why there is
 * none. Bytes from `loadBytes` are shown when given, else the public address
 * is fetched without credentials; the thumbnail and its full view share one
 * load. Shared with the ticket and alarm pages.
 */
export function _RiskPhoto(props: RiskPhotoProps) {
  return <RiskPhoto {...props} />;
}

function RiskPhoto({ label, value, recorded, loadBytes, isCurrent }: RiskPhotoProps) {
  const navigator = useAppNavigator();
  const href = riskPhotoUri(value)?.href ?? null;
  const source = useMemo<RiskPhotoSource | null>(() => {
    if (loadBytes) return { loader: loadBytes, address: href, load: loadBytes };
    if (href === null) return null;
    const address = new URL(href);
    return { loader: null, address: href, load: () => fetchPublicPhoto(address) };
  }, [href, loadBytes]);
  const [state] = useState(() => new _RiskPhotoState());
  state.use(source);
  const authorised = loadBytes !== undefined;

  if (source === null) {
    return (
      <div className="risk-photo__box risk-photo__box--empty">
        <IonIcon className="risk-photo__empty-icon" icon={imageOutline} aria-hidden="true" />
        <span>{recorded ? '照片暂不可查看' : `暂无${label}`}</span>
      </div>
    );
  }

  const open = () => {
    if (loadBytes && isCurrent && !isCurrent()) return;
    runDetached(
      'RiskPhoto.open',
      navigator.push((page) => (
        <RiskPhotoFullView
          label={label}
          state={state}
          authorised={authorised}
          isCurrent={isCurrent}
          onClose={() => page.pop()}
        />
      )),
    );
  };

  return (
    <figure className="risk-photo">
      <div className="risk-photo__box">
        <button type="button" className="risk-photo__open" aria-label={label} onClick={open} />
        {/* A new public address is a new photo; a loader stays the same photo however it is made. */}
        <RiskPhotoImage
          key={authorised ? 'loaded' : href}
          state={state}
          authorised={authorised}
          isCurrent={isCurrent}
          full={false}
        />
      </div>
      <figcaption className="risk-photo__caption">{label}</figcaption>
    </figure>
  );
}
