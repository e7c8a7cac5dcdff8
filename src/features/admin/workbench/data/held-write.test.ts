/*
 * Covers the two halves of a held write's life: which failures leave its outcome open, and what
 * remains after a confirmed send. The first half compares the default rule with the
 * stricter-to-drop rule of `keptUnlessRefused` on the same errors. The second sends one write
 * through `HeldWrites` and then looks at the holder, the API's mutation count and the recorded
 * request.
 */
import { describe, expect, it } from 'vitest';
import { BroxException } from '#/core/network/brox-exception';
import { ApiException } from '#/core/network/api-exception';
import { NetworkException, TimeoutException } from '#/lib/exceptions';
import { AdminManagementException } from './admin-management-exception';
import { HeldWrite, HeldWrites, keptUnlessRefused, outcomeMayBeApplied } from './held-write';
import { useWorkbench } from './workbench-test-support';

const PROCESS = '/apps/workbench/alarms/1001/process';
const BODY = { webModule: 'AI安全监控系统', methods: [1], remark: '', imageFileIds: [] };

describe('held writes', () => {
  describe('which failures keep a write held', () => {
    const keptOnConflict = keptUnlessRefused([408, 409, 429]);

    // The rules part where the default wants a known error class: the 503 and the API's own
    // refusal are neither network, time-out nor `BroxException` failures, so it drops them. The
    // other rule looks only at the status, and drops a write just for a 4xx outside its list, such
    // as 422.
    it.each<[string, unknown, boolean, boolean]>([
      ['no status', new BroxException('busy'), true, true],
      ['408', new BroxException('timeout', 408), true, true],
      ['409', new BroxException('authorise first', 409), false, true],
      ['429', new BroxException('slow down', 429), true, true],
      ['500', new BroxException('down', 500), true, true],
      ['503 of the project server', new ApiException('down', { statusCode: 503 }), false, true],
      ['400', new BroxException('bad', 400), false, false],
      ['403', new BroxException('no right', 403), false, false],
      ['422', new BroxException('id reused', 422), false, false],
      ['a time-out', new TimeoutException(), true, true],
      ['a broken connection', new NetworkException('reset'), true, true],
      ['a refusal of the API itself', new AdminManagementException('scope'), false, true],
    ])('%s: kept by default %s, unless refused %s', (_case, error, byDefault, unlessRefused) => {
      expect([outcomeMayBeApplied(error), keptOnConflict(error)]).toEqual([
        byDefault,
        unlessRefused,
      ]);
    });
  });

  describe('sending', () => {
    const stand = useWorkbench();

    it('sends under a given request id and, kept after its receipt, stays held for its owner', async () => {
      const api = await stand.openApi();
      const requestId = api._requestKey(PROCESS, BODY, 1001);
      // The revision has to be the one the API serves now, or `get` would answer null below
      // although the write is still held.
      const write = new HeldWrite({
        key: 'alarm-processing',
        method: 'PUT',
        path: PROCESS,
        orgId: 1001,
        body: BODY,
        revision: api.scopeRevision,
        requestId,
      });
      const writes = new HeldWrites(api);
      let runningMeanwhile = false;
      const data = await writes.exclusive(
        write.key,
        () => new Error('busy'),
        async () => {
          // Read inside the work because `exclusive` releases the key in its `finally`, before the
          // awaited call returns.
          runningMeanwhile = writes.isRunning(write.key);
          return writes.send(api, write, {
            check: () => undefined,
            retrying: false,
            keepAfterReceipt: true,
          });
        },
      );

      expect(data).toMatchObject({ id: 1001, status: 2 });
      expect(runningMeanwhile).toBe(true);
      expect(writes.isRunning(write.key)).toBe(false);
      // `keepAfterReceipt` skips only the drop after a matching receipt; the mutation is still
      // counted, so the write is held and the count is 1.
      expect(writes.get(write.key)).toBe(write);
      expect(api.mutationCount).toBe(1);
      const [put] = stand.pooled.to('/api/workbench/alarms/1001/process');
      expect(put!.request.url.searchParams.get('requestId')).toBe(requestId);
      // The same body made again is the same write for the server.
      expect(api._requestKey(PROCESS, { ...BODY }, 1001)).toBe(requestId);
    });
  });
});
