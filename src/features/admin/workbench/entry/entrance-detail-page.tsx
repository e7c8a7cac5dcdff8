/*
 * Shows one person's site-entry record and, when the state offers an action, a bottom button to
 * review or complete it. The state object loads the record; the page observes the load view and
 * the opening flag and redraws from them. The loaded record travels down as plain JSON through
 * EntranceRecord to the cards, which test the shape of lists and counts before using them. Links
 * travel the other way: a file row hands its link up through onOpen, and the page opens it with
 * the launcher.
 */
import { IonIcon } from '@ionic/react';
import { chevronDownOutline, documentTextOutline, warningOutline } from 'ionicons/icons';
import { useState } from 'react';
import { usePageState } from '#/core/page-load/use-page-state';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { runDetached } from '#/lib/async';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import type { UrlLauncher } from '#/platform/url-launcher';
import { ManagementDetailCard } from '../../kit/management-detail-card';
import { ManagementDetailPage } from '../../kit/management-detail-page';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import {
  managementGenderLabel,
  managementMaskedValue,
  managementValue,
} from '../../kit/management-display-values';
import { ManagementFormActionBar } from '../../kit/management-form-action-bar';
import { openManagementLink } from '../../kit/management-link-open';
import { ManagementLinkRow } from '../../kit/management-link-row';
import { ManagementPersonHeader } from '../../kit/management-person-header';
import {
  entranceReviewLabel,
  managementEntryLifecycleLabel,
  managementEntryReadiness,
  managementSubmissionReadiness,
} from '../data/management-entry-status';
import { workbenchEntryStatusTone } from '../data/workbench-status-tone-rules';
import { certificateTitle } from './certificate-choices';
import {
  _entryEducation,
  ENTRY_FIXED_MATERIALS,
  entranceNoticeMessage,
  entryFileRow,
  entryTimelineRows,
  trimmedOr,
} from './entrance-presentation';
import { _AdminEntranceDetailState, type EntranceDetailHost } from './entrance-detail-state';
import { _entryMap, _entryText } from './entry-readers';
import { _EntryNotice } from './entry-notice';
import './entrance.css';

/**
 * Value colours of the readiness checklist: green for an item marked complete, amber for one still
 * open.
 */
const GREEN = '#047857';
const AMBER = '#b45309';

/**
 * Takes the state's host apart from two members: showSnackBar is built by the page from the
 * messenger, and isRouteCurrent is declared again below.
 */
export interface AdminEntranceDetailPageProps extends Omit<
  EntranceDetailHost,
  'showSnackBar' | 'isRouteCurrent'
> {
  readonly urlLauncher: UrlLauncher;
  readonly isRouteCurrent: () => boolean;
  readonly onClose: () => void;
}

/** One person's site-entry record, with its review or the completion of its materials. */
export function AdminEntranceDetailPage(props: AdminEntranceDetailPageProps) {
  const messenger = useAppMessenger();
  // Built here because the hook can only be called in a component, while the state needs a plain
  // function. Without a messenger the call does nothing.
  const showSnackBar = (message: string) => messenger?.showSnackBar({ message, durationMs: 4000 });
  // showSnackBar comes after the spread props, completing the host that the props type leaves
  // without it.
  const state = usePageState(() => new _AdminEntranceDetailState({ ...props, showSnackBar }));
  // These two subscriptions are what redraw the page. The reviewable version and the action below
  // are plain reads of the state, taken again at each render.
  const view = useObservable(state.load.state);
  const opening = useObservable(state.opening.opening);
  const record = view.data;
  // Steers only the title and message of the notice; whether there is a button depends on action.
  const reviewable = state.reviewableVersion !== null;
  // Null leaves the bottom bar out, as does a record that is not loaded yet. 'review' starts the
  // review, and the other action starts editing. While opening is true the button gets a null
  // handler, so a second tap cannot start the action twice.
  const action = state.action;
  // Detached because the refresh and retry controls do not wait for it; the pull handler returns
  // the promise of the same load instead.
  const reload = () => runDetached('VELMOR entry detail refresh', state.load.load());
  const openLink = (link: URL) =>
    runDetached(
      'VELMOR entry file open',
      openManagementLink(link, {
        open: (address) => props.urlLauncher.launch(address),
        failureText: '附件暂时无法打开，请稍后重试',
        // Lets the opener ask whether the page is still live, as the launch is asynchronous and
        // may end after the user has left.
        isShown: () => state.opening.isLive,
        showSnackBar,
      }),
    );
  return (
    <ManagementDetailPage
      title="入场资料"
      view={view}
      stateKey="entry-detail"
      onBack={props.onClose}
      refresh={{ disabled: false, run: reload }}
      opening={{ active: opening, testId: 'entry-detail-opening-progress' }}
      pull={{ label: 'VELMOR entry detail pull', run: () => state.load.load() }}
      onRetry={reload}
      bottomBar={
        record !== null && action !== null ? (
          <ManagementFormActionBar
            label={action === 'review' ? '审核资料' : '完善资料'}
            icon={documentTextOutline}
            onPressed={
              opening
                ? null
                : () =>
                    runDetached(
                      'VELMOR entry detail action',
                      action === 'review' ? state.review() : state.edit(),
                    )
            }
          />
        ) : undefined
      }
    >
      {(data) => <EntranceRecord record={data} reviewable={reviewable} onOpen={openLink} />}
    </ManagementDetailPage>
  );
}

/**
 * Stacks the cards of a loaded record. The stagger index is fixed for each card, so the files card
 * keeps index 2 and its delay even when there is no readiness card before it.
 */
function EntranceRecord({
  record,
  reviewable,
  onOpen,
}: {
  readonly record: JsonObject;
  readonly reviewable: boolean;
  readonly onOpen: (link: URL) => void;
}) {
  // Null when there is no readiness to show, and then the whole card is left out.
  const readiness = managementEntryReadiness(record);
  // Null and an empty list are treated alike: no approval card, and so no heading without rows.
  const timeline = entryTimelineRows(record);
  return (
    <div className="entrance-detail">
      <AppStaggeredItem index={0} offset={8} baseDuration={220} stepDelay={32}>
        <_EntryPersonCard record={record} />
      </AppStaggeredItem>
      {readiness !== null ? (
        <AppStaggeredItem index={1} offset={8} baseDuration={220} stepDelay={32}>
          <_EntryReadinessCard readiness={readiness} />
        </AppStaggeredItem>
      ) : null}
      <h2 className="entrance-detail__heading">资料附件</h2>
      <AppStaggeredItem index={2} offset={8} baseDuration={220} stepDelay={32}>
        <_EntryFilesCard record={record} onOpen={onOpen} />
      </AppStaggeredItem>
      {timeline !== null && timeline.length > 0 ? (
        <ManagementDetailCard title="审核流程">
          {timeline.map((row, index) => (
            <ManagementDetailRow key={index} label={row.label} value={row.value} />
          ))}
        </ManagementDetailCard>
      ) : null}
      <_EntryNotice
        title={reviewable ? '核对后再审核' : '核对人员与资料'}
        message={entranceNoticeMessage(record, reviewable)}
      />
      <EntryExtra record={record} />
    </div>
  );
}

function _EntryPersonCard({ record }: { readonly record: JsonObject }) {
  // The initial is taken by spreading this name into code points, so a rare character stored as a
  // surrogate pair is not cut in half. An empty name gives an empty initial.
  const name = _entryText(record, ['name', 'personName']);
  // The lifecycle wins whenever the record has one: a record with entryLifecycle 'admitted' gets
  // the lifecycle label. The empty fallback turns a missing value into '', which selects the
  // review label instead.
  const label =
    managementValue(record['entryLifecycle'], { fallback: '' }) !== ''
      ? managementEntryLifecycleLabel(record)
      : entranceReviewLabel(record);
  // Decides where the submission time may come from: a record with a timeline list is asked for
  // submitTime only, one without it may also supply submissionTime.
  const timelineIsList = Array.isArray(record['entryTimeline']);
  return (
    <section className="management-detail-card" aria-label="人员信息">
      <ManagementPersonHeader
        initial={[...name][0] ?? ''}
        name={name}
        line={`${_entryText(record, ['squadName'], '班组待同步')} · ${_entryText(record, ['workTypeName'], '工种待同步')}`}
        badge={{ label, tone: workbenchEntryStatusTone(record) }}
        heading
      />
      <ManagementDetailRow label="联系电话" value={record['phone']} />
      <ManagementDetailRow label="证件号码" value={managementMaskedValue(record['idCard'])} />
      <ManagementDetailRow label="出生日期" value={record['birthDate']} />
      <ManagementDetailRow label="进场日期" value={record['entryTime']} />
      <ManagementDetailRow
        label="所属单位"
        value={_entryText(record, ['enterpriseName', 'companyName'])}
      />
      <ManagementDetailRow label="提交人" value={_entryText(record, ['submitterName'])} />
      <ManagementDetailRow
        label="提交时间"
        value={_entryText(
          record,
          timelineIsList ? ['submitTime'] : ['submitTime', 'submissionTime'],
        )}
      />
    </section>
  );
}

/**
 * Shows how complete the materials are. Each field is checked before use, so a partial readiness
 * object still gives a card, with a plainer title or fewer rows.
 */
function _EntryReadinessCard({ readiness }: { readonly readiness: JsonObject }) {
  const required = readiness['requiredCount'];
  const remaining = readiness['remainingItems'];
  // The count done is required minus remaining: 8 required with 3 remaining reads 5/8. Both must
  // be integers, so a missing count or one sent as text gives the plain title and never NaN.
  const title =
    Number.isInteger(required) && Number.isInteger(remaining)
      ? `入场资料（必填 ${(required as number) - (remaining as number)}/${required as number}）`
      : '入场资料核对';
  // Entries that are not text are dropped, so the joined line holds only readable names.
  const rules = Array.isArray(readiness['certificateRuleNames'])
    ? readiness['certificateRuleNames'].filter((item) => typeof item === 'string')
    : [];
  // Keeps objects only, since each row reads label, complete and issue from its item. An item
  // counts as done only when complete is exactly true; otherwise its issue is shown, or 待补充 when
  // it names none.
  const checklist = Array.isArray(readiness['checklist'])
    ? readiness['checklist'].filter(isJsonObject)
    : [];
  // A missing, blank or non-text issue becomes '', which hides the warning line.
  const firstIssue =
    typeof readiness['firstIssue'] === 'string' ? readiness['firstIssue'].trim() : '';
  return (
    <ManagementDetailCard title={title}>
      {rules.length > 0 ? <ManagementDetailRow label="证书要求" value={rules.join('、')} /> : null}
      {checklist.map((item, index) => (
        <ManagementDetailRow
          key={index}
          label={trimmedOr(item['label'], '—')}
          value={item['complete'] === true ? '已登记' : trimmedOr(item['issue'], '待补充')}
          valueColor={item['complete'] === true ? GREEN : AMBER}
        />
      ))}
      {firstIssue !== '' ? (
        <p className="entrance-detail__warning" role="note">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          {firstIssue}
        </p>
      ) : null}
    </ManagementDetailCard>
  );
}

/**
 * Lists the fixed materials first, one row for each whether or not the record has that file, so
 * gaps stay visible. Certificates follow, as many as the record holds.
 */
function _EntryFilesCard({
  record,
  onOpen,
}: {
  readonly record: JsonObject;
  readonly onOpen: (link: URL) => void;
}) {
  // Anything but a list counts as no certificates. Each entry serves twice: its name code gives
  // the title, with 23 and "23" alike and an unknown code reading 资格证书, and the entry itself is
  // the file. Row keys use the position because two certificates may share a name.
  const certificates = Array.isArray(record['certificates'])
    ? record['certificates'].filter(isJsonObject)
    : [];
  return (
    <section className="management-detail-card entrance-files" aria-label="资料附件">
      {ENTRY_FIXED_MATERIALS.map(([key, title]) => (
        <_EntryFileRow key={key} title={title} file={_entryMap(record[key])} onOpen={onOpen} />
      ))}
      {certificates.map((certificate, index) => (
        <_EntryFileRow
          key={`certificate-${index}`}
          title={certificateTitle(certificate['name'])}
          file={certificate}
          onOpen={onOpen}
        />
      ))}
    </section>
  );
}

function _EntryFileRow({
  title,
  file,
  onOpen,
}: {
  readonly title: string;
  readonly file: JsonObject;
  readonly onOpen: (link: URL) => void;
}) {
  // hasFile and link are used separately: the accent follows the file, while pressing needs a
  // link. Without a link the handler is null and the row cannot be pressed.
  const { hasFile, link, subtitle } = entryFileRow(file);
  return (
    <ManagementLinkRow
      icon={documentTextOutline}
      title={title}
      subtitle={subtitle}
      accent={hasFile}
      onPress={link !== null ? () => onOpen(link) : null}
    />
  );
}

/**
 * The less used personal, emergency contact and bank details, folded away at first. The rows are
 * rendered only while the section is open, and closing it removes them again.
 */
function EntryExtra({ record }: { readonly record: JsonObject }) {
  const [open, setOpen] = useState(false);
  // Contact and bank fields sit in nested objects of the record, so they are unpacked before their
  // rows read them. The relation row also needs emergencyRelationSupported to be exactly true.
  const emergency = _entryMap(record['emergencyContactInfo']);
  const bank = _entryMap(record['bankCardInfo']);
  // An explicit true reads 已核验 whatever else the record holds. An explicit false reads 待核验 only if
  // the record also has a submission readiness. Everything else, a missing flag included, gives
  // null and drops the row, so an unknown state is not shown as pending.
  const verification =
    record['bankVerified'] === true
      ? '已核验'
      : record['bankVerified'] === false && managementSubmissionReadiness(record) !== null
        ? '待核验'
        : null;
  return (
    <section className="management-detail-card" aria-label="更多资料">
      <button
        type="button"
        className="entrance-extra__toggle"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span>更多资料</span>
        <IonIcon icon={chevronDownOutline} aria-hidden="true" data-open={open ? 'true' : 'false'} />
      </button>
      {open ? (
        <div className="entrance-extra__rows">
          <ManagementDetailRow label="性别" value={managementGenderLabel(record['gender'])} />
          <ManagementDetailRow label="民族" value={record['nation']} />
          <ManagementDetailRow label="文化程度" value={_entryEducation(record)} />
          <ManagementDetailRow label="补充说明" value={record['supplementNote']} />
          <ManagementDetailRow label="紧急联系人" value={emergency['emergencyContact']} />
          <ManagementDetailRow label="紧急电话" value={emergency['emergencyPhone']} />
          {record['emergencyRelationSupported'] === true ? (
            <ManagementDetailRow label="与本人关系" value={emergency['emergencyRelation']} />
          ) : null}
          <ManagementDetailRow label="开户人" value={bank['accountName']} />
          <ManagementDetailRow label="银行名称" value={bank['bankName']} />
          <ManagementDetailRow label="开户支行" value={bank['bankOfDeposit']} />
          <ManagementDetailRow label="银行账号" value={bank['bankAccount']} />
          {verification !== null ? (
            <ManagementDetailRow label="核验状态" value={verification} />
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
