import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import type { StandInContext } from '../../context';
import { DEMO_PROJECT } from '../../seed';
import { siteTime } from '../kit/site-clock';
import { SITE_ZONES, squadById } from '../site-seed';
import { WORKBENCH_READ_ONLY_PROJECT } from '../workbench-seed';

/** "1" AI safety monitoring, "2" electronic fence, "3" device (tower crane) monitoring. */
export type AlarmSource = 1 | 2 | 3;
/** 1 awaiting disposal, 2 handled, 3 ignored. */
export type AlarmStatus = 1 | 2 | 3;

export const ALERT_TYPES: Readonly<Record<string, { label: string; source: AlarmSource }>> = {
  helmet: { label: '未佩戴安全帽', source: 1 },
  vest: { label: '未穿反光衣', source: 1 },
  smoking: { label: '作业区吸烟', source: 1 },
  intrusion: { label: '危险区域闯入', source: 1 },
  'fence-enter': { label: '进入电子围栏危险区', source: 2 },
  'fence-stay': { label: '危险区域长时间逗留', source: 2 },
  overload: { label: '塔机吊重超载', source: 3 },
  moment: { label: '塔机力矩超限', source: 3 },
  wind: { label: '风速超限', source: 3 },
};

export interface AlarmRecord {
  /** Unique within its source only: 1:1001 and 2:1001 are two alarms. */
  readonly id: number;
  readonly source: AlarmSource;
  readonly orgId: number;
  readonly alertType: string;
  /** Fence alarms only: "1" to "3". */
  readonly level: number | null;
  status: AlarmStatus;
  /** Site wall time. */
  readonly violationTime: string;
  readonly zoneId: number;
  readonly positionId: number;
  readonly personName: string | null;
  readonly deviceName: string | null;
  readonly squadId: number | null;
  handling: {
    handlerName: string;
    handledAt: string;
    remark: string;
    /** The disposal methods, as the record shows them. */
    methods: string[];
  } | null;
}

interface AlarmSeed {
  readonly source: AlarmSource;
  readonly orgId: number;
  readonly type: string;
  readonly position: number;
  readonly person?: string;
  readonly squad?: number;
  readonly device?: string;
  readonly level?: number;
  readonly hoursAgo: number;
  readonly status: AlarmStatus;
}

const P = DEMO_PROJECT.orgId;
const CAMERA_EAST = '1号楼东侧球机';
const CAMERA_PIT = '基坑北侧枪机';
const CAMERA_GATE = '东门人脸抓拍机';

const ALARM_SEED: readonly AlarmSeed[] = [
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

const HANDLERS = ['王建华', '李安全', '陈志强'];

function zoneOf(orgId: number, positionId: number): number {
  return (
    (SITE_ZONES[orgId] ?? []).find((zone) => zone.children.some((c) => c.id === positionId))?.id ??
    0
  );
}

/** Display names of a zone and a position of a project. */
export function placeNames(orgId: number, zoneId: number, positionId: number) {
  const zone = (SITE_ZONES[orgId] ?? []).find((z) => z.id === zoneId);
  return {
    zoneName: zone?.name ?? null,
    positionName: zone?.children.find((p) => p.id === positionId)?.name ?? null,
  };
}

export const squadName = (id: number | null): string | null =>
  id === null ? null : (squadById(id)?.name ?? null);

/**
 * The alarms of every project, back to the seed on reset with their times
 * relative to the stand-in's clock, so the default seven-day filter always
 * has something to show.
 */
export class AlarmState {
  alarms: AlarmRecord[] = [];

  constructor(private readonly ctx: StandInContext) {
    this.reset();
  }

  reset(): void {
    const now = this.ctx.now();
    const next: Record<AlarmSource, number> = { 1: 1001, 2: 1001, 3: 1001 };
    this.alarms = ALARM_SEED.map((seed, index) => {
      const id = next[seed.source]++;
      const at = now - seed.hoursAgo * 3600_000;
      return {
        id,
        source: seed.source,
        orgId: seed.orgId,
        alertType: seed.type,
        level: seed.level ?? null,
        status: seed.status,
        violationTime: siteTime(at),
        zoneId: zoneOf(seed.orgId, seed.position),
        positionId: seed.position,
        personName: seed.person ?? null,
        deviceName: seed.device ?? null,
        squadId: seed.squad ?? null,
        handling:
          seed.status === 1
            ? null
            : {
                handlerName: HANDLERS[index % HANDLERS.length]!,
                handledAt: siteTime(at + 40 * 60_000),
                remark: seed.status === 3 ? '现场核实为误报' : '已现场核实并督促整改',
                methods: seed.status === 3 ? ['误报 / 忽略'] : ['现场核实并消除隐患', '广播提醒'],
              },
      };
    });
  }

  find(orgId: number, source: AlarmSource, id: number): AlarmRecord | undefined {
    return this.alarms.find((a) => a.orgId === orgId && a.source === source && a.id === id);
  }
}

export const alarmStateOf = defineAreaState('alarms', (ctx) => new AlarmState(ctx), {
  group: WORKBENCH_STATE_GROUP,
});
