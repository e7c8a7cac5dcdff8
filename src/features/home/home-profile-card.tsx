/*
 * Renders the profile card at the top of the settings tab from the home snapshot and the names
 * passed in. The snapshot's `personal` flag picks between two forms: a worker gets the attendance
 * figures, another account gets a tag beside its name. The text scale decides whether the figures
 * are stacked. The card holds no state and reports taps through two optional callbacks.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, chevronForwardOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { UserAvatar } from '#/core/widgets/user-avatar';
import type { HomePageSnapshot } from './home-page-snapshot';
import { safeMaskPhone } from './safe-mask-phone';

/** From this text scale on the figures stand one below the other and "资料编辑" goes. */
export const PROFILE_STACK_TEXT_SCALE = 1.5;

/** Job title, team and company, the empty ones left out. */
export function profileJobLine(
  snapshot: Pick<HomePageSnapshot, 'jobTitle' | 'team' | 'enterpriseName'>,
): string {
  // Parts are trimmed before the empty ones are dropped, so a part of blanks leaves no stray
  // separator: "Welder", "  " and "North" give "Welder · North". With all three blank the result
  // is an empty string, which the card takes as a reason to leave the line out.
  return [snapshot.jobTitle, snapshot.team, snapshot.enterpriseName]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' · ');
}

export interface HomeProfileCardProps {
  readonly snapshot: HomePageSnapshot;
  readonly userId: string;
  readonly userName: string;
  /**
   * Serves as the avatar's name, the heading and the spoken label of the profile button;
   * `userName` appears only after the "@" in the account line.
   */
  readonly displayName: string;
  /** The profile page; the card's top area is disabled without it. */
  readonly onViewProfile?: () => void;
  /** The avatar picker; the camera button is disabled without it. */
  readonly onPickAvatar?: () => void;
}

/** The settings tab's head: who is signed in and, for a worker, three attendance figures. */
export function HomeProfileCard({
  snapshot,
  userId,
  userName,
  displayName,
  onViewProfile,
  onPickAvatar,
}: HomeProfileCardProps) {
  const { textScale } = useScreenMetrics();
  // The bound is inclusive: a scale of exactly 1.5 stacks the figures, 1.49 keeps them in a row.
  const stacked = textScale >= PROFILE_STACK_TEXT_SCALE;
  const job = profileJobLine(snapshot);
  const summary = snapshot.profileSummary;
  // Built for each account but rendered only for a personal one. The label doubles as the React
  // key, so labels must stay unique. The rate is printed as it comes with a percent sign added, so
  // it has to be on a 0 to 100 scale: 95 shows as "95%", while 0.95 would show as "0.95%".
  const figures = [
    { label: '活跃天数', value: String(summary.activeDays), color: '#0F172A' },
    { label: '签到次数', value: String(summary.checkinCount), color: '#047857' },
    { label: '出勤率', value: `${summary.attendanceRate}%`, color: '#047857' },
  ];
  // The camera button and the profile button are siblings because HTML doesn't allow a button
  // inside another. The phone number passes through safeMaskPhone before it is shown. A divider
  // precedes each figure but the first, so three figures get two.
  return (
    <section className="velmor-card velmor-profile-card" aria-label="个人资料">
      <div className="velmor-profile-card__top">
        <div className="velmor-profile-card__avatar">
          <UserAvatar
            userId={userId}
            name={displayName}
            avatarPath={snapshot.avatarPath}
            size={56}
            borderRadius={18}
            backgroundColor="#047857"
            foregroundColor="#FFFFFF"
            fontSize={22}
            fontWeight={800}
          />
          <button
            type="button"
            className="velmor-profile-card__camera"
            aria-label="更换头像"
            disabled={onPickAvatar === undefined}
            onClick={onPickAvatar}
          >
            <IonIcon icon={cameraOutline} aria-hidden="true" />
          </button>
        </div>
        <button
          type="button"
          className="velmor-profile-card__who"
          aria-label={`查看个人资料，${displayName}`}
          disabled={onViewProfile === undefined}
          onClick={onViewProfile}
        >
          <span className="velmor-profile-card__texts">
            <span className="velmor-profile-card__name">
              <span>{displayName}</span>
              {snapshot.personal ? null : (
                <span className="velmor-profile-card__tag">管理账号</span>
              )}
            </span>
            <span className="velmor-profile-card__account">
              {`@${userName} · ${safeMaskPhone(snapshot.phone)}`}
            </span>
            {job ? <span className="velmor-profile-card__job">{job}</span> : null}
          </span>
          {stacked ? null : <span className="velmor-profile-card__edit">资料编辑</span>}
          <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
        </button>
      </div>
      {snapshot.personal ? (
        <dl
          className={
            stacked ? 'velmor-profile-card__figures is-stacked' : 'velmor-profile-card__figures'
          }
        >
          {figures.map((figure, index) => (
            <Fragment key={figure.label}>
              {index > 0 ? <span className="velmor-profile-card__rule" aria-hidden="true" /> : null}
              <div className="velmor-profile-card__figure">
                <dd style={{ color: figure.color }}>{figure.value}</dd>
                <dt>{figure.label}</dt>
              </div>
            </Fragment>
          ))}
        </dl>
      ) : null}
    </section>
  );
}
