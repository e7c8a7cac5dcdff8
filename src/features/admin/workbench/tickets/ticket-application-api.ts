import type { JsonObject } from '#/lib/json';
import type { ManagementApiCore } from '../data/management-api-core';
import { workbenchId } from '../data/workbench-id';
import { TicketContractException } from './ticket-contract-exception';

/** What an application is sent as: new, a draft saved again, or a rejected ticket corrected. */
export interface TicketApplicationTarget {
  /** The edited ticket as read; null for a new application. */
  readonly record: JsonObject | null;
  /** The edited ticket is a draft (its submission goes to its draft path too). */
  readonly editingDraft: boolean;
}

const RECORD_UNUSABLE = '作业票信息已变化，请返回详情刷新';

/**
 * Sends an application body built by `createBody` and `_attachEvidence`.
 * A new one is posted (a draft to "ticket/draft"); an edited one goes as PUT
 * to its draft or resubmit path with the version it was read at. The edited
 * ticket's id is read as an id first: a missing or text id never reaches a
 * path ("…/null/draft", or one that adds path segments).
 */
export function sendTicketApplication(
  api: ManagementApiCore,
  { record, editingDraft }: TicketApplicationTarget,
  body: JsonObject,
  saveDraft: boolean,
  evidenceForms: boolean,
): Promise<JsonObject> {
  if (record === null) {
    return saveDraft
      ? api.post('/apps/workbench/ticket/draft', body)
      : api.post('/apps/management/ticket', body);
  }
  const id = workbenchId(record['id']);
  const version = record['version'];
  if (id === null || typeof version !== 'string' || version === '') {
    return Promise.reject(new TicketContractException(RECORD_UNUSABLE));
  }
  const sent: JsonObject = { ...body, expectedVersion: version };
  // Without evidence forms the body names no photo: the one the ticket has is kept.
  const photo = workbenchId(record['scenePhotoId']);
  if (!evidenceForms && photo !== null) sent['scenePhotoId'] = photo;
  const path = `/apps/workbench/ticket/${id}/${saveDraft || editingDraft ? 'draft' : 'resubmit'}`;
  return api.put(path, {}, sent);
}
