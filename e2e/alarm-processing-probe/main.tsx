// A page for the alarm processing e2e test only: that test builds it into a
// folder of its own; it never becomes part of the app's bundle. It signs the
// demo administrator in, reads the seed's alarm 1:1001 and runs a processing
// session on it the way the processing sheet will: a photo through the
// browser's file chooser, methods, a remark, the submit and its retry.
import { IonApp } from '@ionic/react';
import { checkmarkCircleOutline, refreshOutline, warningOutline } from 'ionicons/icons';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appTheme, applyAppTheme } from '#/core/ui/app-theme';
import { setupIonic } from '#/core/ui/ionic-setup';
import { ManagementAlertCard } from '#/features/admin/kit/management-alert-card';
import { ManagementAppBar } from '#/features/admin/kit/management-app-bar';
import { ManagementDetailCard } from '#/features/admin/kit/management-detail-card';
import { ManagementDetailRow } from '#/features/admin/kit/management-detail-row';
import { _managementPageError } from '#/features/admin/kit/management-error';
import { ManagementTextController } from '#/features/admin/kit/management-text-controller';
import { ManagementFormActionBar } from '#/features/admin/kit/management-form-action-bar';
import { ManagementFormSection } from '#/features/admin/kit/management-form-section';
import { ManagementMediaUploadTile } from '#/features/admin/kit/management-media-upload-tile';
import { ManagementScaffold } from '#/features/admin/kit/management-scaffold';
import { ManagementStatusBadge } from '#/features/admin/kit/management-status-badge';
import { ManagementStatusTone } from '#/features/admin/kit/management-status-tone';
import { ManagementTextFormField } from '#/features/admin/kit/management-text-form-field';
import type { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import { ALARM_DISPOSAL_METHODS } from '#/features/admin/workbench/alarms/alarm-codes';
import {
  alarmProcessingSession,
  AlarmProcessingUncertain,
  type AlarmProcessingResult,
  type AlarmProcessingSession,
} from '#/features/admin/workbench/alarms/alarm-processing-session';
import { alarmDetail } from '#/features/admin/workbench/alarms/alarm-reads';
import {
  alarmArea,
  alarmSourceLabel,
  alarmStatus,
  alarmStatusLabel,
  alarmSubjectDetail,
  alarmSubjectLabel,
  alarmText,
} from '#/features/admin/workbench/alarms/alarm-record';
import { alarmTime } from '#/features/admin/workbench/alarms/alarm-time';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { createWebPhotoPicker } from '#/platform/photos/web';
import { probeManagementApi } from '../support/probe-management-api';

/**
 * Goes to both the detail read and the session. The two must agree, as the alarm is named by its
 * source together with its id.
 */
const QUERY = { source: '1' };
/**
 * Tones by status code. A code without an entry here gets the neutral tone in RecordCard.
 */
const STATUS_TONES: Readonly<Record<number, ManagementStatusTone>> = {
  1: ManagementStatusTone.warning,
  2: ManagementStatusTone.positive,
  3: ManagementStatusTone.neutral,
};

/**
 * What the page needs before it can draw. A null session still shows the alarm, but photos and the
 * submit are then out of reach.
 */
interface Opened {
  readonly api: AdminManagementApi;
  readonly record: JsonObject;
  readonly session: AlarmProcessingSession | null;
}

/**
 * The order matters: the record is read through the signed-in api, and the session is built from
 * that record. A failure in any step rejects the whole promise.
 */
async function open(): Promise<Opened> {
  const api = await probeManagementApi('alarm-processing-probe');
  const record = await alarmDetail(api, '1001', QUERY);
  const session = await alarmProcessingSession(api, record, QUERY, () => true);
  return { api, record, session };
}

/**
 * Starts once, as the module loads. The first render and probe.ready() wait on this same promise,
 * so they share one sign-in and one session.
 */
const opened = open();
const picker = createWebPhotoPicker();
/**
 * Kept outside the component so that each render gets the same controller. send() reads the text
 * from it at the moment of sending.
 */
const remark = new ManagementTextController();

/**
 * Draws whatever record it is given. ProcessingPage hands it the record of the outcome after a
 * submit, which is how the status badge changes without a new read here.
 */
function RecordCard({ record }: { readonly record: JsonObject }) {
  // 0 has no tone in STATUS_TONES, so a record without a status ends up with the neutral badge.
  const status = alarmStatus(record) ?? 0;
  return (
    <ManagementDetailCard title="预警信息">
      <ManagementDetailRow
        label="预警内容"
        value={alarmText(record['violationName'], '预警内容待完善')}
      />
      <ManagementDetailRow label="来源" value={alarmSourceLabel(record)} />
      <ManagementDetailRow label="区域" value={alarmArea(record)} />
      <ManagementDetailRow label={alarmSubjectLabel(record)} value={alarmSubjectDetail(record)} />
      <ManagementDetailRow label="发现时间" value={alarmTime(record['violationTime'])} />
      <div className="probe-status">
        <span>状态</span>
        <ManagementStatusBadge
          label={alarmStatusLabel(record)}
          tone={STATUS_TONES[status] ?? ManagementStatusTone.neutral}
        />
      </div>
    </ManagementDetailCard>
  );
}

/**
 * The session owns the submission and its kept draft; the state here covers the form and what is
 * shown. The session is a plain object, not React state, so a change inside it becomes visible
 * with the next state update. Both addPhoto and send end in setBusy(null), which brings that
 * render about.
 */
function ProcessingPage({ record, session }: Opened) {
  // Starts as the record read on opening and is replaced by the one in the outcome.
  const [shown, setShown] = useState(record);
  const [methods, setMethods] = useState<ReadonlySet<number>>(new Set());
  // Holds the id the server gave each photo, for the submit, next to the bytes, for the tile.
  const [photos, setPhotos] = useState<{ id: number; bytes: Uint8Array }[]>([]);
  // Names the running step, so that the photo tile can show itself busy during an upload but not
  // during a submit.
  const [busy, setBusy] = useState<'photo' | 'submit' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [uncertain, setUncertain] = useState(false);
  const [result, setResult] = useState<AlarmProcessingResult | null>(null);
  // Read afresh on each render. While a draft is kept, the form is locked and the button offers
  // the retry.
  const pending = session?.pendingDraft ?? null;
  // Undefined without a session: the photo limit then falls back to 0, which also hides the add
  // tile.
  const grant = session?.grant;

  // Switches one method on or off. With 1 and 2 chosen, toggling 2 leaves 1, and toggling it again
  // brings 2 back.
  const toggle = (code: number) =>
    setMethods((chosen) => {
      // Works on a copy, because React skips the update when it gets the same Set object back.
      const next = new Set(chosen);
      // delete() returns false when the code was not there, and that is the case for adding it.
      if (!next.delete(code)) next.add(code);
      return next;
    });

  // Uploads the photo as soon as it is picked. The submit later sends the ids alone, not the
  // bytes.
  const addPhoto = () =>
    runDetached(
      'probe.alarm-photo',
      (async () => {
        const file = await picker.pickFile({ accept: ['image/jpeg', 'image/png'] });
        // No file means nothing was chosen. Returning before busy is set leaves nothing to undo.
        if (file === null || session === null) return;
        setBusy('photo');
        setError(null);
        try {
          const bytes = new Uint8Array(await (await file.blob()).arrayBuffer());
          const uploaded = await session.uploadPhoto(bytes, file.name);
          // Reached after a successful upload, so each tile has a server id and a failed photo
          // never counts towards the limit. The updater form adds to the latest list, not to the
          // one this closure saw before the upload.
          setPhotos((list) => [...list, { id: uploaded.id, bytes }]);
        } catch (failure) {
          setError(_managementPageError(failure));
        } finally {
          setBusy(null);
        }
      })(),
    );

  // Serves both the first send and the retry behind one button; the session's draft decides which
  // it is.
  const send = () =>
    runDetached(
      'probe.alarm-submit',
      (async () => {
        if (session === null) return;
        setBusy('submit');
        setError(null);
        try {
          // Asks the session itself, not the value from the last render. The retry takes no
          // arguments: the methods, remark and photos come from the draft, so the form cannot
          // alter what is sent again.
          const outcome =
            session.pendingDraft === null
              ? await session.submit(
                  photos.map((p) => p.id),
                  methods,
                  remark.text,
                )
              : await session.retry();
          // A result removes the action bar and keeps the form locked, so this page sends nothing
          // more after it.
          setResult(outcome);
          setShown(outcome.record);
          setUncertain(false);
        } catch (failure) {
          // An unknown outcome gets the warning card, which says that the submission is kept.
          // Other failures show as a plain error text.
          setUncertain(failure instanceof AlarmProcessingUncertain);
          setError(_managementPageError(failure));
        } finally {
          setBusy(null);
        }
      })(),
    );

  // The form is closed while a step runs, after a result, and as long as a draft waits. In that
  // last case an edit would show something other than what the retry sends.
  const locked = pending !== null || result !== null || busy !== null;
  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title="处理预警" onBack={() => undefined} />}
      body={
        <div className="probe-body">
          <RecordCard record={shown} />
          {uncertain && error !== null ? (
            <ManagementAlertCard
              lines={[error, '原提交的处置方式、说明和照片已保留，不会重复处理。']}
              tone={ManagementStatusTone.warning}
              icon={warningOutline}
            />
          ) : error !== null ? (
            <p role="alert" className="probe-error">
              {error}
            </p>
          ) : null}
          {result !== null ? (
            <ManagementAlertCard
              lines={
                result.confirmed
                  ? ['处置已确认', `预警状态：${alarmStatusLabel(result.record)}`]
                  : ['预警已不再待处置', '请核对处理结果']
              }
              tone={result.confirmed ? ManagementStatusTone.positive : ManagementStatusTone.info}
              icon={checkmarkCircleOutline}
            />
          ) : null}
          <ManagementFormSection title="处置方式">
            <div className="probe-methods">
              {ALARM_DISPOSAL_METHODS.map(({ code, label }) => {
                // A kept draft decides which buttons look pressed; without one, the user's own
                // choice does. The Set is spread into an array because it has no includes().
                const chosen = (pending?.methods ?? [...methods]).includes(code);
                return (
                  <button
                    key={code}
                    type="button"
                    className="probe-method"
                    aria-pressed={chosen}
                    disabled={locked}
                    onClick={() => toggle(code)}
                  >
                    {label}
                  </button>
                );
              })}
            </div>
          </ManagementFormSection>
          <ManagementFormSection title="处理说明">
            <ManagementTextFormField
              controller={remark}
              label="处理说明（选填）"
              lines={3}
              maxLength={grant?.remarkLimit}
              enabled={!locked}
            />
          </ManagementFormSection>
          <ManagementFormSection
            title="处理照片"
            trailing={`${photos.length}/${grant?.maxImages ?? 0}`}
          >
            <div className="probe-tiles">
              {photos.map((p) => (
                <figure key={p.id} className="probe-photo" data-file-id={p.id}>
                  <ManagementMediaUploadTile bytes={p.bytes} />
                </figure>
              ))}
              {photos.length < (grant?.maxImages ?? 0) && !locked ? (
                <ManagementMediaUploadTile
                  addTile
                  label="添加照片"
                  busy={busy === 'photo'}
                  onTap={addPhoto}
                />
              ) : null}
            </div>
          </ManagementFormSection>
        </div>
      }
      bottomBar={
        result === null ? (
          <ManagementFormActionBar
            label={pending !== null ? '重试原提交' : '提交处置'}
            icon={pending !== null ? refreshOutline : checkmarkCircleOutline}
            onPressed={session === null || busy !== null ? null : send}
          />
        ) : null
      }
    />
  );
}

/**
 * Hands the opened parts on as props; ProcessingPage uses the record and the session, not the api.
 */
function Probe({ value }: { readonly value: Opened }) {
  return <ProcessingPage {...value} />;
}

const style = document.createElement('style');
// The look of a chosen method hangs on aria-pressed, so what is seen and what assistive technology
// reads come from the same attribute.
style.textContent = `
  .probe-body { display: flex; flex-direction: column; gap: 12px; padding: 16px; }
  .probe-status { display: flex; align-items: center; justify-content: space-between; padding: 10px 0 2px; font-size: 14px; color: #64748B; }
  .probe-methods { display: flex; flex-wrap: wrap; gap: 8px; }
  .probe-method { border: 1px solid #CBD5E1; border-radius: 18px; padding: 8px 14px; background: #fff; color: #334155; font-size: 14px; }
  .probe-method[aria-pressed='true'] { border-color: #0F766E; background: #F0FDFA; color: #0F766E; font-weight: 600; }
  .probe-method:disabled { opacity: 0.7; }
  .probe-tiles { display: flex; gap: 12px; flex-wrap: wrap; }
  .probe-photo { margin: 0; }
  .probe-error { margin: 0; padding: 10px 12px; border-radius: 10px; background: #FEF2F2; color: #B91C1C; font-size: 14px; }
`;
document.head.appendChild(style);

// Ionic and the theme are set up before the first render, so no component is drawn without them.
setupIonic();
applyAppTheme(document.documentElement, appTheme);
const root = createRoot(document.getElementById('root')!);
// Nothing is drawn until the alarm and the session are there. If opening fails, the root stays
// empty.
runDetached(
  'probe.open',
  opened.then((value) =>
    root.render(
      <IonApp>
        <Probe value={value} />
      </IonApp>,
    ),
  ),
);

// The handle through which the e2e test reaches this module from outside.
Object.assign(window, {
  probe: {
    // Resolves to false when no session was given, and rejects when opening itself failed.
    ready: () => opened.then((value) => value.session !== null),
  },
});
