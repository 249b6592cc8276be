/*
 * Mounts all the pages at once and shows the one named by currentPage. It is also where screens
 * are joined: parts of the modpack, update, skin and sign-in screens are passed as props to the
 * pages that show them. The two parts objects are built once, outside the components, so their
 * component identities stay the same between draws.
 */
import { t } from '../i18n/index.js';
import type { ComponentChildren } from 'preact';
import { AccountPage } from '../sign-in/AccountPage.js';
import { MicrosoftSignInPanel } from '../sign-in/MicrosoftSignInPanel.js';
import { SettingsPage } from '../settings/SettingsPage.js';
import { HomePage } from '../home/HomePage.js';
import { ContentUpdates } from '../content/ContentUpdates.js';
import { ModsPage, PacksPage } from '../content/ContentPages.js';
import { HomeInstancesPanel } from '../instance-list/HomeInstancesPanel.js';
import { JumpBackIn } from '../jump-back/JumpBackIn.js';
import { InstancesPage, type ModpackParts } from '../instance-list/InstancesPage.js';
import { InstancePage, type InstancePageParts } from '../instance-page/InstancePage.js';
import { DropOverlay } from '../modpacks/DropOverlay.js';
import { CatalogueSheet, ExportSheet, ImportCard, ImportLogLine, ImportSheet } from '../modpacks/ModpackSheets.js';
import { importProgress, openCatalogueSheet, openExportSheet, pickModpack } from '../modpacks/modpack-state.js';
import { SkinCard } from '../skin-model/SkinCard.js';
import { refreshPreview } from '../skin-model/skin.js';
import { currentPage, PAGE_TITLES, type PageId } from '../kit/state.js';

/** Every page is in the document; exactly one is shown. */
function Page({ id, children, bare }: { id: PageId; children?: ComponentChildren; bare?: boolean }) {
  // A page that is not current is hidden, not unmounted, so its local state and typed text survive
  // a visit elsewhere. It also means the effects of every page run from the start.
  const shown = currentPage.value === id;
  return (
    <section class={`page page-${id}`} data-page={id} hidden={!shown} aria-hidden={!shown}>
      {bare ? null : <h1 class="page-title">{t(PAGE_TITLES[id])}</h1>}
      {children}
    </section>
  );
}

// Screens never import one another: where a page shows another screen's part, the frame hands it in.
const modpackParts: ModpackParts = {
  Card: ImportCard,
  LogLine: ImportLogLine,
  // Defined once here rather than inline in Pages: a new function at each draw would count as a
  // new component and remount the sheets, losing their state.
  Sheets: () => (
    <>
      <ImportSheet />
      <CatalogueSheet />
      <DropOverlay />
    </>
  ),
  browse: openCatalogueSheet,
  // The promise is dropped so that callers get a plain action with nothing to wait for.
  pick: () => void pickModpack(),
  // A function rather than a value, so the signal is read at the time of the call; a page that
  // calls it while drawing is redrawn when the progress changes.
  importShowing: () => !!importProgress.value,
};

const instancePageParts: InstancePageParts = {
  // A function that returns the element, since the instance id and the callback are known only to
  // the instance page.
  updates: (instanceId, onUpdated) => <ContentUpdates scope={{ instanceId }} onUpdated={onUpdated} />,
  ExportSheet,
  openExport: (id, name) => void openExportSheet(id, name),
};

export function Pages() {
  // Pages marked bare get no shared heading; only account and settings take theirs from
  // PAGE_TITLES.
  return (
    <main class="pages">
      <Page id="home" bare>
        <HomePage
          side={
            <>
              <SkinCard />
              <JumpBackIn />
              <HomeInstancesPanel />
            </>
          }
        />
      </Page>
      <Page id="instances" bare>
        <InstancesPage modpacks={modpackParts} />
      </Page>
      <Page id="instance" bare>
        <InstancePage parts={instancePageParts} />
      </Page>
      <Page id="packs" bare>
        <PacksPage />
      </Page>
      <Page id="mods" bare>
        <ModsPage />
      </Page>
      <Page id="account">
        <AccountPage refreshPreview={(profile) => void refreshPreview(profile)} />
      </Page>
      <Page id="settings">
        <SettingsPage signIn={<MicrosoftSignInPanel />} />
      </Page>
    </main>
  );
}
