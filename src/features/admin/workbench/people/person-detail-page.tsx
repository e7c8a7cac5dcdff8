/*
 * Draws one person's details from a record that a page state object loads. AdminPersonDetailPage
 * creates that state, subscribes to its load and opening observables, and passes the view to
 * ManagementDetailPage, which calls back with the record so that PersonRecord can lay it out. The
 * month link runs the showMonth prop directly, while the entry link goes through
 * state.openEntrance, which may ask for a project move first. Fields come from loosely typed JSON,
 * so rows either take the raw value or go through a helper that supplies a fallback text.
 */
import { calendarOutline, documentTextOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { ManagementDetailCard } from '../../kit/management-detail-card';
import { ManagementDetailPage } from '../../kit/management-detail-page';
import { ManagementDetailRow } from '../../kit/management-detail-row';
import { ManagementExpandableCard } from '../../kit/management-expandable-card';
import { ManagementLinkRow } from '../../kit/management-link-row';
import { ManagementPersonHeader } from '../../kit/management-person-header';
import {
  managementPeopleLifecycleLabel,
  managementPeopleState,
} from '../data/management-entry-status';
import { _initial, _personText, isSquadLeader, personCertificateText } from './people-records';
import {
  _AdminPersonDetailPageState,
  dailyAttendanceAvailable,
  personHeadline,
  type PersonDetailHost,
} from './person-detail-state';
import './people.css';

/**
 * A caller supplies the whole host except showSnackBar, which the page itself connects to the app
 * messenger.
 */
export interface AdminPersonDetailPageProps extends Omit<PersonDetailHost, 'showSnackBar'> {
  /** Shows the person's attendance month; nothing is read again when it closes. */
  readonly showMonth: () => Promise<void>;
  readonly onClose: () => void;
}

/** "人员详情": one person of the selected project, with links to the month and the entry record. */
export function AdminPersonDetailPage(props: AdminPersonDetailPageProps) {
  const messenger = useAppMessenger();
  // The host is a copy of the props as they are when this factory runs, with showSnackBar added. A
  // prop that changes later does not reach a copy already made.
  const state = usePageState(
    () =>
      new _AdminPersonDetailPageState({
        ...props,
        // Without a messenger the optional call drops the message instead of throwing.
        showSnackBar: (message) => messenger?.showSnackBar({ message }),
      }),
  );
  const view = useObservable(state.load.state);
  // Feeds both the progress indicator and the disabled links. The indicator also needs
  // isRouteCurrent, which is read during rendering and not subscribed to.
  const opening = useObservable(state.opening.opening);
  // Nobody awaits a retry, so its promise goes to runDetached under a label. The pull gesture
  // returns its promise to the detail page instead.
  const reload = () => runDetached('VELMOR person detail refresh', state.load.load());
  return (
    <ManagementDetailPage
      title="人员详情"
      view={view}
      stateKey="person-detail"
      onBack={props.onClose}
      opening={{
        active: opening && props.isRouteCurrent(),
        testId: 'person-detail-opening-progress',
      }}
      pull={{ label: 'VELMOR person detail pull', run: () => state.load.load() }}
      onRetry={reload}
    >
      {(record) => (
        <PersonRecord
          record={record}
          opening={opening}
          onMonth={() => runDetached('VELMOR person month', props.showMonth())}
          onEntrance={() => runDetached('VELMOR person entry', state.openEntrance())}
        />
      )}
    </ManagementDetailPage>
  );
}

/**
 * Lays out four cards, the two links and the expandable card. The identity card appears twice: the
 * basic card only tells whether a value is there (已登记 or 待完善), and the expandable card receives
 * the value itself.
 */
function PersonRecord({
  record,
  opening,
  onMonth,
  onEntrance,
}: {
  readonly record: JsonObject;
  /**
   * Disables both links while the entry record is being opened, so a second press cannot start
   * another opening or leave for the month.
   */
  readonly opening: boolean;
  readonly onMonth: () => void;
  readonly onEntrance: () => void;
}) {
  // False only when the field is exactly false. A record without the field, or with the text
  // "false", still shows the attendance rows.
  const today = dailyAttendanceAvailable(record);
  // Each card carries a key because the list is mapped below, where card.key is reused for the
  // staggered wrapper. In the attendance card the location rows stand outside the today check, so
  // they show even when the day cannot be checked. The area row is skipped for undefined and null
  // only; an empty text would still produce it.
  const cards = [
    <PersonHeader key="header" record={record} />,
    <ManagementDetailCard key="basic" title="基本资料">
      <ManagementDetailRow
        label="证件信息"
        value={_personText(record, ['idCard'], '') === '' ? '待完善' : '已登记'}
      />
      <ManagementDetailRow label="人员状态" value={managementPeopleLifecycleLabel(record)} />
      <ManagementDetailRow
        label="所属项目"
        value={_personText(record, ['projectName'], '暂未提供')}
      />
    </ManagementDetailCard>,
    <ManagementDetailCard key="work" title="用工与证照">
      <ManagementDetailRow label="入场时间" value={record['entryTime']} />
      <ManagementDetailRow label="退场时间" value={record['exitTime']} />
      <ManagementDetailRow label="上岗证书" value={personCertificateText(record)} />
    </ManagementDetailCard>,
    <ManagementDetailCard key="today" title="今日考勤">
      {today ? (
        // An array, not a fragment: the card parts neighbouring rows with a line.
        [
          <ManagementDetailRow
            key="state"
            label="考勤状态"
            value={managementPeopleState(record)}
          />,
          <ManagementDetailRow key="in" label="签到时间" value={record['signInTime']} />,
          <ManagementDetailRow key="out" label="签退时间" value={record['signOutTime']} />,
          <ManagementDetailRow key="hours" label="工时" value={record['workHours']} />,
        ]
      ) : (
        <ManagementDetailRow label="考勤状态" value="今日考勤暂时无法核对，请稍后刷新。" />
      )}
      <ManagementDetailRow label="最后定位" value={record['lastLocationTime']} />
      {record['lastLocationState'] === 'stale' ? (
        <ManagementDetailRow label="定位时效" value="已过期" />
      ) : null}
      {record['lastSegmentName'] !== undefined && record['lastSegmentName'] !== null ? (
        <ManagementDetailRow label="最后定位区域" value={record['lastSegmentName']} />
      ) : null}
    </ManagementDetailCard>,
  ];
  return (
    <div className="person-detail">
      {cards.map((card, index) => (
        <AppStaggeredItem key={card.key} index={index}>
          {card}
        </AppStaggeredItem>
      ))}
      <p className="person-detail__caption">关联信息</p>
      <div className="management-detail-card person-detail__links">
        <ManagementLinkRow
          className="person-link"
          icon={calendarOutline}
          title="查看考勤记录"
          subtitle={
            record['monthlyAttendanceAvailable'] === false
              ? '本月考勤暂时无法核对，请稍后刷新。'
              : null
          }
          disabled={opening}
          pressable
          onPress={onMonth}
        />
        <hr className="management-detail-card__divider" />
        <ManagementLinkRow
          className="person-link"
          icon={documentTextOutline}
          title="查看入场资料"
          disabled={opening}
          pressable
          onPress={onEntrance}
        />
      </div>
      <ManagementExpandableCard title="更多资料">
        <ManagementDetailRow label="身份证号" value={record['idCard']} />
        <ManagementDetailRow label="银行名称" value={record['bankName']} />
        <ManagementDetailRow label="银行账号" value={record['bankAccount']} />
      </ManagementExpandableCard>
    </div>
  );
}

/**
 * The aria-label makes this section a named region, and the page test waits for that name to know
 * the record is shown.
 */
function PersonHeader({ record }: { readonly record: JsonObject }) {
  // The "—" placeholder is fine as a displayed name but must not become the initial, so it is
  // turned into an empty text before _initial is called.
  const name = _personText(record, ['personName', 'name']);
  // The badge follows today's availability: an admitted person with attendanceStatus 1 reads 在岗,
  // but 考勤待核对 in the warning tone once dailyAttendanceAvailable is false.
  const headline = personHeadline(record);
  return (
    <section className="management-detail-card person-header" aria-label="人员信息">
      <ManagementPersonHeader
        className="person-header__top"
        initial={_initial(name === '—' ? '' : name)}
        name={name}
        nameTag={isSquadLeader(record) ? <span className="people-row__leader">班组长</span> : null}
        line={`${_personText(record, ['squadName'])} · ${_personText(record, ['workTypeName'])}`}
        badge={headline}
      />
      <hr className="management-detail-card__divider" />
      <ManagementDetailRow label="联系电话" value={record['phone']} />
      <hr className="management-detail-card__divider" />
      <ManagementDetailRow
        label="所属单位"
        value={_personText(record, ['enterpriseName', 'companyName', 'company'], '暂未提供')}
      />
      <hr className="management-detail-card__divider" />
      <ManagementDetailRow label="进场日期" value={record['entryTime']} />
    </section>
  );
}
