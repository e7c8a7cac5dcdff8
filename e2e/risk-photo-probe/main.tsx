// A page for the record-photo e2e test only: that test builds it into a
// folder of its own; it never becomes part of the app's bundle. It shows the
// record photo control on the stand-in's public photo store in every state a
// page meets (no photo, loaded, slow, failing, loaded through a loader whose
// project may change) and the entry notice, under a real navigator, so a
// thumbnail opens its full view as on a workbench page.
import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator, type NavElement } from '#/core/ui/app-navigator';
import { appTheme, applyAppTheme } from '#/core/ui/app-theme';
import { setupIonic } from '#/core/ui/ionic-setup';
import { NavigatorContext } from '#/core/ui/navigator-context';
import { ManagementAppBar } from '#/features/admin/kit/management-app-bar';
import { ManagementFormSection } from '#/features/admin/kit/management-form-section';
import { ManagementScaffold } from '#/features/admin/kit/management-scaffold';
import { ManagementScope } from '#/features/admin/workbench/data/management-scope';
import { _EntryNotice } from '#/features/admin/workbench/entry/entry-notice';
import { _RiskPhoto, type RiskPhotoProps } from '#/features/admin/workbench/risks/risk-photo';
import { fetchPublicPhoto } from '#/features/admin/workbench/risks/risk-public-photo';

const photo = (name: string) => `${location.origin}/public/photos/${name}`;

// The handling photo is read for one project of one manager, as the alarm page reads its own.
const OWNER = `${location.origin}|probe-token`;
ManagementScope.activate(OWNER);
const revision = ManagementScope.select(OWNER, 1001);
const inScope = () => ManagementScope.matches(OWNER, revision);
const loads = { handling: 0 };
const loadHandlingPhoto = () => {
  loads.handling += 1;
  return fetchPublicPhoto(new URL(photo('site-excavation.png')));
};

/** One photo control, found by the test under `data-probe`. */
function Cell({ probe, ...photo }: RiskPhotoProps & { readonly probe: string }) {
  return (
    <div data-probe={probe}>
      <_RiskPhoto {...photo} />
    </div>
  );
}

function Pair({ children }: { readonly children: ReactNode }) {
  return <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>{children}</div>;
}

function PhotoPage() {
  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title="记录照片" />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
          <ManagementFormSection title="现场照片">
            <Pair>
              <Cell probe="scaffold" label="现场照片" value={photo('site-scaffold.png')} recorded />
              <Cell probe="none" label="现场照片" recorded={false} />
            </Pair>
          </ManagementFormSection>
          <ManagementFormSection title="加载与重试">
            <Pair>
              <Cell probe="slow" label="复查照片" value={photo('site-slow.png')} recorded />
              <Cell probe="flaky" label="整改照片" value={photo('site-flaky.png')} recorded />
              <Cell probe="unusable" label="签字" value="ftp://oss.example.com/sign.png" recorded />
              <Cell
                probe="handling"
                label="处理照片"
                recorded
                loadBytes={loadHandlingPhoto}
                isCurrent={inScope}
              />
            </Pair>
          </ManagementFormSection>
          <_EntryNotice title="请核对后提交" message="审批结果会记录到这张作业票中。" />
        </div>
      }
    />
  );
}

const navigator = new AppNavigator();
const root = () => <PhotoPage />;

function Probe() {
  const [nav, setNav] = useState<HTMLIonNavElement | null>(null);
  useEffect(() => {
    const element = nav as unknown as NavElement | null;
    if (!element) return;
    navigator.attach(element);
    return () => navigator.detach(element);
  }, [nav]);
  return (
    <IonApp>
      <NavigatorContext.Provider value={navigator}>
        <IonNav ref={setNav} root={root} swipeGesture={false} />
      </NavigatorContext.Provider>
    </IonApp>
  );
}

setupIonic();
applyAppTheme(document.documentElement, appTheme);
createRoot(document.getElementById('root')!).render(<Probe />);

Object.assign(window, {
  probe: {
    loads: () => ({ ...loads }),
    /** Another project is chosen, as a project switch of the workbench would. */
    switchProject: () => ManagementScope.select(OWNER, 1003),
    back: () => navigator.pop(),
  },
});
