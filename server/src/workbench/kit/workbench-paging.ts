import { Refusals } from './workbench-envelope';

/** Query schema members of a paged read; both optional, decimal without a leading zero. */
export const PAGING_QUERY = {
  page: { type: 'string', pattern: '^[1-9]\\d{0,5}$' },
  pageSize: { type: 'string', pattern: '^[1-9]\\d{0,2}$' },
} as const;

export interface PageOf<T> {
  readonly items: T[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
  readonly hasMore: boolean;
}

/** One page of rows, as the server pages: page 1 and the default size when not asked. */
export function pageOf<T>(
  rows: readonly T[],
  query: { readonly page?: string; readonly pageSize?: string },
  { defaultSize, maxSize }: { defaultSize: number; maxSize: number },
): PageOf<T> {
  const page = query.page === undefined ? 1 : Number(query.page);
  const pageSize = query.pageSize === undefined ? defaultSize : Number(query.pageSize);
  if (pageSize > maxSize) throw Refusals.invalidRequest();
  const start = (page - 1) * pageSize;
  return {
    items: rows.slice(start, start + pageSize),
    total: rows.length,
    page,
    pageSize,
    hasMore: start + pageSize < rows.length,
  };
}
