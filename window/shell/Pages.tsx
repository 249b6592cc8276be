/*
 * Builds all the pages once and switches between them by the hidden attribute, driven by the
 * currentPage signal. Because pages stay mounted, their local state survives a change of page, and
 * their effects are not cleaned up when they are hidden.
 */
import type { ComponentChildren } from 'preact';
import { AccountPage } from '../sign-in/AccountPage.js';
import { SettingsPage } from '../settings/SettingsPage.js';
import { HomePage } from '../home/HomePage.js';
import { ModsPage, PacksPage } from '../content/ContentPages.js';
import { InstancesPage } from '../instance-list/InstancesPage.js';
import { InstancePage } from '../instance-page/InstancePage.js';
import { currentPage, PAGE_TITLES, type PageId } from './state.js';

/** Every page is in the document; exactly one is shown. */
function Page({ id, children, bare }: { id: PageId; children?: ComponentChildren; bare?: boolean }) {
  // Each wrapper reads the signal itself, so a page change redraws the wrappers.
  const shown = currentPage.value === id;
  return (
    <section class={`page page-${id}`} data-page={id} hidden={!shown} aria-hidden={!shown}>
      {bare ? null : <h1 class="page-title">{PAGE_TITLES[id]}</h1>}
      {children}
    </section>
  );
}

/**
 * Pages marked bare get no heading from the wrapper; the others take theirs from PAGE_TITLES.
 */
export function Pages() {
  return (
    <main class="pages">
      <Page id="home" bare>
        <HomePage />
      </Page>
      <Page id="instances" bare>
        <InstancesPage />
      </Page>
      <Page id="instance" bare>
        <InstancePage />
      </Page>
      <Page id="packs" bare>
        <PacksPage />
      </Page>
      <Page id="mods" bare>
        <ModsPage />
      </Page>
      <Page id="account">
        <AccountPage />
      </Page>
      <Page id="settings">
        <SettingsPage />
      </Page>
    </main>
  );
}
