import type { JsonObject } from '#/lib/json';
import type { UuidSource } from '#/lib/uuid';
import type { Query } from './management-api-core';

/** Members of a write's query that the API adds itself: never part of what the write is. */
const OWN_QUERY: ReadonlySet<string> = new Set(['orgId', 'requestId']);

/**
 * The request ids of one management API's writes: the same project, target,
 * query and body text give the same id until a committed project switch or
 * close, so a retry or the same submission made again is one write for the
 * server. The query counts: two writes to one path that differ only there (a
 * leave decision, a camera session) are two writes, not a replay of the
 * first. Ids stay after a write, whether it succeeded or failed.
 */
export class WriteRequestIds {
  private readonly ids = new Map<string, string>();

  constructor(private readonly uuid: UuidSource) {}

  idFor(path: string, body: JsonObject, orgId: number, query: Query = {}): string {
    const own = Object.entries(query)
      .filter(([name]) => !OWN_QUERY.has(name))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const key = `${orgId}|${path}|${JSON.stringify(own)}|${JSON.stringify(body)}`;
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.uuid();
      this.ids.set(key, id);
    }
    return id;
  }

  clear(): void {
    this.ids.clear();
  }
}
