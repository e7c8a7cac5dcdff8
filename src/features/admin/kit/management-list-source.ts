import type { ListPage } from '#/core/page-load/paged-list-state';

/**
 * Where a list page's rows come from, each decoded into typed rows by the
 * area: one read of every row, numbered server pages (a total or a "more"
 * flag says whether another follows), or pages that follow a cursor.
 * `query` is what the server filters by (a day, a keyword, a status).
 */
export type ManagementListSource<R, M = never, Q = void> =
  | {
      readonly kind: 'once';
      readonly read: (query: Q, isCurrent: () => boolean) => Promise<readonly R[]>;
    }
  | {
      readonly kind: 'pages';
      readonly read: (query: Q, page: number, isCurrent: () => boolean) => Promise<ListPage<R, M>>;
    }
  | {
      readonly kind: 'cursor';
      readonly read: (
        query: Q,
        cursor: string | null,
        isCurrent: () => boolean,
      ) => Promise<ListPage<R, M>>;
      /** The failure of a server that hands back a cursor this list followed already. */
      readonly repeatedCursor?: () => Error;
    };

/** One page of a source, whatever its kind: a one-read source is a single page. */
export function readSourcePage<R, M, Q>(
  source: ManagementListSource<R, M, Q>,
  query: Q,
  page: number,
  cursor: string | null,
  isCurrent: () => boolean,
): Promise<ListPage<R, M>> {
  switch (source.kind) {
    case 'once':
      return source.read(query, isCurrent).then((items) => ({ items, total: items.length }));
    case 'pages':
      return source.read(query, page, isCurrent);
    case 'cursor':
      return source.read(query, cursor, isCurrent);
  }
}
