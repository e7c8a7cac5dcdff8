/*
 * Draws the security sheet as two pressable rows and passes a press on to the caller's callback.
 * It holds no state and makes no request, so confirming, sending and reporting all belong to
 * whoever supplies the callbacks. Both rows share one private component, which differs only by the
 * props given.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, keyOutline, personRemoveOutline } from 'ionicons/icons';
import { AppSheetScaffold } from '#/core/ui/app-sheet-scaffold';
import { ManagementStatusBadge } from '#/features/admin/kit/management-status-badge';
import './account-sheets.css';

export interface AccountSecuritySheetProps {
  readonly onChangePassword: () => void;
  readonly onDeactivate: () => void;
}

interface RowProps {
  readonly icon: string;
  readonly tone: 'teal' | 'red';
  readonly title: string;
  readonly subtitle: string;
  /**
   * Text of a warning badge beside the title; left out, no badge is drawn.
   */
  readonly badge?: string;
  readonly onPress: () => void;
}

/**
 * The `aria-label` replaces the button's inner text as its accessible name. Text added to the row
 * is therefore announced only if it goes into the label too.
 */
function AccountSecurityRow({ icon, tone, title, subtitle, badge, onPress }: RowProps) {
  return (
    <button
      type="button"
      className="account-security__row"
      data-tone={tone}
      aria-label={`${title}，${subtitle}`}
      onClick={onPress}
    >
      <span className="account-security__icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="account-security__texts">
        <span className="account-security__title">
          {title}
          {badge ? <ManagementStatusBadge label={badge} tone="danger" /> : null}
        </span>
        <span className="account-security__subtitle">{subtitle}</span>
      </span>
      <IonIcon className="account-security__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** "账号安全": the password change and the account's deactivation. */
export function AccountSecuritySheet({
  onChangePassword,
  onDeactivate,
}: AccountSecuritySheetProps) {
  // Nothing here closes the sheet or asks for confirmation on a press, not even for the
  // irreversible second row; the callbacks have to see to that.
  return (
    <AppSheetScaffold
      showDragHandle
      title="账号安全"
      subtitle="管理登录密码与高风险账号操作"
      bodyInsets={{ top: 12, right: 20, bottom: 20, left: 20 }}
    >
      <div className="account-security__list">
        <AccountSecurityRow
          icon={keyOutline}
          tone="teal"
          title="修改密码"
          subtitle="定期更新登录密码保障账号安全"
          onPress={onChangePassword}
        />
        <AccountSecurityRow
          icon={personRemoveOutline}
          tone="red"
          title="注销账号"
          subtitle="永久删除账户及关联数据，操作不可撤销"
          badge="高风险操作"
          onPress={onDeactivate}
        />
      </div>
    </AppSheetScaffold>
  );
}
