/** The lines the education detail shows above its roster, read from the record. */
import type { JsonObject } from '#/lib/json';
import type { ManagementTextLine } from '../../kit/management-record-heading';
import { workbenchText } from '../data/workbench-readers';
import { educationCount } from './education-codes';
import { educationParticipation } from './education-record';

/** A line of the detail: plain, keeping its line breaks, or a problem the record names. */
export type EducationDetailLine = ManagementTextLine;

/**
 * Only undefined and null count as absent, so a `selectedCount` of 0 still gets its line.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** The heading's lines under the squad: when, by whom, archived, reminded, who takes part. */
export function educationHeadingLines(record: JsonObject): EducationDetailLine[] {
  // The empty fallback lets a missing text be compared with '' and its line be left out.
  const t = (key: string) => workbenchText(record[key], '');
  const n = (key: string) => educationCount(record[key]);
  // The array order is the order on screen. The first line is always there: the date, or the time
  // when the date is undefined or null. A record with only `educationTime` 07:30 therefore shows
  // it twice, bare and then as 教育时间：07:30.
  const lines: (EducationDetailLine | null)[] = [
    { text: workbenchText(record['educationDate'] ?? record['educationTime']), kind: 'line' },
    t('educationTime') !== '' ? { text: `教育时间：${t('educationTime')}`, kind: 'line' } : null,
    typeof record['scopeWarning'] === 'string' ? { text: t('scopeWarning'), kind: 'line' } : null,
    t('submitterName') !== '' ? { text: `提交人：${t('submitterName')}`, kind: 'line' } : null,
    record['archived'] === true
      ? {
          text: `完成归档 · ${workbenchText(record['completedAt'])} · ${workbenchText(record['completedBy'])}`,
          kind: 'line',
        }
      : null,
    present(record['remindedAt']) ? { text: '项目管理员已督办', kind: 'line' } : null,
    present(record['registeredCount'])
      ? { text: educationParticipation(record), kind: 'pre' }
      : null,
    present(record['selectedCount'])
      ? {
          text: `班组应出勤 ${n('expectedAttendance')} 人 · 本次已选 ${n('selectedCount')} 人`,
          kind: 'line',
        }
      : null,
  ];
  // Dropping the nulls keeps the order of the remaining lines and narrows the array to the return
  // type.
  return lines.filter((line) => line !== null);
}

/** The roll call's and the evidence's lines: counts, recognition, supplements, media problems. */
export function educationEvidenceLines(record: JsonObject): EducationDetailLine[] {
  const t = (key: string) => workbenchText(record[key], '');
  const n = (key: string) => educationCount(record[key]);
  // `EducationRecordView` repeats this test to hide the roster title, so change both together. An
  // archived history record keeps its attendance line.
  const unarchivedHistory = record['historyOnly'] === true && record['archived'] !== true;
  // Read raw instead of through `n`, because the value itself decides whether there is a line: 0
  // and 6 give one, while 2.5, -1 and the text '6' give none.
  const recognised = record['recognizedCount'];
  // The supplement line depends on `supplementPhotoCount` being a number; a `manualCount` alone
  // shows nothing. Media problems come last and are the only lines of kind `issue`.
  const lines: (EducationDetailLine | null)[] = [
    unarchivedHistory
      ? null
      : {
          text: `应参加 ${n('shouldAttendCount')} 人 · 已点名 ${n('attendedCount')} 人 · 待确认 ${n('pendingCount')} 人`,
          kind: 'line',
        },
    typeof recognised === 'number' && Number.isInteger(recognised) && recognised >= 0
      ? { text: `已识别 ${recognised} 人`, kind: 'line' }
      : null,
    typeof record['supplementPhotoCount'] === 'number'
      ? {
          text: `手动补录 ${n('manualCount')} 人 · 含照片 ${n('supplementPhotoCount')} 人`,
          kind: 'line',
        }
      : null,
    t('imageIssue') !== '' ? { text: t('imageIssue'), kind: 'issue' } : null,
    t('videoIssue') !== '' ? { text: t('videoIssue'), kind: 'issue' } : null,
  ];
  return lines.filter((line) => line !== null);
}
