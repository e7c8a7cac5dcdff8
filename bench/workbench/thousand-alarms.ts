// The 1,000 alarms of the long-list benchmark, as the stand-in holds them and
// as the bare list draws them: every other one of the helmet type, so the
// keyword "安全帽" keeps half.

export const ALARM_COUNT = 1000;
export const FILTER_KEYWORD = '安全帽';

const TYPES = [
  { type: 'helmet', label: '未佩戴安全帽', source: 1 },
  { type: 'fence-enter', label: '进入电子围栏危险区', source: 2 },
  { type: 'helmet', label: '未佩戴安全帽', source: 1 },
  { type: 'moment', label: '塔机力矩超限', source: 3 },
] as const;
const PEOPLE = ['王海涛', '褚卫东', '韩明亮', '孙立军', '赵建国'];

export interface BenchAlarm {
  readonly index: number;
  readonly type: string;
  readonly label: string;
  readonly source: 1 | 2 | 3;
  readonly person: string;
  /** Minutes before now it was raised: one every six minutes, the newest first. */
  readonly minutesAgo: number;
}

export function thousandAlarms(count = ALARM_COUNT): BenchAlarm[] {
  return Array.from({ length: count }, (_, index) => {
    const kind = TYPES[index % TYPES.length]!;
    return {
      index,
      type: kind.type,
      label: kind.label,
      source: kind.source,
      person: PEOPLE[index % PEOPLE.length]!,
      minutesAgo: 10 + index * 6,
    };
  });
}
