import { isJsonObject, type JsonObject } from '#/lib/json';
import { parseIntegerLiteral } from '#/lib/integer-literal';
import { jsonTextForm } from '#/lib/json-text';
import { workbenchMap } from './workbench-readers';

/**
 * One page of a workbench list in one shape: server generations answer the
 * people list and the attendance roster as a bare list or as a server page,
 * and the areas read both into this.
 */

/** What the server pages by when it does not say. */
export const MANAGEMENT_PAGE_SIZE = 50;

/** A page of rows in one shape, whatever the server sent. */
export interface ManagementPage {
  readonly items: JsonObject[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
  readonly hasMore: boolean;
  /** The server filtered and paged; false for a bare list. */
  readonly serverPaged: boolean;
  /** People: the server's squad and work-type choices. */
  readonly facets?: JsonObject;
  /** Attendance: the server's figures of the day. */
  readonly summary?: JsonObject;
}

/** The first page is 1; anything below asks for it. */
export const pageOf = (page: number): number => (Number.isInteger(page) && page >= 1 ? page : 1);

/** Adds the trimmed value under its key, only when it is not blank. */
export function addText(
  query: Record<string, string>,
  key: string,
  value: string | null | undefined,
) {
  const text = (value ?? '').trim();
  if (text !== '') query[key] = text;
}

/** A paging member as an integer: its text form read as an integer literal, else the fallback. */
function pagingNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  return parseIntegerLiteral(jsonTextForm(value)) ?? fallback;
}

/** The page of a server-paged reply; missing figures come from what was asked and received. */
export function serverPage(
  reply: JsonObject,
  items: JsonObject[],
  requestedPage: number,
  extra: 'facets' | 'summary',
): ManagementPage {
  const total = pagingNumber(reply['total'], items.length);
  const page = pagingNumber(reply['page'], requestedPage);
  const pageSize = pagingNumber(reply['pageSize'], MANAGEMENT_PAGE_SIZE);
  const hasMore =
    typeof reply['hasMore'] === 'boolean' ? reply['hasMore'] : page * pageSize < total;
  const extraValue = reply[extra];
  return {
    items,
    total,
    page,
    pageSize,
    hasMore,
    serverPaged: true,
    ...(isJsonObject(extraValue) ? { [extra]: workbenchMap(extraValue) } : {}),
  };
}
