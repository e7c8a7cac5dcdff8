import { IonIcon, IonPage } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { AppNavigator } from '#/core/ui/app-navigator';
import { lazyModule } from '#/lib/lazy-module';
import type { HomePageProps } from './home-page-props';

const adminTab = lazyModule(() => import('./home-admin-tab'));

/**
 * Opens the management workbench over the home page, until the home screen
 * has its management tab. Completes when it was closed, or at once when its
 * code could not be fetched (`onLoadFailed` is told).
 */
export async function openAdminWorkbench(
  navigator: AppNavigator,
  props: Pick<HomePageProps, 'config' | 'authService'>,
  onLoadFailed: () => void,
): Promise<void> {
  let loaded;
  try {
    loaded = await adminTab.load();
  } catch {
    onLoadFailed();
    return;
  }
  const { HomeAdminTab } = loaded;
  await navigator.push((page) => (
    <IonPage>
      <HomeAdminTab
        config={props.config}
        session={props.authService.session}
        isRouteCurrent={() => page.isCurrent()}
        headerAction={
          <button
            type="button"
            className="home-admin-tab__close"
            aria-label="返回首页"
            title="返回首页"
            onClick={() => page.pop()}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        }
      />
    </IonPage>
  ));
}
