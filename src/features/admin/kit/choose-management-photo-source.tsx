/*
 * Opens a bottom sheet with two rows and gives back, as a promise, which one was tapped. The
 * keyboard goes first, then the sheet is shown through the overlays passed in, and each row closes
 * it with its own value, which becomes the answer. No photo is taken or read here; the caller acts
 * on the answer and must be ready for undefined.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, chevronForward, imagesOutline } from 'ionicons/icons';
import { AppSheetScaffold } from '#/core/ui/app-sheet-scaffold';
import type { AppOverlays } from '#/core/ui/app-overlays';
import { showManagementModalBottomSheet } from '#/features/admin/kit/show-management-modal-bottom-sheet';
import type { PhotoSource } from '#/platform/photos/index';
import { dismissKeyboard } from './dismiss-keyboard';
import './management-kit.css';

/** Asks where a photo comes from; undefined when the sheet is closed without a choice. */
export function chooseManagementPhotoSource(
  context: AppOverlays,
): Promise<PhotoSource | undefined> {
  // Runs before the sheet is asked for, while the field of the form underneath still holds the
  // focus.
  dismissKeyboard();
  return showManagementModalBottomSheet<PhotoSource>({
    context,
    // The value passed to `sheet.close` is what the promise resolves to, so both must stay members
    // of PhotoSource.
    builder: (sheet) => (
      <AppSheetScaffold
        title="选择照片来源"
        maxHeightFactor={0.85}
        showDragHandle
        bodyInsets={{ top: 8, right: 16, bottom: 16, left: 16 }}
      >
        <div className="management-photo-source">
          <button
            type="button"
            className="management-photo-source__row"
            onClick={() => sheet.close('camera')}
          >
            <IonIcon
              className="management-photo-source__icon"
              icon={cameraOutline}
              aria-hidden="true"
            />
            <span>拍照上传</span>
            <IonIcon
              className="management-photo-source__chevron"
              icon={chevronForward}
              aria-hidden="true"
            />
          </button>
          <hr className="management-photo-source__divider" />
          <button
            type="button"
            className="management-photo-source__row"
            onClick={() => sheet.close('gallery')}
          >
            <IonIcon
              className="management-photo-source__icon"
              icon={imagesOutline}
              aria-hidden="true"
            />
            <span>从相册选择</span>
            <IonIcon
              className="management-photo-source__chevron"
              icon={chevronForward}
              aria-hidden="true"
            />
          </button>
        </div>
      </AppSheetScaffold>
    ),
  });
}
