/*
 * Turns the stored state of a squad's education into the plain objects a manager's pages read: a
 * row for a squad without a record, the roster to choose from, and the full view of a record.
 * Records, people, uploads and reminders are looked up again on each call, and no function here
 * writes to a record. The membership passed in decides the action flags, with the same test of
 * leading the squad in both views. Both views also share the head counts and the leader's name.
 */
import type { StandInContext } from '../../context';
import { publicPhotoAddress } from '../../routes/public-photos';
import { siteDate } from '../kit/site-clock';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { peopleStateOf, workTypeName } from '../people-attendance/people-state';
import { squadById, type SiteSquad } from '../site-seed';
import { publicUploadAddress } from '../uploads/public-media';
import { uploadStateOf } from '../uploads/upload-state';
import type { EducationRecord } from './education-record';
import { educationStateOf } from './education-state';

/** Whether the manager leads the squad (team leaders act only on their own squads). */
export const leads = (membership: WorkbenchMembership, squad: SiteSquad) =>
  membership.role === 'teamLeader' && squad.leaders.includes(membership.actorId);

/**
 * A null id skips the lookup, and an id the upload state does not find gives null as well. Callers
 * therefore cannot tell a file that was not attached from one that was not found, and show the
 * same notice for both.
 */
function fileAddress(ctx: StandInContext, id: number | null): string | null {
  const file = id === null ? null : uploadStateOf(ctx).find(id);
  return file ? publicUploadAddress(ctx, file) : null;
}

/** Who belongs to a squad today and who counts. */
function participation(ctx: StandInContext, squadId: number) {
  // Leave, stoppage and other exclusions are fixed at 0, so 5 admitted people give 5 registered
  // and 5 expected. The number follows the people state at the time of the call, not a record's
  // roster, so the two can differ.
  const registered = educationStateOf(ctx).admittedOf(squadId).length;
  return {
    registeredCount: registered,
    shouldAttendCount: registered,
    leaveCount: 0,
    stoppageCount: 0,
    otherExcludedCount: 0,
  };
}

/** A squad with no education today, as its row and its squad view show it. */
export function squadView(
  ctx: StandInContext,
  squad: SiteSquad,
  membership: WorkbenchMembership,
): Record<string, unknown> {
  const education = educationStateOf(ctx);
  // An exempt squad can be neither started nor reminded, whatever the role of the manager asking.
  const notRequired = education.notRequired(squad.id);
  return {
    squadId: squad.id,
    groupId: squad.id,
    squadName: squad.name,
    groupName: squad.name,
    squadLeaderName: squadLeaderName(ctx, squad),
    educationDate: siteDate(ctx.now()),
    status: 1,
    notRequired,
    canCreate: leads(membership, squad) && !notRequired,
    // One reminder a day is enough for the leader to see.
    canRemind:
      membership.role === 'systemAdministrator' &&
      !notRequired &&
      education.remindedAt(squad.id) === null,
    remindedAt: education.remindedAt(squad.id),
    ...participation(ctx, squad.id),
  };
}

function squadLeaderName(ctx: StandInContext, squad: SiteSquad): string | null {
  // The first person of the squad flagged as leader is taken whatever their lifecycle, so the name
  // may belong to somebody the admitted roster lacks.
  const leader = peopleStateOf(ctx).people.find((p) => p.squadId === squad.id && p.isSquadLeader);
  return leader?.name ?? null;
}

/** The roster of a squad to choose from: every admitted person, the leader marked. */
export function rosterChoices(ctx: StandInContext, squadId: number): Record<string, unknown>[] {
  const people = peopleStateOf(ctx).people;
  return educationStateOf(ctx)
    .admittedOf(squadId)
    .map((personId) => {
      // The ids come from the same list of people, so the lookup finds each of them and the
      // assertion holds.
      const person = people.find((p) => p.id === personId)!;
      // Nobody is selected yet; the status pair 2 and 0 is the one the state gives a selected
      // person who is not yet recognised.
      return {
        personId,
        personName: person.name,
        workTypeName: workTypeName(person.workTypeCode) || null,
        isSquadLeader: person.isSquadLeader ? 1 : 0,
        eligible: true,
        selected: false,
        selectionLocked: false,
        checkStatus: 2,
        recognitionStatus: 0,
      };
    });
}

/** A record as one manager sees it: its evidence, roster and what this manager may do. */
export function recordView(
  ctx: StandInContext,
  record: EducationRecord,
  membership: WorkbenchMembership,
): Record<string, unknown> {
  // A record must name a squad of the site seed, as the fields of the squad are read below without
  // a check.
  const squad = squadById(record.squadId)!;
  const people = peopleStateOf(ctx).people;
  const own = leads(membership, squad);
  // Status 2 is an education under way and 3 a finished one; once it is finished, every action
  // flag below is false.
  const running = record.status === 2;
  // Attendance goes by checkStatus, while the recognised and manual counts go by recognitionStatus
  // 1 and 2. A roster of 5 with two recognised people gives 2 attended and 3 pending.
  const attended = record.roster.filter((e) => e.checkStatus === 1).length;
  const manual = record.roster.filter((e) => e.recognitionStatus === 2);
  const video = fileAddress(ctx, record.videoFileId);
  // Seeded records carry a photo name and null file ids, so the seed photo is tried first. Records
  // started by a manager have no seed photo and use their upload.
  const image =
    record.seedImage !== null
      ? publicPhotoAddress(ctx, record.seedImage)
      : fileAddress(ctx, record.imageFileId);
  // Rights narrow as the education goes on: one attended person closes canReplaceMedia, while
  // canEditSelection stays open until an entry is recorded manually.
  return {
    id: record.id,
    squadId: squad.id,
    educationId: record.id,
    groupId: squad.id,
    groupName: squad.name,
    squadName: squad.name,
    squadLeaderName: squadLeaderName(ctx, squad),
    version: record.version,
    status: record.status,
    historyOnly: false,
    notRequired: false,
    canCreate: false,
    educationDate: record.educationDate,
    educationTime: record.educationTime,
    submitterName: record.submitterName,
    archived: record.status === 3,
    completedAt: record.completedAt,
    completedBy: record.completedBy,
    remindedAt: educationStateOf(ctx).remindedAt(squad.id),
    ...participation(ctx, squad.id),
    expectedAttendance: educationStateOf(ctx).admittedOf(squad.id).length,
    selectedCount: record.roster.length,
    attendedCount: attended,
    pendingCount: record.roster.length - attended,
    recognizedCount: record.roster.filter((e) => e.recognitionStatus === 1).length,
    manualCount: manual.length,
    supplementPhotoCount: manual.filter((e) => e.supplementPhotoFileId !== null).length,
    confirmationReviewCount: 0,
    canComplete: own && running,
    canSupplement: own && running,
    canRemind: false,
    canEditSelection: own && running && manual.length === 0,
    canReplaceMedia: own && running && attended === 0,
    supplementPhotoSupported: true,
    rosterPolicyVersion: 3,
    imageUrl: image,
    imageIssue: image === null ? '现场照片暂不可用' : null,
    videoUrl: video,
    videoIssue: video === null ? '交底视频暂不可用' : null,
    rosterList: record.roster.map((e) => {
      // Unlike in the roster choices, a miss is allowed here: the roster keeps the ids it was
      // given, and a person no longer found still gets a row, with a null name and work type.
      const person = people.find((p) => p.id === e.personId);
      return {
        personId: e.personId,
        personName: person?.name ?? null,
        workTypeName: person ? workTypeName(person.workTypeCode) || null : null,
        isSquadLeader: person?.isSquadLeader ? 1 : 0,
        eligible: true,
        selected: true,
        selectionLocked: e.checkStatus === 1,
        checkStatus: e.checkStatus,
        recognitionStatus: e.recognitionStatus,
        supplementPhotoFileId: e.supplementPhotoFileId,
        supplementPhotoUrl: fileAddress(ctx, e.supplementPhotoFileId),
        manualOperatorName: e.manualOperatorName,
        manualRecordedAt: e.manualRecordedAt,
        manualPositionTime: e.manualPositionTime,
      };
    }),
  };
}
