// A page for the entry-sheet e2e test only: that test builds it into a folder
// of its own; it never becomes part of the app's bundle. It signs the demo
// administrator in, reads the stand-in's registrations and opens the three
// site-entry sheets on them as the record page and the materials form do.
import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppOverlayHost, OverlaysContext } from '#/core/ui/app-overlay-host';
import { AppOverlays } from '#/core/ui/app-overlays';
import { appTheme, applyAppTheme } from '#/core/ui/app-theme';
import { setupIonic } from '#/core/ui/ionic-setup';
import { ManagementAppBar } from '#/features/admin/kit/management-app-bar';
import { ManagementFormSection } from '#/features/admin/kit/management-form-section';
import { ManagementScaffold } from '#/features/admin/kit/management-scaffold';
import type { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import { entrancePendingApprovalId } from '#/features/admin/workbench/data/management-entry-status';
import { showEntryBankSheet } from '#/features/admin/workbench/entry/entry-bank-sheet';
import { showEntryCertificateEditor } from '#/features/admin/workbench/entry/entry-certificate-editor';
import { _entryMap, _entryText } from '#/features/admin/workbench/entry/entry-readers';
import { showEntryReviewSheet } from '#/features/admin/workbench/entry/entry-review-sheet';
import { runDetached } from '#/lib/async';
import { systemClock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { createWebPhotoPicker } from '#/platform/photos/web';
import { probeManagementApi } from '../support/probe-management-api';

/**
 * Resolves only after `orgId()` has come back, so whoever awaits the result gets an api that has
 * already answered one call. A failure in either step rejects the shared promise below.
 */
async function signIn(): Promise<AdminManagementApi> {
  const api = await probeManagementApi('entry-sheets-probe');
  await api.orgId();
  return api;
}
/**
 * Started once as the page loads and kept as a promise, not a value. The openings below and
 * `probe.ready()` await this same one, so a button pressed early waits for the sign-in instead of
 * starting a second.
 */
const api = signIn();
const overlays = new AppOverlays();
const photos = createWebPhotoPicker();
/** The card photo taken last for each person, as the materials form keeps it. */
const bankPhotos = new Map<number, Uint8Array>();

/**
 * Read anew on every opening, not cached, so a sheet opened again shows what the server holds by
 * then.
 */
const record = async (id: number): Promise<JsonObject> =>
  (await api).detail(`/apps/management/person/entrance/${id}`);

/** What each opening of the page gave back, newest last, for the test to read. */
const results: unknown[] = [];

function SheetsPage() {
  const [shown, setShown] = useState<string>('');
  // Runs one opening detached from the click handler. If `work` rejects, nothing is pushed, so a
  // test waiting for the result count to rise times out instead of reading an old value.
  const open = (name: string, work: () => Promise<unknown>) =>
    runDetached(
      `probe.${name}`,
      work().then((result) => {
        // `undefined` is stored as null. A sheet closed without an answer can then be told from an
        // empty list, whose `at(-1)` is `undefined`.
        results.push(result ?? null);
        setShown(`${name}: ${JSON.stringify(result ?? null)}`);
      }),
    );
  const bank = (id: number) =>
    open(`bank-${id}`, async () => {
      // The record is awaited before the sheet is shown, so the sheet comes up some time after the
      // click and a test has to wait for it.
      const person = await record(id);
      return showEntryBankSheet(overlays, {
        api: await api,
        personId: String(id),
        personName: _entryText(person, ['name', 'personName']),
        bank: _entryMap(person['bankCardInfo']),
        alreadyVerified: person['bankVerified'] === true,
        photo: bankPhotos.get(id) ?? null,
        // The map sits outside the component and is keyed by person, so a photo taken in one
        // opening is handed to the next opening for that person. It is lost when the page reloads.
        onPhoto: (bytes) => bankPhotos.set(id, bytes),
        photos,
      });
    });
  // `index` is the position in the stored list, and null means a new certificate: (3004, null)
  // starts from an empty map with `existing` false, while (3002, 0) edits the first stored one.
  const certificate = (id: number, index: number | null) =>
    open(`certificate-${id}`, async () => {
      const person = await record(id);
      // A missing or malformed list counts as empty, so indexing it yields `undefined` for
      // `_entryMap` instead of throwing here.
      const stored = Array.isArray(person['certificates']) ? person['certificates'] : [];
      return showEntryCertificateEditor(overlays, {
        api: await api,
        certificate: index === null ? {} : _entryMap(stored[index]),
        existing: index !== null,
        photos,
        clock: systemClock,
      });
    });
  const review = (id: number) =>
    open(`review-${id}`, async () => {
      // `version` is taken from this one read and stays fixed while the sheet is open, so a later
      // change on the server leaves the sheet holding the earlier value. `canApprove` is false
      // only when the record says so outright; an absent field counts as allowed.
      const person = await record(id);
      return showEntryReviewSheet(overlays, {
        api: await api,
        personId: String(id),
        version: entrancePendingApprovalId(person) ?? '',
        canApprove: person['canApprove'] !== false,
      });
    });
  const button = (label: string, onClick: () => void) => (
    <button type="button" className="management-outlined-button" onClick={onClick}>
      {label}
    </button>
  );
  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title="入场资料面板" />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
          <ManagementFormSection title="银行卡">
            {button('录入陈晓东的银行卡', () => bank(3004))}
            {button('录入周磊的银行卡', () => bank(3005))}
          </ManagementFormSection>
          <ManagementFormSection title="资格证书">
            {button('为陈晓东添加证书', () => certificate(3004, null))}
            {button('编辑李娜的电工证', () => certificate(3002, 0))}
          </ManagementFormSection>
          <ManagementFormSection title="入场审核">
            {button('审核张伟', () => review(3001))}
            {button('审核李娜', () => review(3002))}
          </ManagementFormSection>
          <pre data-testid="probe-result" style={{ whiteSpace: 'pre-wrap', fontSize: 11 }}>
            {shown}
          </pre>
        </div>
      }
    />
  );
}

setupIonic();
applyAppTheme(document.documentElement, appTheme);
// The `overlays` object passed to the sheet functions must be the very one given to the provider
// and the host. With a second instance, sheets would be opened on an object this host does not
// render.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <OverlaysContext.Provider value={overlays}>
      <SheetsPage />
      <AppOverlayHost overlays={overlays} />
    </OverlaysContext.Provider>
  </IonApp>,
);

Object.assign(window, {
  probe: {
    // Maps to `true` because the browser driver has to serialise what the promise yields, and the
    // test needs only the moment of readiness. A failed sign-in rejects here too.
    ready: () => api.then(() => true),
    results: () => [...results],
  },
});
