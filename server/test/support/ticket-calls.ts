import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandInServer, type StandInServer } from '../../src/app';
import { authStateOf } from '../../src/routes/auth-state';

export type Json = Record<string, unknown>;

/** The smallest PNG and JPEG heads the upload route judges by. */
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

let ids = 0;
/** A fresh version-4 request id per write. */
export const requestId = () => `6f1c2e9a-3b4d-4c5e-8f70-${String(++ids).padStart(12, '0')}`;

/** A complete application of general work on the version-3 form, as project 1001 takes it. */
export const GENERAL_APPLICATION: Json = {
  name: '地下车库排水沟清理',
  type: 5,
  status: 2,
  ticketFormVersion: 3,
  templateId: 15,
  gridId: 12,
  gridSegmentId: 1202,
  extensionMsg: {
    location: '地下车库北侧',
    content: '清理排水沟淤泥',
    startTime: '2099-01-01 08:00:00',
    endTime: '2099-01-01 12:00:00',
    personCount: 3,
    guardian: '赵卫东',
  },
  workSquadId: 301,
  ticketEvidenceVersion: 1,
  applicationEvidence: { fields: { note: '淤泥外运' }, selected: {} },
};

export interface TicketCalls {
  readonly server: StandInServer;
  /** The session tokens of admin01, leader01 and manager01. */
  readonly tokens: Readonly<Record<string, string>>;
  inject(
    method: 'GET' | 'PUT' | 'POST',
    url: string,
    options?: { who?: string; body?: unknown },
  ): Promise<LightMyRequestResponse>;
  dataOf<T>(reply: LightMyRequestResponse): T;
  read(url: string, who?: string): Promise<Json>;
  /** The ticket of project 1001 as the account sees it. */
  detail(id: number, who?: string): Promise<Json>;
  /** A PUT of "/api/workbench/ticket/<path>" in project 1001 under a request id. */
  write(path: string, body: Json, who?: string, id?: string): Promise<LightMyRequestResponse>;
  /** An upload of one "file" part with the query's parameters. */
  upload(
    query: Record<string, string>,
    bytes?: Uint8Array,
    who?: string,
    name?: string,
  ): Promise<LightMyRequestResponse>;
  uploadedId(reply: Promise<LightMyRequestResponse>): Promise<number>;
}

/**
 * The ticket area of one socket-less stand-in per file, the three management
 * accounts signed in again before each test on a fresh seed.
 */
export function useTicketCalls(): TicketCalls {
  let server!: StandInServer;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    server = await startStandInServer({ port: 0, distDir: '/nonexistent' });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    server.reset();
    const auth = authStateOf(server.ctx);
    for (const username of ['admin01', 'leader01', 'manager01']) {
      tokens[username] = auth.issueSession(auth.findByUsername(username)!, `t-${username}`).token;
    }
  });

  const inject: TicketCalls['inject'] = (method, url, { who = 'admin01', body } = {}) =>
    server.app.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${tokens[who]}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  const dataOf = <T>(reply: LightMyRequestResponse) => reply.json<{ data: T }>().data;
  const read = async (url: string, who = 'admin01') =>
    dataOf<Json>(await inject('GET', url, { who }));
  return {
    get server() {
      return server;
    },
    tokens,
    inject,
    dataOf,
    read,
    detail: (id, who = 'admin01') => read(`/api/workbench/ticket/${id}?orgId=1001`, who),
    write: (path, body, who = 'admin01', id = requestId()) =>
      inject('PUT', `/api/workbench/ticket/${path}?orgId=1001&requestId=${id}`, { who, body }),
    upload: async (query, bytes = PNG, who = 'admin01', name = 'sign.png') => {
      const form = new FormData();
      form.append('file', new Blob([bytes.slice()], { type: 'image/png' }), name);
      const response = new Response(form);
      return server.app.inject({
        method: 'POST',
        url: `/api/workbench/upload?${new URLSearchParams({ orgId: '1001', ...query })}`,
        headers: {
          authorization: `Bearer ${tokens[who]}`,
          'content-type': response.headers.get('content-type')!,
        },
        payload: Buffer.from(await response.arrayBuffer()),
      });
    },
    uploadedId: async (reply) => dataOf<{ id: number }>(await reply).id,
  };
}
