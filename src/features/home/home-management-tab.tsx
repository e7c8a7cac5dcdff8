import { IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { AppMainTabHeader } from '#/core/widgets/app-main-tab-header';

/** 管理 for an account without a workbench role. */
export function HomeManagementNoAccess() {
  return (
    <div className="velmor-home">
      <AppMainTabHeader title="管理中心" padding={{ top: 0, right: 2, bottom: 0, left: 2 }} />
      <div className="velmor-home__no-access">
        <span className="velmor-home__no-access-icon">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        </span>
        <p className="velmor-home__no-access-title">暂无管理权限</p>
        <p className="velmor-home__detail">仅管理员和班组长可访问</p>
        <p className="velmor-home__detail">如需权限，请联系管理员</p>
      </div>
    </div>
  );
}

/** 管理 for an account with a workbench role, until the workbench home takes the slot. */
export function HomeManagementPending() {
  return (
    <div className="velmor-home">
      <AppMainTabHeader title="管理中心" padding={{ top: 0, right: 2, bottom: 0, left: 2 }} />
      <p className="velmor-card velmor-home__card velmor-home__detail" role="status">
        管理工作台即将在此打开。
      </p>
    </div>
  );
}
