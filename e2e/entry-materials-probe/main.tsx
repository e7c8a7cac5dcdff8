// A page for the entry-materials e2e test only: that test builds it into a
// folder of its own; it never becomes part of the app's bundle. It signs the
// demo administrator in and opens the materials form on the stand-in's
// registrations as the record page does, telling the test what each
// opening closed with.
import { IonApp } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator, type PageHandle } from '#/core/ui/app-navigator';
import { AppOverlayHost, OverlaysContext } from '#/core/ui/app-overlay-host';
import { AppOverlays } from '#/core/ui/app-overlays';
import { appTheme, applyAppTheme } from '#/core/ui/app-theme';
import { setupIonic } from '#/core/ui/ionic-setup';
import { NavigatorContext } from '#/core/ui/navigator-context';
import { ManagementAppBar } from '#/features/admin/kit/management-app-bar';
import { ManagementFormSection } from '#/features/admin/kit/management-form-section';
import { ManagementScaffold } from '#/features/admin/kit/management-scaffold';
import type { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import { _EntrySubmissionPage } from '#/features/admin/workbench/entry/entry-submission-page';
import { runDetached } from '#/lib/async';
import { createWebPhotoPicker } from '#/platform/photos/web';
import { probeManagementApi } from '../support/probe-management-api';

async function signIn(): Promise<AdminManagementApi> {
  const api = await probeManagementApi('entry-materials-probe');
  await api.orgId();
  return api;
}
const api = signIn();
const overlays = new AppOverlays();
/** The form is drawn in place of the probe's page; its back-key guard still needs a navigator. */
const navigator = new AppNavigator();
const ports = {
  photos: createWebPhotoPicker(),
  urlLauncher: { launch: () => Promise.resolve(true) },
};

/** What each opening of the form closed with (true after a save, null otherwise), newest last. */
const results: unknown[] = [];

function ProbePage() {
  const [form, setForm] = useState<ReactElement | null>(null);
  const open = (personId: number) =>
    runDetached(
      'probe.open',
      (async () => {
        const management = await api;
        const record = await management.detail(`/apps/management/person/entrance/${personId}`);
        const page: PageHandle<boolean> = {
          routeId: `entry-form-${personId}`,
          isCurrent: () => true,
          pop: (result) => {
            results.push(result ?? null);
            setForm(null);
          },
        };
        setForm(
          <_EntrySubmissionPage
            key={results.length}
            api={management}
            personId={String(personId)}
            record={record}
            page={page}
            ports={ports}
          />,
        );
      })(),
    );
  if (form !== null) return form;
  const button = (label: string, personId: number) => (
    <button type="button" className="management-outlined-button" onClick={() => open(personId)}>
      {label}
    </button>
  );
  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title="入场资料表单" />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
          <ManagementFormSection title="完善资料">
            {button('填写陈晓东的入场资料', 3004)}
            {button('填写周磊的入场资料', 3005)}
            {button('填写郑海的入场资料', 3007)}
          </ManagementFormSection>
        </div>
      }
    />
  );
}

setupIonic();
applyAppTheme(document.documentElement, appTheme);
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavigatorContext.Provider value={navigator}>
      <OverlaysContext.Provider value={overlays}>
        <ProbePage />
        <AppOverlayHost overlays={overlays} />
      </OverlaysContext.Provider>
    </NavigatorContext.Provider>
  </IonApp>,
);

Object.assign(window, {
  probe: {
    ready: () => api.then(() => true),
    results: () => [...results],
  },
});
