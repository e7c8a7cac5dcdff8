/*
 * Holds the alarms the workbench starts with: a hand-written list, followed by a hundred generated
 * by busyWeeks. Ages are given in hours instead of dates, so AlarmState can place them relative to
 * its clock at each reset. Everything is worked out from fixed lists and the loop index, without
 * randomness, so ids and contents come out the same at each start. The order of ALARM_SEED
 * matters, because AlarmState numbers the alarms by it.
 */
import { DEMO_PROJECT } from '../../seed';
import { WORKBENCH_READ_ONLY_PROJECT } from '../workbench-seed';

/** "1" AI safety monitoring, "2" electronic fence, "3" device (tower crane) monitoring. */
export type AlarmSource = 1 | 2 | 3;
/** 1 awaiting disposal, 2 handled, 3 ignored. */
export type AlarmStatus = 1 | 2 | 3;

/**
 * The demo alarms of the site and of the district summary, newest first by
 * how many hours before the stand-in's clock they were raised.
 */
export interface AlarmSeed {
  readonly source: AlarmSource;
  readonly orgId: number;
  readonly type: string;
  /**
   * A position id; AlarmState looks up the zone from it, so it must belong to the site tree of
   * orgId.
   */
  readonly position: number;
  /**
   * The optional fields become null in the record when left out. An alarm without a squad is one
   * that team leaders do not see.
   */
  readonly person?: string;
  readonly squad?: number;
  readonly device?: string;
  readonly level?: number;
  /**
   * Fractions are allowed: 0.5 is half an hour before the reset.
   */
  readonly hoursAgo: number;
  readonly status: AlarmStatus;
}

const P = DEMO_PROJECT.orgId;
const CAMERA_EAST = '1号楼东侧球机';
const CAMERA_PIT = '基坑北侧枪机';
const CAMERA_GATE = '东门人脸抓拍机';

/**
 * Ids count up from 1001 per source in array order, across projects. This list has 21 AI, 7 fence
 * and 5 tower alarms, so the generated ones start at 1022, 1008 and 1006. Inserting an entry in
 * the middle renumbers the later ones of its source and shifts the handler names, which go by
 * overall index. The two alarms of the read-only project stand last although they are recent; the
 * list route sorts by time itself.
 */
const SITE_ALARMS: readonly AlarmSeed[] = [
  {
    source: 1,
    orgId: P,
    type: 'helmet',
    position: 4202,
    person: '王海涛',
    squad: 301,
    device: CAMERA_EAST,
    hoursAgo: 0.5,
    status: 1,
  },
  {
    source: 2,
    orgId: P,
    type: 'fence-enter',
    position: 4101,
    person: '褚卫东',
    squad: 303,
    level: 1,
    hoursAgo: 1,
    status: 1,
  },
  {
    source: 3,
    orgId: P,
    type: 'moment',
    position: 4301,
    device: '1号塔吊 QTZ80',
    hoursAgo: 1.5,
    status: 1,
  },
  {
    source: 1,
    orgId: P,
    type: 'vest',
    position: 4102,
    person: '韩明亮',
    squad: 304,
    device: CAMERA_PIT,
    hoursAgo: 2,
    status: 1,
  },
  {
    source: 1,
    orgId: P,
    type: 'smoking',
    position: 4201,
    person: '孙立军',
    squad: 301,
    device: CAMERA_EAST,
    hoursAgo: 3,
    status: 1,
  },
  {
    source: 2,
    orgId: P,
    type: 'fence-stay',
    position: 4102,
    person: '卫红兵',
    squad: 303,
    level: 2,
    hoursAgo: 4,
    status: 1,
  },
  {
    source: 1,
    orgId: P,
    type: 'intrusion',
    position: 4101,
    device: CAMERA_PIT,
    hoursAgo: 5,
    status: 1,
  },
  {
    source: 3,
    orgId: P,
    type: 'wind',
    position: 4302,
    device: '2号塔吊 QTZ63',
    hoursAgo: 6,
    status: 1,
  },
  {
    source: 1,
    orgId: P,
    type: 'helmet',
    position: 4201,
    person: '吴建新',
    squad: 302,
    device: CAMERA_EAST,
    hoursAgo: 8,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'helmet',
    position: 4401,
    person: '郑小龙',
    squad: 302,
    device: CAMERA_GATE,
    hoursAgo: 10,
    status: 1,
  },
  {
    source: 2,
    orgId: P,
    type: 'fence-enter',
    position: 4101,
    person: '张建国',
    squad: 301,
    level: 1,
    hoursAgo: 12,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'vest',
    position: 4202,
    person: '杨树林',
    squad: 304,
    device: CAMERA_EAST,
    hoursAgo: 20,
    status: 3,
  },
  {
    source: 3,
    orgId: P,
    type: 'overload',
    position: 4301,
    device: '1号塔吊 QTZ80',
    hoursAgo: 26,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'smoking',
    position: 4102,
    person: '沈志刚',
    squad: 304,
    device: CAMERA_PIT,
    hoursAgo: 30,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'helmet',
    position: 4202,
    person: '刘德明',
    squad: 301,
    device: CAMERA_EAST,
    hoursAgo: 36,
    status: 2,
  },
  {
    source: 2,
    orgId: P,
    type: 'fence-stay',
    position: 4201,
    person: '尤振华',
    squad: 305,
    level: 3,
    hoursAgo: 40,
    status: 3,
  },
  {
    source: 1,
    orgId: P,
    type: 'intrusion',
    position: 4101,
    person: '陈永强',
    squad: 303,
    device: CAMERA_PIT,
    hoursAgo: 50,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'vest',
    position: 4401,
    person: '许丽娟',
    squad: 305,
    device: CAMERA_GATE,
    hoursAgo: 60,
    status: 2,
  },
  {
    source: 3,
    orgId: P,
    type: 'moment',
    position: 4302,
    device: '2号塔吊 QTZ63',
    hoursAgo: 70,
    status: 3,
  },
  {
    source: 1,
    orgId: P,
    type: 'helmet',
    position: 4201,
    person: '周国平',
    squad: 302,
    device: CAMERA_EAST,
    hoursAgo: 80,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'smoking',
    position: 4201,
    person: '王海涛',
    squad: 301,
    device: CAMERA_EAST,
    hoursAgo: 96,
    status: 2,
  },
  {
    source: 2,
    orgId: P,
    type: 'fence-enter',
    position: 4102,
    person: '韩明亮',
    squad: 304,
    level: 2,
    hoursAgo: 110,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'helmet',
    position: 4202,
    person: '孙立军',
    squad: 301,
    device: CAMERA_EAST,
    hoursAgo: 130,
    status: 3,
  },
  {
    source: 1,
    orgId: P,
    type: 'vest',
    position: 4102,
    person: '褚卫东',
    squad: 303,
    device: CAMERA_PIT,
    hoursAgo: 150,
    status: 2,
  },
  {
    source: 3,
    orgId: P,
    type: 'wind',
    position: 4301,
    device: '1号塔吊 QTZ80',
    hoursAgo: 170,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'intrusion',
    position: 4101,
    device: CAMERA_PIT,
    hoursAgo: 200,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'helmet',
    position: 4401,
    person: '杨树林',
    squad: 304,
    device: CAMERA_GATE,
    hoursAgo: 240,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'smoking',
    position: 4201,
    person: '吴建新',
    squad: 302,
    device: CAMERA_EAST,
    hoursAgo: 300,
    status: 2,
  },
  {
    source: 2,
    orgId: P,
    type: 'fence-stay',
    position: 4101,
    person: '张建国',
    squad: 301,
    level: 1,
    hoursAgo: 360,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'vest',
    position: 4202,
    person: '刘德明',
    squad: 301,
    device: CAMERA_EAST,
    hoursAgo: 420,
    status: 2,
  },
  {
    source: 1,
    orgId: P,
    type: 'helmet',
    position: 4102,
    person: '陈永强',
    squad: 303,
    device: CAMERA_PIT,
    hoursAgo: 500,
    status: 2,
  },
  {
    source: 1,
    orgId: WORKBENCH_READ_ONLY_PROJECT,
    type: 'helmet',
    position: 4111,
    person: '张晓东',
    squad: 311,
    device: '二期西侧枪机',
    hoursAgo: 7,
    status: 1,
  },
  {
    source: 2,
    orgId: WORKBENCH_READ_ONLY_PROJECT,
    type: 'fence-enter',
    position: 4111,
    person: '孔令辉',
    squad: 311,
    level: 2,
    hoursAgo: 28,
    status: 2,
  },
];

/**
 * The lists from here on are walked with the loop index modulo their length, so adding an entry to
 * one changes which values meet in many generated alarms.
 */
const WORKERS = ['周国平', '吴建军', '郑海波', '冯志远', '蒋立新', '沈家豪', '杨建平', '朱明辉'];
const AI_TYPES = ['helmet', 'vest', 'smoking', 'intrusion'];
const FENCE_TYPES = ['fence-enter', 'fence-stay'];
const TOWER_TYPES = ['overload', 'moment', 'wind'];
/**
 * The tower positions 4301 and 4302 are absent here because the tower branch of busyWeeks sets
 * them itself.
 */
const SITE_POSITIONS = [4101, 4102, 4201, 4202, 4401];
const SQUADS = [301, 302, 303, 304, 305];
const CAMERAS = [CAMERA_EAST, CAMERA_PIT, CAMERA_GATE];
/** Alarms of the site's busy weeks beyond the ones written out: recent ones two hours apart, older ones twelve. */
const BUSY_RECENT = 70;
/**
 * Together with BUSY_RECENT this gives 100 generated alarms, one full page at the largest limit
 * the list accepts, before the hand-written ones are added.
 */
const BUSY_OLDER = 30;

/**
 * The site's busy weeks: more than two pages of alarms of every source,
 * type, zone and squad over the last three weeks, every third one of the
 * last five days still awaiting disposal, so the list pages, filters and batches
 * have something to work on.
 */
function busyWeeks(): AlarmSeed[] {
  const alarms: AlarmSeed[] = [];
  for (let i = 0; i < BUSY_RECENT + BUSY_OLDER; i++) {
    // Index 0 gives 2.25 hours, 69 gives 140.25, 70 gives 154.25 and 99 gives 502.25, just inside
    // three weeks (504 hours). The quarter hour keeps these times apart from the hand-written
    // ones, which fall on whole or half hours.
    const hoursAgo =
      i < BUSY_RECENT ? 2.25 + i * 2 : 2.25 + BUSY_RECENT * 2 + (i - BUSY_RECENT + 1) * 12;
    // Out of five consecutive alarms three are AI (0 to 2), one is a fence alarm (3) and one a
    // tower alarm (4).
    const kind = i % 5;
    // True for 1, 4, 7 and so on up to 58, which makes 20 pending alarms; index 58 lies 118.25
    // hours back, within five days.
    const pending = i < 60 && i % 3 === 1;
    // Applies only where pending is false. Index 14 is ignored (3), whereas 7 is also a multiple
    // of seven but stays pending, since 7 % 3 is 1.
    const settled: AlarmStatus = i % 7 === 0 ? 3 : 2;
    // Tower alarms carry no person and no squad. The same parity test picks position and device,
    // so each crane stays at its place as in the hand-written list: index 4 is a pending 'moment'
    // alarm at 4301 on the first crane.
    if (kind === 4) {
      alarms.push({
        source: 3,
        orgId: P,
        type: TOWER_TYPES[i % TOWER_TYPES.length]!,
        position: i % 2 === 0 ? 4301 : 4302,
        device: i % 2 === 0 ? '1号塔吊 QTZ80' : '2号塔吊 QTZ63',
        hoursAgo,
        status: pending ? 1 : settled,
      });
      continue;
    }
    const person = WORKERS[i % WORKERS.length]!;
    const squad = SQUADS[i % SQUADS.length]!;
    const position = SITE_POSITIONS[i % SITE_POSITIONS.length]!;
    // Fence alarms name no device but have a level from 1 to 3. Index 8 gives 'fence-enter' with
    // level 8 % 3 + 1 = 3.
    if (kind === 3) {
      alarms.push({
        source: 2,
        orgId: P,
        type: FENCE_TYPES[i % FENCE_TYPES.length]!,
        position,
        person,
        squad,
        level: (i % 3) + 1,
        hoursAgo,
        status: pending ? 1 : settled,
      });
      continue;
    }
    // What is left are the AI alarms. Index 1 becomes a pending 'vest' alarm 4.25 hours old, at
    // position 4102, for squad 302.
    alarms.push({
      source: 1,
      orgId: P,
      type: AI_TYPES[i % AI_TYPES.length]!,
      position,
      person,
      squad,
      device: CAMERAS[i % CAMERAS.length]!,
      hoursAgo,
      status: pending ? 1 : settled,
    });
  }
  return alarms;
}

/** The hand-written alarms first (their ids are the ones tests name), then the busy weeks. */
export const ALARM_SEED: readonly AlarmSeed[] = [...SITE_ALARMS, ...busyWeeks()];

/**
 * AlarmState assigns these in turn by seed index to the alarms that are not pending.
 */
export const ALARM_HANDLERS = ['王建华', '李安全', '陈志强'];
