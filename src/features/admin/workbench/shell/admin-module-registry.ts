import {
  accessTimeIcon,
  addTaskIcon,
  assignmentIcon,
  assignmentIndIcon,
  buildIcon,
  eventNoteIcon,
  factCheckIcon,
  groupsIcon,
  menuBookIcon,
  noteAddIcon,
  personSearchIcon,
  receiptLongIcon,
  shieldIcon,
  videocamIcon,
  warningAmberIcon,
} from './admin-module-icons';
import { AdminModuleAvailability, type AdminModuleDefinition } from './admin-module-definition';
import { AdminWorkbenchRole } from '../data/admin-workbench-role';

const PEOPLE = '人员与劳务';
const TICKETS = '作业票';
const SAFETY = '安全管控';

function _module(
  key: string,
  title: string,
  group: string,
  icon: string,
  { badgeKey = null }: { readonly badgeKey?: string | null } = {},
): AdminModuleDefinition {
  return Object.freeze({
    key,
    title,
    group,
    icon,
    badgeKey,
    availability: AdminModuleAvailability.ready,
  });
}

const ADMIN_MODULES: readonly AdminModuleDefinition[] = [
  _module('people', '人员管理', PEOPLE, groupsIcon),
  _module('entry-review', '入场审核', PEOPLE, personSearchIcon, { badgeKey: 'entryReview' }),
  _module('attendance', '考勤管理', PEOPLE, accessTimeIcon),
  _module('leave-approval', '假勤审批', PEOPLE, eventNoteIcon, { badgeKey: 'leaveApproval' }),
  _module('pre-education', '班前教育', PEOPLE, menuBookIcon, { badgeKey: 'preEducation' }),
  _module('ticket-create', '申请作业票', TICKETS, noteAddIcon),
  _module('ticket-approval', '作业票审批', TICKETS, factCheckIcon, { badgeKey: 'ticketApproval' }),
  _module('ticket-ledger', '作业票管理', TICKETS, receiptLongIcon),
  _module('alerts', '异常预警', SAFETY, warningAmberIcon, { badgeKey: 'alerts' }),
  _module('hazard-create', '新增隐患', SAFETY, addTaskIcon),
  _module('hazard-ledger', '隐患管理', SAFETY, shieldIcon, { badgeKey: 'hazardReview' }),
  _module('monitoring', '实时监控', SAFETY, videocamIcon),
];

const LEADER_MODULES: readonly AdminModuleDefinition[] = [
  _module('people', '人员管理', PEOPLE, groupsIcon),
  _module('entry-materials', '入场资料', PEOPLE, assignmentIndIcon, { badgeKey: 'entryMaterials' }),
  _module('attendance', '考勤管理', PEOPLE, accessTimeIcon),
  _module('leave-registration', '假勤登记', PEOPLE, eventNoteIcon, {
    badgeKey: 'leaveRegistration',
  }),
  _module('pre-education', '班前教育', PEOPLE, menuBookIcon, { badgeKey: 'preEducation' }),
  _module('ticket-create', '申请作业票', TICKETS, noteAddIcon),
  _module('my-tickets', '我的作业票', TICKETS, assignmentIcon, { badgeKey: 'myTickets' }),
  _module('ticket-ledger', '作业票管理', TICKETS, receiptLongIcon),
  _module('alerts', '异常预警', SAFETY, warningAmberIcon, { badgeKey: 'alerts' }),
  _module('hazard-ledger', '隐患整改', SAFETY, shieldIcon, { badgeKey: 'hazardRectify' }),
];

/**
 * Opened from a pending item only: the administrator's list of hazards that
 * still wait for rectification. It has no tile of its own.
 */
const HAZARD_RECTIFY = _module('hazard-rectify', '隐患待整改', SAFETY, buildIcon);

/** What the workbench context says about the account's role, as a session role text. */
export type WorkbenchSessionRole = 'admin' | 'manager';

/** The fixed catalogue of workbench modules for each role. */
export const AdminModuleRegistry = {
  /** The role's modules in the order the home shows them; a new list on every call. */
  forRole(role: AdminWorkbenchRole): AdminModuleDefinition[] {
    return [...(role === AdminWorkbenchRole.admin ? ADMIN_MODULES : LEADER_MODULES)];
  },

  /** The module a pending item, a to-do or a tile opens, or null when the role has none. */
  forKey(
    role: AdminWorkbenchRole,
    key: string,
    { fromPending = false }: { readonly fromPending?: boolean } = {},
  ): AdminModuleDefinition | null {
    if (fromPending && role === AdminWorkbenchRole.admin && key === HAZARD_RECTIFY.key) {
      return HAZARD_RECTIFY;
    }
    return AdminModuleRegistry.forRole(role).find((module) => module.key === key) ?? null;
  },

  /** The catalogue of a session role: "admin" is an administrator, anything else a team leader. */
  fromSessionRole(role: string): AdminWorkbenchRole {
    return role === 'admin' ? AdminWorkbenchRole.admin : AdminWorkbenchRole.leader;
  },

  /**
   * The session role that the server's workbench context gives: by its
   * numeric "source" (0 administrator, 1 manager), or by "workbenchRole"
   * when the context has no source at all.
   */
  sessionRoleForScope(context: Readonly<Record<string, unknown>>): WorkbenchSessionRole | null {
    const source = context['source'];
    if (source === undefined || source === null) {
      switch (context['workbenchRole']) {
        case 'systemAdministrator':
          return 'admin';
        case 'teamLeader':
          return 'manager';
        default:
          return null;
      }
    }
    if (source === 0) return 'admin';
    if (source === 1) return 'manager';
    return null;
  },
} as const;
