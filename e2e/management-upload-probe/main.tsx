// A page for the management upload e2e test only: that test builds it into
// a folder of its own; it never becomes part of the app's bundle. It signs
// the demo administrator in and attaches files the way a workbench form
// does: the browser's file chooser, the upload rules, the management API and
// the stand-in's upload endpoint.
import { IonApp, IonIcon } from '@ionic/react';
import { documentTextOutline, documentOutline, videocamOutline } from 'ionicons/icons';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appTheme, applyAppTheme } from '#/core/ui/app-theme';
import { setupIonic } from '#/core/ui/ionic-setup';
import {
  MANAGEMENT_FILE_PICKS,
  uploadEntranceFile,
  type ManagementUploadedFile,
} from '#/features/admin/workbench/data/management-uploads';
import { uploadEducationFileFromPath } from '#/features/admin/workbench/education/education-uploads';
import { _managementPageError } from '#/features/admin/kit/management-error';
import { ManagementAppBar } from '#/features/admin/kit/management-app-bar';
import { ManagementFormSection } from '#/features/admin/kit/management-form-section';
import { ManagementMediaUploadTile } from '#/features/admin/kit/management-media-upload-tile';
import { ManagementNoticeCard } from '#/features/admin/kit/management-notice-card';
import { ManagementScaffold } from '#/features/admin/kit/management-scaffold';
import { runDetached } from '#/lib/async';
import type { LocalFile } from '#/platform/photos';
import { createWebPhotoPicker } from '#/platform/photos/web';
import { probeManagementApi } from '../support/probe-management-api';

interface Attached {
  /**
   * The server's answer, whose id serves as the React key and the data-file-id attribute, and
   * whose documentName becomes the caption.
   */
  readonly uploaded: ManagementUploadedFile;
  /** Picture bytes to preview; null for documents and videos. */
  readonly image: Uint8Array | null;
  /**
   * Decides which section lists the file and which icon is drawn when there is no picture.
   */
  readonly kind: 'material' | 'video';
}

const picker = createWebPhotoPicker();
/**
 * Kept outside React so that window.probe can read it. The component writes here next to its state
 * setters, and a change here alone redraws nothing.
 */
const results: { uploaded: { id: number; name: string }[]; error: string | null } = {
  uploaded: [],
  error: null,
};

/**
 * A promise, started once when the module loads. Each upload awaits this same one, so files
 * attached later reuse the first sign-in.
 */
const api = probeManagementApi('upload-probe');

/**
 * Goes by the first two bytes, not the file name: FF D8 opens a JPEG and 89 50 a PNG. A PDF begins
 * with 25 50, fails both tests and gets the document icon. An empty array gives undefined for both
 * bytes and so returns false.
 */
const isImage = (bytes: Uint8Array): boolean =>
  (bytes[0] === 0xff && bytes[1] === 0xd8) || (bytes[0] === 0x89 && bytes[1] === 0x50);

/**
 * Loads the complete file into memory, so it is used for materials and not for videos.
 */
async function readAll(file: LocalFile): Promise<Uint8Array> {
  return new Uint8Array(await (await file.blob()).arrayBuffer());
}

function UploadPage() {
  const [attached, setAttached] = useState<Attached[]>([]);
  // Holds one kind at a time, so the spinner appears on the tile that started the upload.
  const [busy, setBusy] = useState<'material' | 'video' | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Runs the whole path for one tap: pick, upload, record, draw. The tap handler cannot await it,
  // so the promise goes to runDetached under a label that names the kind, such as probe.video.
  const attach = (kind: 'material' | 'video') =>
    runDetached(
      `probe.${kind}`,
      (async () => {
        const picks =
          kind === 'material'
            ? MANAGEMENT_FILE_PICKS.entryMaterial
            : MANAGEMENT_FILE_PICKS.educationVideo;
        // Stands outside the try, so a failure of the chooser itself goes to runDetached and not
        // to the alert on the page.
        const file = await picker.pickFile(picks);
        // Null means that no file was chosen. Returning before busy and error are touched leaves
        // the screen as it was.
        if (file === null) return;
        setBusy(kind);
        setError(null);
        try {
          // Awaited inside the try, so a failed sign-in ends in the same alert as a failed upload.
          const management = await api;
          let uploaded: ManagementUploadedFile;
          let image: Uint8Array | null = null;
          if (kind === 'material') {
            // The bytes are read once and serve twice, for the upload and for the preview tile.
            const bytes = await readAll(file);
            uploaded = await uploadEntranceFile(management, bytes, file.name);
            image = isImage(bytes) ? bytes : null;
          } else {
            // The file handle itself is passed on here, without reading its contents first, and
            // image stays null, so the tile shows the video icon.
            uploaded = await uploadEducationFileFromPath(management, file, file.name);
          }
          results.uploaded.push({ id: uploaded.id, name: uploaded.documentName });
          // Uses the updater form because this closure dates from the render in which the tile was
          // tapped. Spreading attached directly could drop a file added while this upload was
          // waiting.
          setAttached((list) => [...list, { uploaded, image, kind }]);
        } catch (failure) {
          // One readable message goes to both the probe record and the screen, so the test can
          // compare them.
          results.error = _managementPageError(failure);
          setError(results.error);
        } finally {
          // Runs after success and failure alike; without it a failed upload would leave the tile
          // busy.
          setBusy(null);
        }
      })(),
    );

  // Called once for each section. A file with image bytes is previewed as a picture, and the
  // others get an icon according to their kind.
  const tiles = (kind: 'material' | 'video') =>
    attached
      .filter((item) => item.kind === kind)
      .map(({ uploaded, image }) => (
        <figure key={uploaded.id} className="probe-file" data-file-id={uploaded.id}>
          {image ? (
            <ManagementMediaUploadTile bytes={image} />
          ) : (
            <ManagementMediaUploadTile
              preview={
                <span style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
                  <IonIcon
                    icon={kind === 'video' ? videocamOutline : documentTextOutline}
                    style={{ fontSize: 30, color: '#0F766E' }}
                  />
                </span>
              }
            />
          )}
          <figcaption>
            {uploaded.documentName}
            <br />
            编号 {uploaded.id}
          </figcaption>
        </figure>
      ));

  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title="入场材料" onBack={() => undefined} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
          <ManagementNoticeCard
            title="上传说明"
            message="支持 JPG、PNG、WebP 图片或 PDF 文件，单个不超过 5 MB；视频为 MP4 或 MOV，不超过 50 MB。"
          />
          {error !== null && (
            <p role="alert" className="probe-error">
              {error}
            </p>
          )}
          <ManagementFormSection title="身份证明材料">
            <div className="probe-tiles">
              {tiles('material')}
              <ManagementMediaUploadTile
                addTile
                label="添加材料"
                icon={documentOutline}
                busy={busy === 'material'}
                onTap={() => attach('material')}
              />
            </div>
          </ManagementFormSection>
          <ManagementFormSection title="班前教育视频">
            <div className="probe-tiles">
              {tiles('video')}
              <ManagementMediaUploadTile
                addTile
                label="添加视频"
                icon={videocamOutline}
                busy={busy === 'video'}
                onTap={() => attach('video')}
              />
            </div>
          </ManagementFormSection>
        </div>
      }
    />
  );
}

/**
 * Styles for the probe's own classes, added from code before the first render so the tiles are
 * laid out from the start.
 */
const style = document.createElement('style');
style.textContent = `
  .probe-tiles { display: flex; gap: 12px; flex-wrap: wrap; align-items: flex-start; }
  .probe-file { margin: 0; width: 88px; display: flex; flex-direction: column; align-items: center; gap: 4px; }
  .probe-file figcaption { font-size: 11px; color: #475569; text-align: center; word-break: break-all; }
  .probe-error { margin: 0; padding: 10px 12px; border-radius: 10px; background: #FEF2F2; color: #B91C1C; font-size: 14px; }
`;
document.head.appendChild(style);

setupIonic();
applyAppTheme(document.documentElement, appTheme);
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <UploadPage />
  </IonApp>,
);

Object.assign(window, {
  probe: {
    // Resolves once the management API is available, and rejects if getting it failed. It maps to
    // true because page.evaluate has to serialise what it returns, which a plain boolean survives.
    ready: () => api.then(() => true),
    // The array is copied, so a caller holding an earlier answer does not see later uploads appear
    // in it.
    results: () => ({ uploaded: [...results.uploaded], error: results.error }),
  },
});
