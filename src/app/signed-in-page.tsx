/*
 * Greets the signed-in user on a card with an avatar and leaves signing out to the caller through
 * onSignOut, keeping no state of its own.
 */
import { IonContent, IonPage } from '@ionic/react';
import { UserAvatar } from '#/core/widgets/user-avatar';
import type { SignedInUser } from './sign-in-gateway';

/** Shown after a sign-in until the home screen takes this place. */
export function SignedInPage({
  user,
  onSignOut,
}: {
  readonly user: SignedInUser;
  readonly onSignOut: () => void;
}) {
  // The gateway accepts any string as full name, so it can be blank: '  ' trims to '', which ||
  // replaces where ?? would keep it. Avatar and greeting share the result.
  const name = user.fullName.trim() || '用户';
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="velmor-signed-in">
          <div className="velmor-card velmor-signed-in__card">
            <UserAvatar
              userId=""
              name={name}
              avatarPath=""
              size={64}
              borderRadius={16}
              backgroundColor="#047857"
              foregroundColor="#FFFFFF"
              fontSize={24}
              fontWeight={800}
            />
            <h1 className="velmor-signed-in__title">{`欢迎，${name}`}</h1>
            <p className="velmor-signed-in__text">
              {user.userType === 'User' ? '已使用管理账号登录' : '已登录'}
            </p>
            <button
              type="button"
              className="velmor-button velmor-button--outlined"
              onClick={onSignOut}
            >
              退出登录
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
