/*
 * Displays a stage that was already saved, read-only, from the loose JSON of its record. The
 * readers turn each part into text, a map or rows and supply a fallback label where one is needed,
 * so the markup never handles raw JSON shapes itself. Check lines go through a row component of
 * their own, which turns a yes or no into wording and colour; the record's phase decides which
 * wording applies.
 */
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementFormSection } from '../../kit/management-form-section';
import { ManagementStatusPill } from '../../kit/management-status-pill';
import { workbenchMap, workbenchRows, workbenchText } from '../data/workbench-readers';
import { _RiskPhoto } from '../risks/risk-photo';
import { ticketTime } from './ticket-time';
import './ticket-pages.css';

const SUCCESS = '#0F766E';
const DANGER = '#B91C1C';

/** One check line of a saved stage: its label and whether it was met (or confirmed). */
export function _TicketStageCheckRow({
  label,
  satisfied,
  inspection,
}: {
  readonly label: string;
  readonly satisfied: boolean;
  readonly inspection: boolean;
}) {
  // A met check reads 满足 in an inspection and 已确认 in the other phases, where it was a confirmation
  // and not a finding. An unmet one reads 不满足 in both.
  const text = satisfied ? (inspection ? '满足' : '已确认') : '不满足';
  return (
    // Label and pill read as one line; the pill wraps under a long label.
    <div className="ticket-stage-check" role="group" aria-label={`${label} ${text}`}>
      <span className="ticket-stage-check__label">{label}</span>
      <ManagementStatusPill label={text} color={satisfied ? SUCCESS : DANGER} />
    </div>
  );
}

/** A saved stage record: who and when, its fields, checks and signatures. */
export function _TicketStageRecord({ record }: { readonly record: JsonObject }) {
  // Who and when sit on the record itself; title, fields, checks and signatures sit one level down
  // in its evidence.
  const evidence = workbenchMap(record['evidence']);
  const inspection = workbenchText(record['phase'], '') === 'inspection';
  // A check is met only when its value comes out as the text '1'. Strings are compared as they are
  // and other values through `jsonTextForm`, so a 0, an empty text or a missing value shows as not
  // met.
  return (
    <ManagementFormSection title={workbenchText(evidence['title'], '作业记录')}>
      <div data-testid="ticket-stage-record">
        <ManagementDetailRow label="记录人" value={record['actor_name']} />
        <ManagementDetailRow label="记录时间" value={ticketTime(record['created_at'])} />
        {workbenchRows(evidence['fields']).map((field, index) => (
          <ManagementDetailRow
            key={`field-${index}`}
            label={workbenchText(field['label'], '作业信息')}
            value={field['value']}
          />
        ))}
        {workbenchRows(evidence['checks']).map((check, index) => (
          <_TicketStageCheckRow
            key={`check-${index}`}
            label={workbenchText(check['label'], '作业检查')}
            satisfied={
              (typeof check['value'] === 'string'
                ? check['value']
                : jsonTextForm(check['value'])) === '1'
            }
            inspection={inspection}
          />
        ))}
        {workbenchRows(evidence['signatures']).map((signature, index) => {
          const label = workbenchText(signature['label'], '签字');
          // A signature with an issue text shows that text in place of its picture; only without
          // one is the address handed to the photo.
          const issue = workbenchText(signature['issue'], '');
          return issue !== '' ? (
            <ManagementDetailRow key={`sign-${index}`} label={label} value={issue} />
          ) : (
            <_RiskPhoto key={`sign-${index}`} label={label} value={signature['url']} recorded />
          );
        })}
      </div>
    </ManagementFormSection>
  );
}
