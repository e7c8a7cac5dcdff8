/*
 * Works out which materials a registration still lacks and derives the verdict, the counts and the
 * first notice from one ordered checklist. It changes nothing in the record, so it can be called
 * before any decision.
 */
import { CERTIFICATE_NAMES, requiredCertificates } from './entry-catalogue';
import type { EntranceRecord } from './entry-records';

export interface ChecklistItem {
  readonly key: string;
  readonly label: string;
  readonly complete: boolean;
  /**
   * Null exactly when complete is true; the item helper below keeps the two in step.
   */
  readonly issue: string | null;
}

/** What the server still misses before the materials may go to review. */
export interface EntranceReadiness {
  readonly ready: boolean;
  readonly checklist: readonly ChecklistItem[];
  readonly firstIssue: string | null;
  readonly requiredCount: number;
  readonly remainingItems: number;
  readonly certificateRuleNames: readonly string[];
}

const item = (key: string, label: string, complete: boolean, issue: string): ChecklistItem => ({
  key,
  label,
  complete,
  issue: complete ? null : issue,
});

/**
 * The checklist of a registration, in the order the server checks it. The
 * bank card is asked for only where the project has a bank-card contract.
 */
export function readinessOf(record: EntranceRecord, bankContract: boolean): EntranceReadiness {
  // A work type whose label contains 电工 requires code 23, which is missing until a certificate
  // with that name code is held. Without a work type nothing is required, so the certificate item
  // is complete while the work type item stays open.
  const required = requiredCertificates(record.workType);
  const held = new Set(record.certificates.map((certificate) => certificate.name));
  const missing = required.filter((code) => !held.has(code));
  const { materials } = record;
  // The order matters, as the first open item supplies firstIssue.
  const checklist = [
    item(
      'identity',
      '身份证',
      record.idCardNo !== '' && !!materials.idCardFront && !!materials.idCardBack,
      '请上传身份证正反面照片',
    ),
    item('workType', '工种', record.workType !== null, '请选择工种'),
    item(
      'certificate',
      '资格证书',
      missing.length === 0,
      `请上传${missing.map((code) => CERTIFICATE_NAMES.get(code)).join('、')}`,
    ),
    item('contract', '劳动合同', !!materials.contractFileInfo, '请上传劳动合同'),
    item('commitment', '进退场承诺书', !!materials.commitmentFileInfo, '请上传进退场承诺书'),
    item('induction', '入场三级教育', !!materials.educationFileInfo, '缺少三级安全教育记录'),
    ...(bankContract
      ? [
          item(
            'bank',
            '银行卡',
            record.bankVerified && (record.bank?.bankOfDeposit ?? '') !== '',
            '请完成银行卡核验并填写开户行',
          ),
        ]
      : []),
  ];
  // With a bank contract there are 7 items, otherwise 6. If only the contract and the bank card
  // are open, remainingItems is 2 and firstIssue is the contract's.
  const open = checklist.filter((entry) => !entry.complete);
  return {
    ready: open.length === 0,
    checklist,
    firstIssue: open[0]?.issue ?? null,
    requiredCount: checklist.length,
    remainingItems: open.length,
    certificateRuleNames: required.map((code) => CERTIFICATE_NAMES.get(code)!),
  };
}
