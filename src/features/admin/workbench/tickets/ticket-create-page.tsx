/*
 * Puts the ticket application form together and connects it to the device and the navigator. One
 * page state object is created with callbacks for picking media and for finishing; the component
 * then subscribes to that object's page view and form view and passes the same object to the
 * basics and evidence sections. User actions call methods on the state, which change the form or
 * start a load, an upload or a submission, and the changed views redraw the page. After a
 * successful send the state calls back, and the page shows the message and closes.
 */
import { attachOutline, cameraOutline, sendOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageBuilder } from '#/core/ui/app-navigator';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import { chooseManagementPhotoSource } from '../../kit/choose-management-photo-source';
import { dismissKeyboard } from '../../kit/dismiss-keyboard';
import { ManagementDateField } from '../../kit/management-date-field';
import { ManagementFormPage } from '../../kit/management-form-page';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementMediaRow } from '../../kit/management-media-row';
import { ManagementRefreshButton } from '../../kit/management-refresh-button';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import type { ManagementApiCore } from '../data/management-api-core';
import { TicketCreateBasicsSection } from './ticket-create-basics';
import { TicketCreateEvidenceSection } from './ticket-create-evidence';
import { _AdminTicketCreatePageState } from './ticket-create-state';
import './ticket-pages.css';
import './ticket-create.css';

/**
 * The ticket is read when the state is created: without one the form starts empty, with one it is
 * filled from the record, and its canEditDraft flag decides between continuing a draft and
 * resubmitting.
 */
export interface AdminTicketCreatePageProps {
  readonly api: ManagementApiCore;
  /** The edited ticket's detail record (a draft or a rejected ticket); absent for a new one. */
  readonly ticket?: JsonObject | null;
  /**
   * Taken from the PageBuilder signature, so it follows that type if it changes; the component
   * uses it to pop itself.
   */
  readonly page: Parameters<PageBuilder<unknown>>[0];
}

/** Applies for a work ticket, continues a draft or corrects a rejected ticket. */
export function AdminTicketCreatePage({ api, ticket = null, page }: AdminTicketCreatePageProps) {
  const overlays = useAppOverlays();
  const messenger = useAppMessenger();
  // The state gets plain functions instead of hooks or components, which is what lets its own
  // tests run without rendering anything.
  const state = usePageState(
    () =>
      new _AdminTicketCreatePageState(
        {
          api,
          // Resolves to undefined when the sheet is closed without a choice, so the state has to
          // accept a missing source.
          chooseSource: () => chooseManagementPhotoSource(overlays),
          pickPhoto: (source) => platform().photos.pick(source),
          pickFile: (request) => platform().photos.pickFile(request),
          // The message goes to the app's snack bar host and not to this page, which is popped
          // straight afterwards. Without a messenger the message is skipped and the page still
          // closes.
          done: (message) => {
            messenger?.showSnackBar({ message, durationMs: 4000 });
            page.pop();
          },
        },
        ticket,
      ),
  );
  // Both views are subscribed because they change separately: progress, options and the error line
  // come from the first, typed values and field errors from the second.
  const view = useObservable(state.view);
  const form = useObservable(state.form.view);
  const { options, loading, loaded } = view;
  const values = form.values;
  // One flag for the whole page: a load, an upload or a submission turns off the fields, the media
  // rows and the buttons together. The state's methods pick and submit check the same flag again.
  const enabled = !state.busy;
  // Event handlers cannot await, so the promise is handed to runDetached together with a label
  // naming the work.
  const run = (label: string, work: Promise<void>) => runDetached(`VELMOR ticket ${label}`, work);
  // Shared by both bar buttons; the flag is the one difference between saving a draft and
  // submitting.
  const send = (saveDraft: boolean) => {
    dismissKeyboard();
    run(saveDraft ? 'draft' : 'submit', state.submit(saveDraft));
  };
  // Looks at the form of the chosen type, not at whether the project has evidence forms at all.
  // Switching to a type without one hides both attachment rows, but a file already picked stays in
  // the form values.
  const evidence = Object.keys(options.evidenceForm(values.type)).length > 0;
  // The two bar buttons have different conditions. Submitting needs an idle page, a successful
  // load and at least one template; with an empty template list its handler is null. Saving a
  // draft does not need a template, and its label is null where the project has no drafts. The
  // bar's error text is shared by loading, picking and submitting, so a later failure replaces an
  // earlier one.
  return (
    <ManagementFormPage
      title={state.title}
      onBack={() => page.pop()}
      actions={
        <ManagementRefreshButton
          label="刷新选项"
          disabled={!enabled}
          onClick={() => run('options', state.load())}
        />
      }
      bar={{
        label: view.submitting ? '提交中…' : '提交审批',
        icon: sendOutline,
        errorText: view.error,
        onPressed: enabled && loaded && options.templates.length > 0 ? () => send(false) : null,
        secondaryLabel: options.draftsSupported ? '保存草稿' : null,
        onSecondary: enabled && loaded ? () => send(true) : null,
      }}
    >
      <div className="ticket-page" data-testid="ticket-create-content">
        <p className="ticket-note">填写作业内容后提交给审批人。</p>
        {loading ? <div className="ticket-create__progress" role="progressbar" /> : null}
        <TicketCreateBasicsSection state={state} />
        <TicketCreateEvidenceSection state={state} />
        <ManagementFormSection title="作业起止时间与现场附件" cardKey="ticket-create-content-card">
          {(['startTime', 'endTime'] as const).map((key) => (
            <ManagementDateField
              key={key}
              controller={state.form.textController(key)}
              label={key === 'startTime' ? '开始时间' : '结束时间'}
              withTime
              required
              enabled={enabled}
              error={form.errors[key] ?? null}
            />
          ))}
          <ManagementTextFormField
            controller={state.form.textController('content')}
            label="作业内容"
            required
            lines={4}
            enabled={enabled}
            error={form.errors.content ?? null}
          />
          {evidence ? (
            <>
              <hr className="ticket-create__divider" />
              <ManagementMediaRow
                title="现场照片"
                kind="photo"
                file={values.scenePhoto && { documentName: values.scenePhoto.name }}
                preview={view.photoBytes}
                removeLabel="移除现场照片"
                onRemove={() => state.removePhoto()}
                removable={enabled}
                actions={[
                  {
                    label: values.scenePhoto === null ? '添加照片' : '重新选择',
                    ariaLabel: values.scenePhoto === null ? '添加现场照片' : '重新选择现场照片',
                    icon: cameraOutline,
                    // False picks the scene photo, from the camera or the gallery. The upload
                    // starts as soon as a photo is picked, and the form value changes when the
                    // upload has landed, so a failed replacement leaves the earlier photo in
                    // place.
                    onPress: () => run('photo', state.pick(false)),
                  },
                ]}
                busy={view.uploading}
                enabled={enabled && loaded}
              />
              <ManagementMediaRow
                title="作业附件"
                kind="document"
                file={values.document && { documentName: values.document.name }}
                lines={values.document !== null ? [values.document.name] : []}
                removeLabel="移除作业附件"
                onRemove={() => state.removeDocument()}
                removable={enabled}
                actions={[
                  {
                    label: values.document === null ? '添加文档' : '重新选择',
                    ariaLabel: values.document === null ? undefined : '重新选择作业附件',
                    icon: attachOutline,
                    // True picks the document through the file chooser. Both rows show the same
                    // uploading flag, because the two attachments share one uploader and the page
                    // is busy while either is on its way.
                    onPress: () => run('document', state.pick(true)),
                  },
                ]}
                busy={view.uploading}
                enabled={enabled && loaded}
              />
            </>
          ) : null}
        </ManagementFormSection>
      </div>
    </ManagementFormPage>
  );
}
