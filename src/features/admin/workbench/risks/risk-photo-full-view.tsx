/*
 * Shows one record photo on a dark page that does not scroll, under a bar with a back action and
 * inside a zoomable area.
 */
import { ManagementAppBar } from '../../kit/management-app-bar';
import { ManagementScaffold } from '../../kit/management-scaffold';
import { ManagementZoomView } from '../../kit/management-zoom-view';
import { RiskPhotoImage } from './risk-photo-image';
import type { _RiskPhotoState } from './risk-photo-state';
import './risk-photo.css';

/** A record photo full screen, titled by its label, pinched between 1× and 4×. */
export function RiskPhotoFullView({
  label,
  state,
  authorised,
  isCurrent,
  onClose,
}: {
  readonly label: string;
  /**
   * The opener's own state object, so a load it already started or finished is reused here.
   */
  readonly state: _RiskPhotoState;
  readonly authorised: boolean;
  /**
   * Matters only when authorised is true; left out, the photo never counts as belonging to a
   * changed project.
   */
  readonly isCurrent?: () => boolean;
  readonly onClose: () => void;
}) {
  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title={label} onBack={onClose} />}
      scroll={false}
      backgroundColor="#0F172A"
      body={
        <div className="risk-photo-full">
          <ManagementZoomView label={label}>
            <RiskPhotoImage state={state} authorised={authorised} isCurrent={isCurrent} full />
          </ManagementZoomView>
        </div>
      }
    />
  );
}
