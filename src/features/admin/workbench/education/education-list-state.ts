import type { JsonObject } from '#/lib/json';
import type { ManagementListOptions } from '../../kit/management-list-options';
import { ManagementListState } from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import { educationCapabilities, educationList, type EducationCapabilities } from './education-api';
import { educationCanStart, educationRowHint } from './education-record';

/** What one load gives beside the rows: the context it was read under and the counters. */
export interface EducationListMeta {
  readonly context: JsonObject;
  readonly counts: JsonObject;
  readonly capabilities: EducationCapabilities;
}

/** Where a tap leads: a record, or the squad's view while it has none. */
export type EducationDetailTarget = { readonly recordId: number } | { readonly squadId: number };

export interface EducationListHost extends ManagementOpeningHost {
  readonly api: ManagementApiCore;
  /** Shows a record or a squad's view; completes when it closed. */
  readonly showDetail: (target: EducationDetailTarget) => Promise<void>;
  /** Shows the start of an education, for a squad or for one still to choose. */
  readonly showCreate: (squadId: number | null) => Promise<void>;
}

/** From this contract a squad without a record opens its own view (its roster). */
const SQUAD_VIEW_FROM = 3;

export function educationListOptions(
  api: ManagementApiCore,
): ManagementListOptions<JsonObject, EducationListMeta> {
  return {
    source: {
      kind: 'pages',
      read: async () => {
        const { rows, counts, context } = await educationList(api);
        return {
          items: rows,
          more: false,
          meta: { context, counts, capabilities: educationCapabilities(context) },
        };
      },
    },
    query: undefined,
    failureLog: 'VELMOR education load',
  };
}

/** Whether the start button shows: the right to create and, from contract 2, a squad that can start. */
export function educationOffersStart(
  meta: EducationListMeta | null,
  rows: readonly JsonObject[],
  loading: boolean,
): boolean {
  if (meta === null || loading || !meta.capabilities.canCreate) return false;
  return meta.capabilities.contractVersion <= 1 || rows.some(educationCanStart);
}

/**
 * Today's pre-shift education of every squad: the list kit over one read of
 * the day's squads, and the openings of a row (its record, its start or its
 * squad's view, else why it cannot open), each read again when it closes.
 */
export class _EducationListState extends ManagementListState<JsonObject, EducationListMeta> {
  constructor(private readonly host: EducationListHost) {
    super(educationListOptions(host.api), host);
  }

  get meta(): EducationListMeta | null {
    return this.view.value.list.meta;
  }

  openRow(row: JsonObject): Promise<void> {
    const meta = this.meta;
    const context = meta?.context ?? {};
    const recordId = workbenchId(row['educationId']);
    const squadId = workbenchId(row['squadId']);
    const capabilities = meta?.capabilities ?? { contractVersion: 0, canCreate: false };
    let target: (() => Promise<void>) | null = null;
    if (row['scopePending'] === true) target = null;
    else if (recordId !== null) target = () => this.host.showDetail({ recordId });
    else if (capabilities.canCreate && educationCanStart(row)) {
      target = () => this.host.showCreate(squadId);
    } else if (squadId !== null && capabilities.contractVersion >= SQUAD_VIEW_FROM) {
      target = () => this.host.showDetail({ squadId });
    }
    if (target === null) {
      this.host.showSnackBar(educationRowHint(row, context));
      return Promise.resolve();
    }
    const show = target;
    return this.open(async () => {
      await show();
      await this.readAfresh();
      return false;
    });
  }

  openCreate(): Promise<void> {
    return this.open(
      async () => {
        await this.host.showCreate(null);
        await this.readAfresh();
        return false;
      },
      { routeBound: false },
    );
  }

  private async readAfresh(): Promise<void> {
    if (this.opening.isLive) await this.refresh({ keep: false });
  }
}
