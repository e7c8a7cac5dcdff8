/*
 * Shows a bottom sheet with three sources for a medium and resolves with the key of the row that
 * was tapped. The video flag changes the title and the wording and icon of the camera row, while
 * the keys stay the same for both media.
 */
import { IonIcon } from '@ionic/react';
import { Fragment } from 'react';
import {
  cameraOutline,
  chevronForward,
  folderOpenOutline,
  imagesOutline,
  videocamOutline,
} from 'ionicons/icons';
import { AppSheetScaffold } from '#/core/ui/app-sheet-scaffold';
import type { AppOverlays } from '#/core/ui/app-overlays';
import { dismissKeyboard } from '../../kit/dismiss-keyboard';
import { showManagementModalBottomSheet } from '../../kit/show-management-modal-bottom-sheet';
import type { EducationMediaSource } from './education-media';
import '../../kit/management-kit.css';

/** Asks where the briefing video or the site photo comes from; undefined when dismissed. */
export function chooseEducationMediaSource(
  context: AppOverlays,
  video: boolean,
): Promise<EducationMediaSource | undefined> {
  dismissKeyboard();
  // Each entry is the key handed back, the label and the icon. With video true the first row reads
  // 直接录制 under a video camera, otherwise 直接拍照 under a photo camera; the other two rows do not
  // change.
  const choices: readonly (readonly [EducationMediaSource, string, string])[] = [
    ['camera', video ? '直接录制' : '直接拍照', video ? videocamOutline : cameraOutline],
    ['gallery', '从相册选择', imagesOutline],
    ['files', '从文件选择', folderOpenOutline],
  ];
  return showManagementModalBottomSheet<EducationMediaSource>({
    context,
    // sheet.close(key) both closes the sheet and settles the promise with that key. A divider is
    // drawn only from index 1 on, so three rows get two lines.
    builder: (sheet) => (
      <AppSheetScaffold
        title={video ? '选择宣讲视频' : '选择现场照片'}
        maxHeightFactor={0.85}
        showDragHandle
        bodyInsets={{ top: 8, right: 16, bottom: 16, left: 16 }}
      >
        <div className="management-photo-source">
          {choices.map(([key, label, icon], index) => (
            <Fragment key={key}>
              {index > 0 ? <hr className="management-photo-source__divider" /> : null}
              <button
                type="button"
                className="management-photo-source__row"
                onClick={() => sheet.close(key)}
              >
                <IonIcon className="management-photo-source__icon" icon={icon} aria-hidden="true" />
                <span>{label}</span>
                <IonIcon
                  className="management-photo-source__chevron"
                  icon={chevronForward}
                  aria-hidden="true"
                />
              </button>
            </Fragment>
          ))}
        </div>
      </AppSheetScaffold>
    ),
  });
}
