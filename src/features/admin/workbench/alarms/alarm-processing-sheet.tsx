/*
 * Renders the alarm processing sheet and connects it to the overlays, while the selection, remark,
 * photos and submission live in a state object that it observes. Opening builds that state from a
 * session and a host, through which the state can ask for a photo or a confirmation without
 * knowing the overlays. Each render combines the state's view with whether the session is still
 * current, and user actions go back to the state. A submission that yields a result closes the
 * sheet with it, and that result settles the promise the opener received.
 */
import { useEffect, useMemo } from 'react';
import { alertCircleOutline, warningOutline } from 'ionicons/icons';
import { AppSheetScaffold } from '#/core/ui/app-sheet-scaffold';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform/index';
import { chooseManagementPhotoSource } from '../../kit/choose-management-photo-source';
import { dismissKeyboard } from '../../kit/dismiss-keyboard';
import { ManagementAlertCard } from '../../kit/management-alert-card';
import { ManagementPhotoTiles } from '../../kit/management-photo-tiles';
import { managementPrimaryButtonStyle } from '../../kit/management-primary-button-style';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import { showManagementModalBottomSheet } from '../../kit/show-management-modal-bottom-sheet';
import { ManagementScope } from '../data/management-scope';
import { ALARM_DISPOSAL_METHODS } from './alarm-codes';
import {
  _AlarmProcessingSheetState,
  type AlarmSheetHost,
  type AlarmSheetSession,
} from './alarm-processing-sheet-state';
import { alarmArea, alarmText } from './alarm-record';
import { alarmTime } from './alarm-time';
import './alarm-processing.css';

const STALE = '管理项目或账号已变化，请关闭后重新打开预警。';
const PENDING = '暂未确认处置结果，请重试原提交以核对。';

interface ConfirmTexts {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
}
/** The questions before a first submission of one alarm. */
const SINGLE_CONFIRM: { readonly ignore: ConfirmTexts; readonly process: ConfirmTexts } = {
  ignore: {
    title: '确认忽略预警？',
    message: '请确认这条预警属于误报或无需处理。',
    confirmText: '确认忽略',
  },
  process: {
    title: '确认提交处理结果？',
    message: '请核对处置方式、说明和处理图片。',
    confirmText: '确认提交',
  },
};

/** The sheet's host on screen: the photo chooser, the confirmation, whether it is still open. */
export function alarmSheetHost(
  overlays: AppOverlays,
  isShown: () => boolean,
  confirmTexts = SINGLE_CONFIRM,
): AlarmSheetHost {
  // The wording defaults to that of one alarm; another caller can pass its own pair of texts and
  // keep the same photo and confirmation steps.
  return {
    isShown,
    pickPhoto: async () => {
      const source = await chooseManagementPhotoSource(overlays);
      // The sheet may have closed while the chooser was open, and then the platform's picker is
      // not started. Null means no photo in this case just as when no source was chosen.
      if (source === undefined || !isShown()) return null;
      const photo = await platform().photos.pick(source);
      return photo === null ? null : { bytes: photo.bytes, name: photo.name };
    },
    // Only an explicit true counts as consent; any other outcome of the dialog is a no.
    confirm: async (ignore) =>
      (await showAppConfirmationDialog({
        context: overlays,
        ...(ignore ? confirmTexts.ignore : confirmTexts.process),
        cancelText: '取消',
      })) === true,
  };
}

/** What one alarm's and a batch's sheets word differently. */
export interface AlarmSheetTexts {
  /**
   * Seen only while the sheet is idle with nothing pending; the busy and retry labels are fixed in
   * the sheet and the same for all callers.
   */
  readonly submit: string;
  readonly pendingTestId: string;
  /**
   * When left out, the hint is not passed to the remark field at all, instead of being passed as
   * undefined.
   */
  readonly remarkHint?: string;
}
const SINGLE_TEXTS: AlarmSheetTexts = {
  submit: '提交处置',
  pendingTestId: 'alarm-processing-pending-banner',
};

export interface AlarmProcessingSheetProps<R> {
  readonly state: _AlarmProcessingSheetState<R>;
  readonly title: string;
  readonly texts?: AlarmSheetTexts;
  /** Above the methods: the alarm (or the batch) being processed. */
  readonly summary: React.ReactNode;
  /**
   * Takes the result that closes the sheet, and the block on dismissal while a step runs.
   */
  readonly sheet: OverlayHandle<R>;
}

/**
 * The processing sheet: notice, what is processed, the methods, the remark
 * with its counter, the photos and one button. Shared by one alarm and a
 * batch; closing is refused while a step runs.
 */
export function AlarmProcessingSheet<R>({
  state,
  title,
  summary,
  sheet,
  texts = SINGLE_TEXTS,
}: AlarmProcessingSheetProps<R>) {
  // The getters read below, such as `pending`, `editable` and `photoCount`, are not subscribed to
  // on their own. They are fresh only because a new view or a scope change renders the sheet
  // again.
  const view = useObservable(state.view);
  // A switch made elsewhere turns the sheet stale at once.
  useObservable(ManagementScope.changes);
  useEffect(() => {
    // Mirrors the busy flag into the overlay handle after each change. The scaffold's own close
    // button is checked separately in `onClose`.
    sheet.setDismissBlocked(view.busy);
  }, [sheet, view.busy]);
  const { session } = state;
  // Read on each render and not kept, since the session can stop being current while the sheet is
  // open. The stale notice then takes precedence over the pending one, and the button is disabled.
  const current = session.isCurrent;
  const pending = state.pending;
  const editable = state.editable;
  const limit = session.grant.maxImages;
  // One handler serves the first submission and the retry alike; only the button's label differs
  // here, and the choice between them is left to the state.
  const submit = () =>
    runDetached(
      'VELMOR alarm processing submit',
      (async () => {
        dismissKeyboard();
        const result = await state.submit();
        // Null keeps the sheet open with whatever message the view now holds. Any other result
        // closes it and reaches the caller.
        if (result !== null) sheet.close(result);
      })(),
    );
  // The optional second line of the pending card. A blank error, or one that repeats PENDING word
  // for word, is dropped, so the card shows one line; with any other text it shows two.
  const pendingLine =
    view.error !== null && view.error.trim() !== '' && view.error !== PENDING ? view.error : null;

  return (
    <AppSheetScaffold
      title={title}
      maxHeightFactor={0.88}
      showDragHandle
      onClose={() => {
        // Closing here passes no result, so the caller receives undefined. While busy the click is
        // ignored, because the answer of the running step is still awaited.
        if (!view.busy) sheet.close();
      }}
      bodyInsets={{ top: 8, right: 16, bottom: 16, left: 16 }}
      footer={
        <button
          type="button"
          className={managementPrimaryButtonStyle()}
          disabled={!current || view.busy}
          onClick={submit}
        >
          {view.busy ? '处理中…' : pending ? '重试原提交' : texts.submit}
        </button>
      }
    >
      <div className="alarm-sheet">
        {!current ? (
          <ManagementAlertCard tone="danger" icon={warningOutline} lines={[STALE]} />
        ) : pending ? (
          <div data-testid={texts.pendingTestId}>
            <ManagementAlertCard
              tone="warning"
              icon={alertCircleOutline}
              lines={pendingLine === null ? [PENDING] : [PENDING, pendingLine]}
            />
          </div>
        ) : null}
        {summary}
        <p className="alarm-sheet__heading">
          处置方式（必选，可多选）<span className="alarm-sheet__required"> *</span>
        </p>
        <div className="alarm-sheet__methods" role="group" aria-label="处置方式">
          {ALARM_DISPOSAL_METHODS.map(({ code, label }) => (
            <label key={code} className="alarm-sheet__method">
              <input
                type="checkbox"
                checked={view.methods.has(code)}
                disabled={!state.methodEnabled(code)}
                onChange={() => state.toggleMethod(code)}
              />
              <span>{label}</span>
            </label>
          ))}
        </div>
        <ManagementTextFormField
          controller={state.remark}
          label="处理说明"
          lines={3}
          maxLength={session.grant.remarkLimit}
          enabled={editable}
          {...(texts.remarkHint === undefined ? {} : { hint: texts.remarkHint })}
        />
        <p className="alarm-sheet__count">{`处理图片 · ${state.photoCount}/${limit} 张`}</p>
        <ManagementPhotoTiles
          className="alarm-sheet__photos"
          photos={view.photos.map((photo) => ({ key: photo.file.id, bytes: photo.bytes }))}
          max={limit}
          removeLabel={(index) => `移除第 ${index + 1} 张处理图片`}
          onRemove={(index) => state.removePhoto(index)}
          removable={!view.busy && current && !pending}
          sources={[
            {
              label: '添加图片',
              semanticLabel: '添加处理图片',
              busy: view.busy && !pending,
              // The tap handler is synchronous and adding a photo is not, so the promise is handed
              // to `runDetached` under a name instead of being left floating.
              onTap: () => runDetached('VELMOR alarm processing photo', state.addPhoto()),
            },
          ]}
          addable={editable}
        />
        {current && !pending && view.error !== null && view.error.trim() !== '' ? (
          <ManagementAlertCard tone="danger" icon={warningOutline} lines={[view.error]} />
        ) : null}
      </div>
    </AppSheetScaffold>
  );
}

/** The one alarm being processed, in a light panel. */
export function AlarmSheetSummary({ record }: { readonly record: JsonObject }) {
  // The record is loose JSON whose fields may be missing, so the title is read through `alarmText`
  // with a fallback text.
  return (
    <div className="alarm-sheet__summary">
      <p className="alarm-sheet__summary-title">{alarmText(record['violationName'], '预警详情')}</p>
      <p className="alarm-sheet__summary-meta">
        {`${alarmArea(record)} · ${alarmTime(record['violationTime'], { relative: false })}`}
      </p>
    </div>
  );
}

function SingleAlarmSheet<R>({
  session,
  record,
  overlays,
  sheet,
  isShown,
}: {
  readonly session: AlarmSheetSession<R>;
  readonly record: JsonObject;
  readonly overlays: AppOverlays;
  readonly sheet: OverlayHandle<R>;
  readonly isShown: () => boolean;
}) {
  // The state holds the ticked methods, the remark and the photos, so a second instance during one
  // opening would discard what the user entered. For that reason the session, the overlays and
  // `isShown` must keep their identity between renders.
  const state = useMemo(
    () => new _AlarmProcessingSheetState<R>(session, alarmSheetHost(overlays, isShown)),
    [session, overlays, isShown],
  );
  return (
    <AlarmProcessingSheet
      state={state}
      title="预警处理"
      summary={<AlarmSheetSummary record={record} />}
      sheet={sheet}
    />
  );
}

/**
 * Shows the processing sheet of one alarm; the session's result once a
 * submission or its retry came back, undefined when closed otherwise.
 */
export function _showAlarmProcessingSheet<R>(
  overlays: AppOverlays,
  session: AlarmSheetSession<R>,
  record: JsonObject,
): Promise<R | undefined> {
  // Kept outside the component, so the host can still ask after the sheet has gone. `isShown` is
  // created once per opening, which keeps the memoised state of `SingleAlarmSheet` from being
  // rebuilt.
  let shown = true;
  const isShown = () => shown;
  // Dragging and outside dismissal are both switched off, so in this code the sheet ends through
  // its close button or through a submission's result.
  return showManagementModalBottomSheet<R>({
    context: overlays,
    enableDrag: false,
    isDismissible: false,
    builder: (sheet) => (
      <SingleAlarmSheet
        session={session}
        record={record}
        overlays={overlays}
        sheet={sheet}
        isShown={isShown}
      />
    ),
  }).finally(() => {
    // Runs after a result, a plain close and a failure alike, so a photo choice still in progress
    // finds the sheet gone and stops.
    shown = false;
  });
}
