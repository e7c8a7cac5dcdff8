/** One link of the workbench home's pending section: its count, label and the module it opens. */
export interface WorkbenchPendingLink {
  readonly countKey: string;
  readonly label: string;
  readonly moduleKey: string;
}

/** The pending links in the order the home shows them. */
export const WORKBENCH_PENDING_LINKS: readonly WorkbenchPendingLink[] = [
  { countKey: 'entryReview', label: '入场审核', moduleKey: 'entry-review' },
  { countKey: 'ticketApproval', label: '作业票', moduleKey: 'ticket-approval' },
  { countKey: 'hazardReview', label: '隐患复核', moduleKey: 'hazard-ledger' },
  { countKey: 'hazardRectify', label: '隐患待整改', moduleKey: 'hazard-rectify' },
  { countKey: 'leaveApproval', label: '假勤审批', moduleKey: 'leave-approval' },
  { countKey: 'entryMaterials', label: '入场资料', moduleKey: 'entry-materials' },
  { countKey: 'leaveRegistration', label: '假勤登记', moduleKey: 'leave-registration' },
  { countKey: 'preEducation', label: '班前教育', moduleKey: 'pre-education' },
  { countKey: 'myTickets', label: '我的作业票', moduleKey: 'my-tickets' },
  { countKey: 'alerts', label: '异常预警', moduleKey: 'alerts' },
];
