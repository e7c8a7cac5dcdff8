// The management API builds and checks approvals with it, so it lives in the data layer.
export * from '../data/ticket-approval-nodes';
