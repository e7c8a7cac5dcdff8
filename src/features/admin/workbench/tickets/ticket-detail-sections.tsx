/*
 * Renders the read-only sections of a ticket's detail page from one loosely typed ticket object.
 * The components load nothing and keep no state: each takes the same ticket, reads its own fields
 * through the shared readers and hands the results to the kit's cards and rows. Lists without
 * entries leave their card out, while the work content and the folded extra information are
 * rendered for every ticket. Signatures take one path for both the approval history and the folded
 * card, so the records given to it must use the same signature keys.
 */
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { ManagementDetailCard } from '../../kit/management-detail-card';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementExpandableCard } from '../../kit/management-expandable-card';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementTimelineEntry } from '../../kit/management-timeline-entry';
import { workbenchId } from '../data/workbench-id';
import { workbenchRows, workbenchText } from '../data/workbench-readers';
import { _RiskPhoto } from '../risks/risk-photo';
import { riskPhotoUri } from '../risks/risk-photo-uri';
import { ticketAdditionalInfo } from './ticket-additional-info';
import { ticketNodes } from './ticket-approval-nodes';
import { _safeTicketApproverName } from './ticket-approver-name';
import { ticketTime } from './ticket-time';
import './ticket-pages.css';

/** A name from a history, shown only when it is a plain personal name. */
const shownName = (value: unknown, fallback: string) => _safeTicketApproverName(value) || fallback;

/** A recorded signature: the server's reason it cannot be shown, else the photo. */
function Signature({ label, record }: { readonly label: string; readonly record: JsonObject }) {
  // The empty fallback stands for "no issue". A non-empty issue wins even when signImgUrl is
  // present too, so the row with the reason replaces the photo and never accompanies it.
  const issue = workbenchText(record['signImgIssue'], '');
  if (issue !== '') return <ManagementDetailRow label={label} value={issue} />;
  return (
    <_RiskPhoto
      label={label}
      value={record['signImgUrl']}
      recorded={workbenchId(record['signImgId']) !== null}
    />
  );
}

/** Two lines under an entry's title, an empty one left out. */
/** "作业内容": what is to be done, with the scene photo when the application has one. */
export function TicketContentSection({ ticket }: { readonly ticket: JsonObject }) {
  // The details are unchecked JSON. typeof null is also 'object', so the separate null test is
  // needed before the key is read; a plain text such as 'x' counts as no details and leads to the
  // placeholder.
  const details = ticket['extensionMsg'];
  const content = workbenchText(
    typeof details === 'object' && details !== null ? (details as JsonObject)['content'] : null,
    '暂未填写作业内容',
  );
  // Either a recorded id or a usable address is enough to show the photo block. With an id but no
  // usable address the block still appears, and the recorded flag tells the photo component that a
  // picture exists.
  const recorded = workbenchId(ticket['scenePhotoId']) !== null;
  // Unlike a signature's issue, this one does not replace the photo: the note is rendered below
  // it, and it can also appear with no photo at all.
  const issue = workbenchText(ticket['scenePhotoIssue'], '');
  return (
    <ManagementFormSection title="作业内容" cardKey="ticket-content">
      <p className="ticket-text">{content}</p>
      {recorded || riskPhotoUri(ticket['scenePhotoUrl']) !== null ? (
        <_RiskPhoto label="现场照片" value={ticket['scenePhotoUrl']} recorded={recorded} />
      ) : null}
      {issue !== '' ? <p className="ticket-note">{issue}</p> : null}
    </ManagementFormSection>
  );
}

/** "作业申请资料": the evidence rows the platform lists for the application. */
export function TicketEvidenceSection({ ticket }: { readonly ticket: JsonObject }) {
  const rows = workbenchRows(ticket['applicationEvidenceRows']);
  // Without this return an application with no evidence would show a titled but empty card.
  if (rows.length === 0) return null;
  // The rows are keyed by position because no id is read from them. A missing label becomes
  // "作业资料", whereas the value is passed on unread for the detail row to present.
  return (
    <ManagementDetailCard title="作业申请资料">
      {rows.map((row, index) => (
        <ManagementDetailRow
          key={index}
          label={workbenchText(row['label'], '作业资料')}
          value={row['value']}
        />
      ))}
    </ManagementDetailCard>
  );
}

/** "转办记录", "审批历史" and "提交记录", each only when there is something to list. */
export function TicketHistorySections({ ticket }: { readonly ticket: JsonObject }) {
  // The three lists do not share one key style: transfers and submission events use names such as
  // created_at and actor_name, approvals use approverName and time. Reading one with the other's
  // keys would yield only fallbacks.
  const transfers = workbenchRows(ticket['transferRecords']);
  const approvals = workbenchRows(ticket['approvalRecords']);
  // Filtering comes before the length check, so a ticket with only other event types shows no
  // card. The row label further down treats whatever is not 'resubmitted' as a first submission,
  // so letting another type through here needs a label there as well.
  const submissions = workbenchRows(ticket['submissionEvents']).filter(
    (event) => event['event_type'] === 'submitted' || event['event_type'] === 'resubmitted',
  );
  return (
    <>
      {transfers.length > 0 ? (
        <ManagementFormSection title="转办记录" cardKey="ticket-transfers">
          {transfers.map((record, index) => (
            <ManagementTimelineEntry
              key={index}
              testId="ticket-transfer-entry"
              title={`${shownName(record['actor_name'], '项目管理员')} 转办给 ${shownName(record['recipient_name'], '项目管理员')}`}
              lines={[ticketTime(record['created_at']), workbenchText(record['reason'], '')]}
            />
          ))}
        </ManagementFormSection>
      ) : null}
      {approvals.length > 0 ? (
        <ManagementFormSection title="审批历史" cardKey="ticket-approvals">
          {approvals.map((record, index) => {
            const approver = shownName(record['approverName'], '审批人');
            // The checks that follow compare strictly with strings, so the code is put into text
            // form first; a numeric 1 would otherwise never equal '1'.
            const action = jsonTextForm(record['action']);
            // Only '1' and '2' are read as a decision. Another value, such as '3' or a missing
            // action, gives "审批结果待核对" and is not taken for a rejection.
            const result = action === '1' ? '通过' : action === '2' ? '驳回' : '审批结果待核对';
            // The signature hangs on signImgId alone here. A record with just an address shows
            // none, while the folded card below accepts an id or an address.
            return (
              <ManagementTimelineEntry
                key={index}
                testId="ticket-approval-entry"
                title={`${approver} · ${result}`}
                lines={[ticketTime(record['time']), workbenchText(record['opinion'], '')]}
              >
                {workbenchId(record['signImgId']) !== null ? (
                  <Signature label={`${approver}签字`} record={record} />
                ) : null}
              </ManagementTimelineEntry>
            );
          })}
        </ManagementFormSection>
      ) : null}
      {submissions.length > 0 ? (
        <ManagementDetailCard title="提交记录">
          {submissions.map((event, index) => (
            <ManagementDetailRow
              key={index}
              label={event['event_type'] === 'resubmitted' ? '重新提交' : '提交申请'}
              value={ticketTime(event['created_at'])}
            />
          ))}
        </ManagementDetailCard>
      ) : null}
    </>
  );
}

/**
 * The issue parameter is the key of the explanation, not its text. The value wins over the
 * explanation: with gridName "A区" the result is "A区"; without it the text under gridIssue is used,
 * and with neither the result is empty.
 */
const either = (ticket: JsonObject, key: string, issue: string) =>
  workbenchText(ticket[key], workbenchText(ticket[issue], ''));

/** "更多信息", folded: numbers, template, places, times, the details and the steps' signatures. */
export function TicketMoreInfo({ ticket }: { readonly ticket: JsonObject }) {
  // Steps with neither a signature id nor a usable address are dropped, so a step nobody has
  // signed adds no row. A node carrying only an issue text is dropped as well.
  const signed = ticketNodes(ticket).filter(
    (node) => workbenchId(node['signImgId']) !== null || riskPhotoUri(node['signImgUrl']) !== null,
  );
  return (
    <ManagementExpandableCard title="更多信息">
      <ManagementDetailRow label="作业票号" value={ticket['code']} />
      <ManagementDetailRow
        label="审批模板"
        value={either(ticket, 'templateName', 'templateIssue')}
      />
      <ManagementDetailRow label="项目名称" value={ticket['projectName']} />
      <ManagementDetailRow label="施工网格" value={either(ticket, 'gridName', 'gridIssue')} />
      <ManagementDetailRow
        label="施工区域"
        value={either(ticket, 'gridSegmentName', 'gridSegmentIssue')}
      />
      <ManagementDetailRow label="提交时间" value={ticketTime(ticket['submitTime'])} />
      <ManagementDetailRow label="更新时间" value={ticketTime(ticket['updateTime'])} />
      {ticketAdditionalInfo(ticket).map((field, index) => (
        <ManagementDetailRow key={`info-${index}`} label={field.label} value={field.value} />
      ))}
      {signed.map((node, index) => (
        <Signature
          key={`sign-${index}`}
          label={`${workbenchText(node['name'], '审批')}签字`}
          record={node}
        />
      ))}
    </ManagementExpandableCard>
  );
}
