import type { JsonObject } from '#/lib/json';
import { isJsonObject } from '#/lib/json';
import { WorkbenchContractException } from '../data/workbench-contract-exception';
import { workbenchId } from '../data/workbench-id';
import { workbenchFields, workbenchMap } from '../data/workbench-readers';

const REPLY_UNREADABLE = '班前教育信息暂不可用，请刷新后重试';
const ROW_UNREADABLE = '班前教育信息需要重新加载';
const SQUAD_UNREADABLE = '班组信息需要重新加载';

/** The day's education list of a project: squad rows (current, then former projects) and counters. */
export interface EducationListReply {
  readonly rows: readonly JsonObject[];
  /** "totalSquadCount", "completedCount", "startedCount", "notStartedCount", "notRequiredCount". */
  readonly counts: JsonObject;
}

/**
 * The checked squad rows of a list reply: each current squad once, each
 * record once, and a row of a former project only with its record (it can
 * be looked at, never started). A reply that breaks this is refused whole.
 */
export function educationRows(reply: unknown): readonly JsonObject[] {
  return educationListReply(reply).rows;
}

export function educationListReply(reply: unknown): EducationListReply {
  const f = workbenchFields(reply, REPLY_UNREADABLE);
  const current = f.optionalList('List');
  const counts = f.optionalObject('Count');
  const history = f.optionalList('History') ?? [];
  if (current === null || counts === null) throw new WorkbenchContractException(REPLY_UNREADABLE);
  const squads = new Set<number>();
  const records = new Set<number>();
  const rows = [...current, ...history].map((element) => {
    if (!isJsonObject(element)) throw new WorkbenchContractException(ROW_UNREADABLE);
    const row = workbenchMap(element);
    const squadId = workbenchId(row['squadId']);
    const educationId = workbenchId(row['educationId']);
    const historyOnly = row['historyOnly'] === true;
    if (squadId === null) throw new WorkbenchContractException(SQUAD_UNREADABLE);
    if (!historyOnly) {
      if (squads.has(squadId)) throw new WorkbenchContractException(SQUAD_UNREADABLE);
      squads.add(squadId);
    } else if (educationId === null) {
      throw new WorkbenchContractException(SQUAD_UNREADABLE);
    }
    if (educationId !== null) {
      if (records.has(educationId)) throw new WorkbenchContractException(SQUAD_UNREADABLE);
      records.add(educationId);
    }
    return row;
  });
  return { rows, counts: workbenchMap(counts) };
}

/** The body that starts a squad's education. */
export interface EducationCreateBody {
  readonly groupId: number;
  readonly videoFileId: number;
  readonly imageFileId: number;
}

/** Both files are required, and one upload cannot be both. */
export function educationCreateBody(
  squadId: number,
  videoFileId: number,
  imageFileId: number,
): EducationCreateBody {
  if (!(squadId >= 1)) throw new WorkbenchContractException('请选择教育班组');
  if (!(videoFileId >= 1) || !(imageFileId >= 1) || videoFileId === imageFileId) {
    throw new WorkbenchContractException('请分别上传教育视频和现场照片');
  }
  return { groupId: squadId, videoFileId, imageFileId };
}
