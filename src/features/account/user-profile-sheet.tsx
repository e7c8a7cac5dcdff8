/*
 * Renders a read-only profile card in a bottom sheet and reports two wishes, editing the profile
 * and changing the avatar, through callbacks. The component holds no state: everything shown is
 * derived from its props on each render. The profileRows function decides which fields are listed
 * and what stands in for blank ones, and the component merely lays out its rows, so rules about
 * visibility belong there.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { AppSheetScaffold } from '#/core/ui/app-sheet-scaffold';
import { UserAvatar } from '#/core/widgets/user-avatar';
import { ManagementStatusBadge } from '#/features/admin/kit/management-status-badge';
import { displayName } from '#/features/home/home-state-helpers';
import './account-sheets.css';

export interface UserProfileSheetProps {
  readonly userId: string;
  readonly fullName: string;
  readonly username: string;
  readonly avatarPath: string;
  /** The phone as the sheet may show it (masked), or "" when none is known. */
  readonly maskedPhone: string;
  readonly jobTitle: string;
  readonly team: string;
  readonly company: string;
  /**
   * Neither callback closes the sheet from in here; whoever opened it has to do that as part of
   * the callback.
   */
  readonly onEdit: () => void;
  readonly onAvatar: () => void;
  /** The account has a personal identity: a field worker. */
  readonly fieldWorker: boolean;
}

interface InfoRow {
  /**
   * Also serves as the React key of the row, so two rows of one profile must not share a label.
   */
  readonly label: string;
  readonly value: string;
  /**
   * Gives the value the is-figures class; rows that leave it out get no class at all.
   */
  readonly figures?: boolean;
}

/** What the profile card lists: job and team only where they say something or the worker has them. */
export function profileRows(props: UserProfileSheetProps): readonly InfoRow[] {
  const rows: InfoRow[] = [
    {
      label: '手机号',
      value: props.maskedPhone.trim() === '' ? '未填写' : props.maskedPhone,
      figures: true,
    },
  ];
  // Trimmed before the checks below, so a value of only spaces counts as blank.
  const jobTitle = props.jobTitle.trim();
  const team = props.team.trim();
  // A field worker gets this row even when it is blank, with a placeholder; other accounts get it
  // only when there is text. For example, a non-field account with job "  " and team "A" lists
  // phone, team and company, while a field worker with the same values also lists the job as 未设置.
  if (props.fieldWorker || jobTitle !== '')
    rows.push({ label: '工种', value: jobTitle || '未设置' });
  if (props.fieldWorker || team !== '') rows.push({ label: '班组', value: team || '未设置' });
  // Unlike job and team, the company is listed for every account, blank or not.
  rows.push({ label: '单位', value: props.company.trim() || '未设置' });
  return rows;
}

/** "个人档案资料": avatar, name, account kind and the profile fields, with "编辑资料". */
export function UserProfileSheet(props: UserProfileSheetProps) {
  // Computed once so that the avatar and the heading are given the same name.
  const name = displayName(props.fullName, props.username);
  return (
    <AppSheetScaffold
      showDragHandle
      title="个人档案资料"
      bodyInsets={{ top: 12, right: 20, bottom: 20, left: 20 }}
      footer={
        <button
          type="button"
          className="velmor-button velmor-button--filled account-sheet__wide"
          onClick={props.onEdit}
        >
          编辑资料
        </button>
      }
    >
      <div className="account-profile__head">
        <button
          type="button"
          className="account-profile__avatar"
          aria-label="更换头像"
          onClick={props.onAvatar}
        >
          <UserAvatar
            userId={props.userId}
            name={name}
            avatarPath={props.avatarPath}
            size={64}
            backgroundColor="#E6F4F1"
            foregroundColor="#0F766E"
            fontSize={26}
            fontWeight={700}
          />
          <span className="account-profile__camera" aria-hidden="true">
            <IonIcon icon={cameraOutline} />
          </span>
        </button>
        <div className="account-profile__names">
          <div className="account-profile__name-row">
            <span className="account-profile__name">{name}</span>
            <ManagementStatusBadge
              label={props.fieldWorker ? '现场人员' : '管理账号'}
              tone={props.fieldWorker ? 'positive' : 'info'}
            />
          </div>
          <span className="account-profile__username">@{props.username}</span>
        </div>
      </div>
      <dl className="account-profile__card">
        {profileRows(props).map((row) => (
          <div key={row.label} className="account-profile__row">
            <dt>{row.label}</dt>
            <dd className={row.figures ? 'is-figures' : undefined}>{row.value}</dd>
          </div>
        ))}
      </dl>
    </AppSheetScaffold>
  );
}
