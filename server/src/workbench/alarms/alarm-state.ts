/*
 * Keeps the alarm records of all projects in memory and gives the names shown for their types,
 * places and squads. AlarmState builds the records from ALARM_SEED when it is created and again at
 * each reset, filling in id, time, zone and handling. Other code reaches the one list through
 * alarmStateOf, and a change of status or handling on a record is seen by every later read.
 */
import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import type { StandInContext } from '../../context';
import { siteTime } from '../kit/site-clock';
import { SITE_ZONES, squadById } from '../site-seed';
import { ALARM_HANDLERS, ALARM_SEED, type AlarmSource, type AlarmStatus } from './alarm-seed';

export type { AlarmSource, AlarmStatus } from './alarm-seed';

/**
 * The key order is the order in which the list route offers the type choices.
 */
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
  /**
   * Changes together with handling: the seed leaves handling null exactly when the status is 1.
   */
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
    /** The uploads attached to the processing. */
    photoFileIds: number[];
  } | null;
}

/**
 * Gives 0 when the project or the position is unknown; placeNames then finds no such zone and
 * returns null names, provided no zone has the id 0.
 */
function zoneOf(orgId: number, positionId: number): number {
  return (
    (SITE_ZONES[orgId] ?? []).find((zone) => zone.children.some((c) => c.id === positionId))?.id ??
    0
  );
}

/** Display names of a zone and a position of a project. */
export function placeNames(orgId: number, zoneId: number, positionId: number) {
  // The position is searched only under the given zone, so a position of another zone gets a null
  // name.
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
  /**
   * reset puts a new array here, so read it afresh instead of holding on to it.
   */
  alarms: AlarmRecord[] = [];

  constructor(private readonly ctx: StandInContext) {
    this.reset();
  }

  reset(): void {
    // Read once, so the gaps between alarms are exactly those of the seed.
    const now = this.ctx.now();
    const next: Record<AlarmSource, number> = { 1: 1001, 2: 1001, 3: 1001 };
    // The map index runs over all sources and picks the handler name, while the id comes from the
    // counter of the alarm's own source.
    this.alarms = ALARM_SEED.map((seed, index) => {
      const id = next[seed.source]++;
      // Handling is dated 40 minutes after the alarm. The youngest settled seed is 2.25 hours old,
      // so it was handled 1 hour 35 minutes ago and no handling lies in the future.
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
                handlerName: ALARM_HANDLERS[index % ALARM_HANDLERS.length]!,
                handledAt: siteTime(at + 40 * 60_000),
                remark: seed.status === 3 ? '现场核实为误报' : '已现场核实并督促整改',
                methods: seed.status === 3 ? ['误报 / 忽略'] : ['现场核实并消除隐患', '广播提醒'],
                photoFileIds: [],
              },
      };
    });
  }

  /**
   * Source and id already single out an alarm; orgId makes one of another project come back as
   * undefined.
   */
  find(orgId: number, source: AlarmSource, id: number): AlarmRecord | undefined {
    return this.alarms.find((a) => a.orgId === orgId && a.source === source && a.id === id);
  }
}

export const alarmStateOf = defineAreaState('alarms', (ctx) => new AlarmState(ctx), {
  group: WORKBENCH_STATE_GROUP,
});
