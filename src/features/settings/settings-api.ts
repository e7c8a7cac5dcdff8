import type { ApiClient } from '#/core/network/api-client';
import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { isJsonObject, type JsonObject } from '#/lib/json';

/**
 * The project server's dashboard settings (the project's runtime settings),
 * over one client. They change rarely and are read at every session start, so
 * the reply is revalidated with its ETag; the cache holds a copy, and every
 * caller gets a copy of its own.
 */
export class SettingsApi {
  constructor(private readonly client: ApiClient) {}

  /** The project's dashboard settings; an id that is not a safe path segment fails unsent. */
  async fetchDashboardSettings(projectId: string): Promise<JsonObject> {
    const { client } = this;
    const url = client.uriWithPathSegments(['dashboard-settings', projectId]);
    const owner = client.etagOwnerKey;
    const cached = client.etagCache.entryFor(isJsonObject, owner, url);
    const response = await client.get(url, { ifNoneMatch: cached?.etag });
    if (response.status === 304 && cached) return HttpEtagCache.cloneJsonMap(cached.value);
    const settings = client.decodeObject(response, 'fetch dashboard settings');
    const etag = HttpEtagCache.readEtagHeader(response.headers);
    if (etag !== null) {
      client.etagCache.store(etag, owner, HttpEtagCache.cloneJsonMap(settings), url);
    }
    return settings;
  }
}
