/*
 * Serves the daily education of squads, from the list through start, roster check and edits to
 * completion. Handlers share a few closures: squadFor and recordFor limit what the caller can
 * reach, runningFor adds the checks for changing an existing record, and evidence and selection
 * vet the files and people a request names. Records live in the education state; a handler changes
 * the record object it gets from there, calls touch, and only then reads the version it returns.
 * Refusals are thrown, so the order of the checks decides which one the caller sees.
 */
import type { StandInContext } from '../../context';
import type { WorkbenchArea } from '../kit/workbench-area';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { siteTime } from '../kit/site-clock';
import { workbenchRoute } from '../kit/workbench-route';
import { requireExpectedVersion } from '../kit/workbench-versions';
import { squadById, squadsOf, type SiteSquad } from '../site-seed';
import { uploadStateOf } from '../uploads/upload-state';
import type { EducationRecord } from './education-record';
import { educationStateOf } from './education-state';
import { leads, recordView, rosterChoices, squadView } from './education-view';

/**
 * Path ids arrive as text. One to ten digits without a leading zero means Number() gives an exact
 * positive integer; "0" and "007" do not match.
 */
const ID = { type: 'string', pattern: '^[1-9]\\d{0,9}$' } as const;
/**
 * Also used for squad and person ids in bodies, since the rule is the same: a whole number from 1
 * up.
 */
const FILE_ID = { type: 'integer', minimum: 1 } as const;
const VERSION = { type: 'string' } as const;
/**
 * uniqueItems matters because selection does not remove duplicates; a repeated id would put the
 * same person on the roster twice. minItems keeps an empty choice out, which selection alone would
 * let through.
 */
const PERSON_IDS = {
  type: 'array',
  minItems: 1,
  maxItems: 200,
  uniqueItems: true,
  items: FILE_ID,
} as const;
const idParams = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((n) => [n, ID])),
});
const VERSION_ONLY = {
  type: 'object',
  required: ['expectedVersion'],
  additionalProperties: false,
  properties: { expectedVersion: VERSION },
} as const;

/**
 * The last argument is 412 for a 412 refusal and 200 for every other, so a 403 or 404 still passes
 * 200 there while its own status goes in first.
 */
const refuse = (status: number, code: string, message: string) =>
  new WorkbenchRefusal(status, code, message, status === 412 ? 412 : 200);
/**
 * Used both for a record that does not exist and for one whose squad the caller may not see, so
 * the answer does not tell the two apart.
 */
const notFound = () => refuse(404, 'EDUCATION_NOT_FOUND', '班前教育记录不存在');
const stateChanged = () =>
  refuse(412, 'EDUCATION_STATE_CHANGED', '该班组开展状态已变化，请返回列表刷新。');

/**
 * Pre-shift education: the day's squads with their state, one record, a
 * squad's view, the start of a squad's education (its leader, with a video
 * and a photo of their own uploads), the roster check and supplements, the
 * edits, completion and the administrator's reminder.
 */
export function educationRoutes(ctx: StandInContext) {
  const education = educationStateOf(ctx);
  // An administrator gets all squads of the project, anyone else just those that list them as a
  // leader. The other lookups build on this filter, so a change here shifts access for the whole
  // area.
  const visibleSquads = (m: WorkbenchMembership) =>
    squadsOf(m.orgId).filter(
      (s) => m.role === 'systemAdministrator' || s.leaders.includes(m.actorId),
    );
  // An unknown squad id gets the same 403 as a squad the caller may not see.
  const squadFor = (m: WorkbenchMembership, id: number): SiteSquad => {
    const squad = visibleSquads(m).find((s) => s.id === id);
    if (!squad) throw refuse(403, 'SQUAD_FORBIDDEN', '当前账号无权查看该班组');
    return squad;
  };
  // A record has no access rule of its own; it is visible when its squad is.
  const recordFor = (m: WorkbenchMembership, id: string): EducationRecord => {
    const record = education.find(m.orgId, Number(id));
    if (!record || !visibleSquads(m).some((s) => s.id === record.squadId)) throw notFound();
    return record;
  };
  /** A write on a running record by the leader of its squad, at the version shown. */
  const runningFor = (m: WorkbenchMembership, id: string, expected: unknown): EducationRecord => {
    // The checks run from visibility (404) through leadership (403) and version to status. Seeing
    // a record is not enough to change it.
    const record = recordFor(m, id);
    if (!leads(m, squadById(record.squadId)!)) {
      throw refuse(403, 'EDUCATION_FORBIDDEN', '只有该班组的班组长可以操作');
    }
    // The result is not used, so a mismatch has to throw to stop the write. It comes before the
    // status check, so a stale caller hears about the version first, even if the education has
    // finished meanwhile.
    requireExpectedVersion(expected, record.version);
    if (record.status !== 2)
      throw refuse(412, 'EDUCATION_FINISHED', '本次教育已完成，请刷新后核对');
    return record;
  };
  /** Evidence: the caller's own upload for education in this project, of the right kind, unused. */
  const evidence = (m: WorkbenchMembership, id: number, kind: 'video' | 'image'): number => {
    // All failed conditions end in one refusal, whose message depends only on the kind asked for.
    // The slash in the prefix makes "video/mp4" fit 'video' while a type that merely begins with
    // that word does not.
    const file = uploadStateOf(ctx).find(id);
    const fits =
      file !== null &&
      file.userId === m.userId &&
      file.orgId === m.orgId &&
      file.purpose === 'education' &&
      file.contentType.startsWith(`${kind}/`) &&
      !education.usesFile(id);
    if (!fits) {
      throw refuse(
        400,
        'EDUCATION_FILE_INVALID',
        kind === 'video' ? '教育视频不可用，请重新上传' : '现场照片不可用，请重新上传',
      );
    }
    return id;
  };
  const selection = (squadId: number, ids: readonly number[]): number[] => {
    // One id outside the squad's admitted people refuses the whole selection; nothing is silently
    // dropped.
    const admitted = new Set(education.admittedOf(squadId));
    if (!ids.every((id) => admitted.has(id))) {
      throw refuse(400, 'EDUCATION_PERSON_INVALID', '所选人员不在该班组名单中，请刷新后重选');
    }
    // Sorts a copy, so the request body stays as it came. The comparator is needed for numeric
    // order: [12, 5, 103] becomes [5, 12, 103], where the default text sort would put 103 first.
    return [...ids].sort((a, b) => a - b);
  };

  return [
    workbenchRoute({
      method: 'GET',
      path: '/api/workbench/education',
      legacyPath: '/api/apps/workbench/education',
      handle: ({ membership }) => {
        // A squad with a record is shown through that record, one without through its squad view;
        // both kinds of row feed the same list and counts.
        const rows = visibleSquads(membership!).map((squad) => {
          const record = education.ofSquad(squad.id);
          return record ? recordView(ctx, record, membership!) : squadView(ctx, squad, membership!);
        });
        // notRequired outranks the row's own status, so a squad that needs no education counts as
        // 0 and never also as not started. Each row therefore falls into at most one of the four
        // counts.
        const status = (row: Record<string, unknown>) => (row['notRequired'] ? 0 : row['status']);
        // The rosters are stripped from the list rows. The totals cover only the squads this
        // caller can see, so two leaders of one project can get different figures.
        return {
          List: rows.map(({ rosterList: _roster, ...row }) => row),
          History: [],
          Count: {
            totalSquadCount: rows.length,
            completedCount: rows.filter((r) => status(r) === 3).length,
            startedCount: rows.filter((r) => status(r) === 2).length,
            notStartedCount: rows.filter((r) => status(r) === 1).length,
            notRequiredCount: rows.filter((r) => status(r) === 0).length,
          },
        };
      },
    }),

    workbenchRoute<{ params: { squadId: string } }>({
      method: 'GET',
      path: '/api/workbench/education/squads/:squadId',
      legacyPath: '/api/apps/workbench/education/squads/:squadId',
      schema: { params: idParams('squadId') },
      handle: ({ params, membership }) => {
        const squad = squadFor(membership!, Number(params.squadId));
        const record = education.ofSquad(squad.id);
        if (record) return recordView(ctx, record, membership!);
        // Without a record there is no roster yet, so the people who could be chosen are offered
        // instead. rosterList comes after the spread so that it replaces any the squad view
        // brings.
        return { ...squadView(ctx, squad, membership!), rosterList: rosterChoices(ctx, squad.id) };
      },
    }),

    workbenchRoute<{ params: { squadId: string } }>({
      method: 'POST',
      path: '/api/workbench/education/squads/:squadId/remind',
      legacyPath: '/api/apps/workbench/education/squads/:squadId/remind',
      roles: ['systemAdministrator'],
      schema: { params: idParams('squadId') },
      handle: ({ params, membership }) => {
        const squad = squadFor(membership!, Number(params.squadId));
        // A reminder makes sense only while the squad still has to start; once a record exists, or
        // none is required, the caller's list is out of date.
        if (education.ofSquad(squad.id) || education.notRequired(squad.id)) throw stateChanged();
        education.remind(squad.id);
        return { squadId: squad.id, remindedAt: education.remindedAt(squad.id) };
      },
    }),

    workbenchRoute<{ params: { id: string } }>({
      method: 'GET',
      path: '/api/workbench/education/:id',
      legacyPath: '/api/apps/workbench/education/:id',
      schema: { params: idParams('id') },
      handle: ({ params, membership }) =>
        recordView(ctx, recordFor(membership!, params.id), membership!),
    }),

    workbenchRoute<{ params: { id: string } }>({
      method: 'GET',
      path: '/api/workbench/education/:id/submission',
      legacyPath: '/api/apps/workbench/education/:id/submission',
      schema: { params: idParams('id') },
      handle: ({ params, membership }) => {
        const record = recordFor(membership!, params.id);
        const view = recordView(ctx, record, membership!);
        // Everyone of the squad may be chosen; who is already present stays.
        const chosen = new Map(record.roster.map((e) => [e.personId, e]));
        // Selected and locked are separate: someone off the roster is neither, someone with
        // checkStatus 2 is selected but can be taken off, and someone with checkStatus 1 is
        // selected and locked. The submission edit enforces the same lock.
        const rosterList = rosterChoices(ctx, record.squadId).map((person) => {
          const entry = chosen.get(person['personId'] as number);
          return {
            ...person,
            selected: entry !== undefined,
            selectionLocked: entry?.checkStatus === 1,
          };
        });
        return { ...view, rosterList };
      },
    }),

    workbenchRoute<{ params: { id: string; personId: string } }>({
      method: 'GET',
      path: '/api/workbench/education/:id/roster/:personId/check',
      legacyPath: '/api/apps/workbench/education/:id/roster/:personId/check',
      schema: { params: idParams('id', 'personId') },
      handle: ({ params, membership }) => {
        const record = recordFor(membership!, params.id);
        const entry = record.roster.find((e) => e.personId === Number(params.personId));
        // Only a person still to confirm in a running education can be checked. Not on the roster,
        // already present and already completed all give the same refusal.
        if (!entry || entry.checkStatus !== 2 || record.status !== 2) {
          throw refuse(412, 'EDUCATION_ROSTER_CHANGED', '该人员点名状态已变化，请刷新后核对');
        }
        // Nothing is stored here. The position time lies ten minutes before now, and the later
        // supplement works it out afresh, so the stored time can differ from the one shown.
        return { personId: entry.personId, positionTime: siteTime(ctx.now() - 10 * 60_000) };
      },
    }),

    workbenchRoute<{
      body: {
        groupId: number;
        videoFileId: number;
        imageFileId: number;
        /**
         * Optional in the type, but the schema requires it, so the handler's empty fallback does
         * not come into play for a validated request.
         */
        selectedPersonIds?: number[];
      };
    }>({
      method: 'POST',
      path: '/api/workbench/education',
      legacyPath: '/api/apps/workbench/education',
      roles: ['teamLeader'],
      schema: {
        body: {
          type: 'object',
          required: ['groupId', 'videoFileId', 'imageFileId', 'selectedPersonIds'],
          additionalProperties: false,
          properties: {
            groupId: FILE_ID,
            videoFileId: FILE_ID,
            imageFileId: FILE_ID,
            selectedPersonIds: PERSON_IDS,
          },
        },
      },
      handle: ({ body, membership }) => {
        const m = membership!;
        // groupId is the squad's id. This lookup settles visibility; the next check asks
        // separately whether the caller leads the squad.
        const squad = squadFor(m, body!.groupId);
        if (!leads(m, squad))
          throw refuse(403, 'EDUCATION_FORBIDDEN', '只有该班组的班组长可以开展教育');
        // A squad with a record cannot start another, so a repeated submit ends here and does not
        // create a second one.
        if (education.ofSquad(squad.id) || education.notRequired(squad.id)) throw stateChanged();
        // One file could not pass as both video and image anyway; checking first gives a message
        // that names the real mistake.
        if (body!.videoFileId === body!.imageFileId) {
          throw refuse(400, 'EDUCATION_FILE_INVALID', '请分别上传教育视频和现场照片');
        }
        // The files and the selection are checked while the argument is being built, so a refusal
        // there leaves no record behind.
        const record = education.add({
          orgId: m.orgId,
          squadId: squad.id,
          submitterId: m.actorId,
          submitterName: m.actorName,
          videoFileId: evidence(m, body!.videoFileId, 'video'),
          imageFileId: evidence(m, body!.imageFileId, 'image'),
          selected: selection(squad.id, body!.selectedPersonIds ?? []),
        });
        return { id: record.id, version: record.version };
      },
    }),

    workbenchRoute<{
      params: { id: string };
      body: {
        expectedVersion: string;
        videoFileId?: number;
        imageFileId?: number;
        selectedPersonIds: number[];
      };
    }>({
      method: 'PUT',
      path: '/api/workbench/education/:id/submission',
      legacyPath: '/api/apps/workbench/education/:id/submission',
      roles: ['teamLeader'],
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['expectedVersion', 'selectedPersonIds'],
          additionalProperties: false,
          properties: {
            expectedVersion: VERSION,
            videoFileId: FILE_ID,
            imageFileId: FILE_ID,
            selectedPersonIds: PERSON_IDS,
          },
        },
      },
      handle: ({ params, body, membership }) => {
        const m = membership!;
        const record = runningFor(m, params.id, body!.expectedVersion);
        const attended = record.roster.filter((e) => e.checkStatus === 1);
        // Leaving both file ids out means the media stay as they are, which is the only form of
        // this edit still allowed once someone has been marked present.
        const replacing = body!.videoFileId !== undefined || body!.imageFileId !== undefined;
        if (replacing && attended.length > 0) {
          throw refuse(412, 'EDUCATION_MEDIA_LOCKED', '已有人员完成点名，保留原教育留证。');
        }
        const chosen = selection(record.squadId, body!.selectedPersonIds);
        // People already present must stay in the new selection: with person 5 present, choosing
        // [7, 9] is refused, while [5, 9] passes.
        if (attended.some((e) => !chosen.includes(e.personId))) {
          throw refuse(400, 'EDUCATION_PERSON_LOCKED', '已点名的人员不能取消选择');
        }
        if (body!.videoFileId !== undefined)
          record.videoFileId = evidence(m, body!.videoFileId, 'video');
        if (body!.imageFileId !== undefined) {
          record.imageFileId = evidence(m, body!.imageFileId, 'image');
          record.seedImage = null;
        }
        // Entries of people who stay are reused as they are, so their check state and manual
        // details survive; newcomers start unconfirmed. With 5 present and 7 pending, choosing [5,
        // 9] keeps 5, adds 9 and drops 7.
        const kept = new Map(record.roster.map((e) => [e.personId, e]));
        record.roster = chosen.map(
          (personId) =>
            kept.get(personId) ?? {
              personId,
              checkStatus: 2,
              recognitionStatus: 0,
              manualOperatorName: null,
              manualRecordedAt: null,
              manualPositionTime: null,
              supplementPhotoFileId: null,
            },
        );
        // Must follow the changes and come before the version is read, so that the answer carries
        // the version the caller needs for the next write.
        education.touch(record);
        return { id: record.id, version: record.version };
      },
    }),

    workbenchRoute<{
      params: { id: string };
      body: { expectedVersion: string; groupId: number; videoFileId: number; imageFileId: number };
    }>({
      method: 'PUT',
      path: '/api/workbench/education/:id/media',
      legacyPath: '/api/apps/workbench/education/:id/media',
      roles: ['teamLeader'],
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['expectedVersion', 'groupId', 'videoFileId', 'imageFileId'],
          additionalProperties: false,
          properties: {
            expectedVersion: VERSION,
            groupId: FILE_ID,
            videoFileId: FILE_ID,
            imageFileId: FILE_ID,
          },
        },
      },
      handle: ({ params, body, membership }) => {
        const m = membership!;
        const record = runningFor(m, params.id, body!.expectedVersion);
        // The squad cannot be changed through this route; groupId only confirms that the caller is
        // looking at the right record.
        if (body!.groupId !== record.squadId) throw stateChanged();
        // The media are fixed from the first person marked present, because that attendance rests
        // on them.
        if (record.roster.some((e) => e.checkStatus === 1)) {
          throw refuse(412, 'EDUCATION_MEDIA_LOCKED', '已有人员完成点名，保留原教育留证。');
        }
        if (body!.videoFileId === body!.imageFileId) {
          throw refuse(400, 'EDUCATION_FILE_INVALID', '请分别上传教育视频和现场照片');
        }
        record.videoFileId = evidence(m, body!.videoFileId, 'video');
        record.imageFileId = evidence(m, body!.imageFileId, 'image');
        // The seeded photo gives way to the uploaded one, so a record does not hold both.
        record.seedImage = null;
        education.touch(record);
        return { id: record.id, version: record.version };
      },
    }),

    workbenchRoute<{
      params: { id: string; personId: string };
      body: { expectedVersion: string; supplementPhotoFileId?: number };
    }>({
      method: 'POST',
      path: '/api/workbench/education/:id/roster/:personId',
      legacyPath: '/api/apps/workbench/education/:id/roster/:personId',
      roles: ['teamLeader'],
      schema: {
        params: idParams('id', 'personId'),
        body: {
          type: 'object',
          required: ['expectedVersion'],
          additionalProperties: false,
          properties: { expectedVersion: VERSION, supplementPhotoFileId: FILE_ID },
        },
      },
      handle: ({ params, body, membership }) => {
        const m = membership!;
        const record = runningFor(m, params.id, body!.expectedVersion);
        const entry = record.roster.find((e) => e.personId === Number(params.personId));
        // Only a pending entry can be supplemented, so the details of an earlier confirmation are
        // not overwritten.
        if (!entry || entry.checkStatus !== 2) {
          throw refuse(412, 'EDUCATION_ROSTER_CHANGED', '该人员点名状态已变化，请刷新后核对');
        }
        const photo = body!.supplementPhotoFileId;
        // The photo is optional. It is checked before any field of the entry changes, so a refused
        // photo leaves the person pending.
        entry.supplementPhotoFileId = photo === undefined ? null : evidence(m, photo, 'image');
        entry.checkStatus = 1;
        entry.recognitionStatus = 2;
        entry.manualOperatorName = m.actorName;
        entry.manualRecordedAt = siteTime(ctx.now());
        // Recorded now, but positioned ten minutes earlier: a supplement entered at 08:30 stores
        // 08:20, the same offset the check route shows.
        entry.manualPositionTime = siteTime(ctx.now() - 10 * 60_000);
        education.touch(record);
        return { id: record.id, version: record.version };
      },
    }),

    workbenchRoute<{ params: { id: string }; body: { expectedVersion: string } }>({
      method: 'PUT',
      path: '/api/workbench/education/:id/complete',
      legacyPath: '/api/apps/workbench/education/:id/complete',
      roles: ['teamLeader'],
      schema: { params: idParams('id'), body: VERSION_ONLY },
      handle: ({ params, body, membership }) => {
        const m = membership!;
        const record = runningFor(m, params.id, body!.expectedVersion);
        const attended = record.roster.filter((e) => e.checkStatus === 1).length;
        // Everyone on the roster must be present: 3 of 4 is refused here. An empty roster passes,
        // since 0 is not below 0, and is caught by the next check.
        if (attended < record.roster.length) {
          throw refuse(412, 'EDUCATION_PENDING', '仍有人员待确认，暂不能完成教育');
        }
        if (attended === 0)
          throw refuse(412, 'EDUCATION_EMPTY', '本次没有有效点名记录，无法完成教育');
        // From here on runningFor refuses every further write to this record, so completion is
        // final for these routes.
        record.status = 3;
        record.completedAt = siteTime(ctx.now());
        record.completedBy = m.actorName;
        education.touch(record);
        return { id: record.id, status: record.status, version: record.version };
      },
    }),
  ];
}

/** The education area: its routes and what it can do in a project. */
export const educationArea: WorkbenchArea = {
  name: 'education',
  routes: educationRoutes,
  // Answers for the project as a whole. A team leader may get true and still be refused for a
  // particular squad, because the start route also checks who leads it.
  capabilities: (membership, project) => ({
    educationContractVersion: 4,
    canCreateEducation: !project.readOnly && membership.role === 'teamLeader',
  }),
};
