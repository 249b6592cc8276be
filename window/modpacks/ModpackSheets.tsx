/*
 * Draws the sheets for importing, finding and exporting modpacks, and shows a current import as a
 * card and as a log line. The state lives in modpack-state.js: the components read it as they
 * draw, and their handlers write a changed copy back or call that module's functions. An import
 * begins from the import sheet or from a catalogue row, and both buttons are disabled while
 * `importRunning()` is true. The card and the log line both read `importProgress`, so they tell
 * the same story.
 */
import { formatNumber, t, tParts } from '../i18n/index.js';
import { formatBytes, formatCount, loaderColour } from '../kit/format.js';
import { DownloadIcon, FolderIcon, SearchIcon } from '../kit/icons.js';
import { invoke } from '../bridge.js';
import { Sheet } from '../kit/Sheet.js';
import {
  cancelImport, catalogueSheet, closeExportSheet, closeImportSheet, exportSheet, importProgress, importRunning, importSheet,
  installCatalogueModpack, progressLine, progressPercent, runExport, startImport, toggleExportChoice, toggleOptional, typeCatalogueQuery,
} from './modpack-state.js';
import './modpacks.css';

/**
 * Display names by loader id. An id missing here is shown as it stands, so a new loader still
 * reads sensibly before it gets an entry.
 */
const LOADER_NAMES: Record<string, string> = { vanilla: 'Vanilla', fabric: 'Fabric', quilt: 'Quilt', forge: 'Forge', neoforge: 'NeoForge' };

/** What a pack holds, and the player's name for it and choice of optional files. */
export function ImportSheet() {
  const sheet = importSheet.value;
  // Null while there is no pack to show: the sheet then has an empty body and its Import button is
  // disabled.
  const pack = sheet.pack;
  // Another import may be under way while this sheet is open. The pack can still be looked at and
  // its name edited, but Import stays disabled and the footer says why.
  const running = importRunning();
  // Optional files are kept as the ones to leave out, so a switch is on when its path is not in
  // `leaveOut`, and an empty list means every optional file comes along. A path such as
  // mods/a/b.jar shows b.jar as its name and mods as its place; the full path is in the tooltip.
  // An unknown size (null) is left out of the line, while a size of 0 would still be printed. The
  // name field spreads the state as it is at the keystroke, not as it was drawn, so changes made
  // in between are kept.
  return (
    <Sheet
      open={sheet.open}
      title={t('modpack.importTitle')}
      onClose={closeImportSheet}
      class="modpack-sheet"
      testId="import-sheet"
      footer={
        <>
          <span class="sheet-progress">{running ? t('modpack.anotherRunning') : ''}</span>
          <button class="i-button ghost" onClick={closeImportSheet}>{t('create.cancel')}</button>
          <button class="i-button accent" disabled={!pack || running} onClick={() => void startImport()} data-testid="import-start">
            <DownloadIcon size={15} /> {t('modpack.import')}
          </button>
        </>
      }
    >
      {pack ? (
        <>
          <div class="pack-summary" style={{ '--loader': loaderColour(pack.loader) }}>
            <div class="pack-mark" translate={false}>{pack.name.slice(0, 1).toUpperCase()}</div>
            <div>
              <div class="pack-title" translate={false}>
                {pack.name} <span class="pack-version">{pack.versionId}</span>
              </div>
              <div class="pack-line" translate={false}>
                <span class="loader-dot" /> {LOADER_NAMES[pack.loader] ?? pack.loader} {pack.loaderVersion ?? ''} · Minecraft {pack.gameVersion}
              </div>
              <div class="pack-line muted">
                {[
                  t('modpack.filesToDownload', { count: pack.files }),
                  ...(pack.bytes !== null ? [formatBytes(pack.bytes)] : []),
                  ...(pack.serverOnly ? [t('modpack.serverOnly', { count: pack.serverOnly })] : []),
                ].join(' · ')}
              </div>
            </div>
          </div>
          {pack.summary ? <p class="i-sheet-lede pack-about" translate={false}>{pack.summary}</p> : null}
          <label class="i-field">
            <span class="i-field-label">{t('modpack.instanceName')}</span>
            <input type="text" maxLength={48} value={sheet.name} onInput={(e) => (importSheet.value = { ...importSheet.value, name: e.currentTarget.value })} data-testid="import-name" />
          </label>
          {pack.optional.length ? (
            <div class="i-field">
              <span class="i-field-label">{t('modpack.optional')}</span>
              <div class="optional-list" data-testid="import-optional">
                {pack.optional.map((file) => (
                  <label key={file.path} class="optional-row">
                    <input type="checkbox" class="switch" role="switch" checked={!sheet.leaveOut.includes(file.path)} onChange={(e) => toggleOptional(file.path, e.currentTarget.checked)} />
                    <span class="optional-name" title={file.path} translate={false}>{file.path.split('/').pop()}</span>
                    <span class="optional-where" translate={false}>{file.path.split('/')[0]}</span>
                    {file.size !== null ? <span class="optional-size">{formatBytes(file.size)}</span> : null}
                  </label>
                ))}
              </div>
            </div>
          ) : null}
        </>
      ) : null}
    </Sheet>
  );
}

/** The import running now, as a card in the grid: its files, bytes and rate, and Cancel. */
export function ImportCard() {
  const progress = importProgress.value;
  if (!progress) return null;
  // Decides whether the foot with Cancel is drawn; without it the card still shows its stage, name
  // and last line.
  const running = importRunning();
  // The bar uses this value as it is, while the number is rounded down: 99.7 becomes 99, then
  // 0.99, which the percent style prints as 99%. So 100% never appears early.
  const percent = progressPercent(progress);
  // The three ending stages put a word in place of the number. In the foot, any stage other than
  // `loader` and `files` reads as unpacking, so a newly added stage would too. Cancel stops its
  // click from bubbling, so handlers on the elements around the card don't take it as a press of
  // their own.
  return (
    <article class={`instance-card import-card stage-${progress.stage}`} data-testid="import-card" aria-live="polite">
      <div class="import-art">
        <div class="import-glow" />
        <span class="import-percent">{progress.stage === 'done' ? t('modpack.done') : progress.stage === 'failed' ? t('modpack.failed') : progress.stage === 'cancelled' ? t('modpack.cancelledShort') : formatNumber(Math.floor(percent) / 100, { style: 'percent' })}</span>
      </div>
      <div class="card-body">
        <h3 class="card-name" translate={false}>{progress.name}</h3>
        <div class="import-bar">
          <span style={{ width: `${percent}%` }} />
        </div>
        <div class="import-line" data-testid="import-line">{progressLine(progress)}</div>
        {running ? (
          <div class="card-foot">
            <span class="card-created">{progress.stage === 'loader' ? t('modpack.preparing') : progress.stage === 'files' ? t('modpack.downloading') : t('modpack.unpacking')}</span>
            <button class="i-button ghost small" onClick={(e) => (e.stopPropagation(), void cancelImport())} data-testid="import-cancel">{t('create.cancel')}</button>
          </div>
        ) : null}
      </div>
    </article>
  );
}

/** One line above the install log while an import runs. */
export function ImportLogLine() {
  const progress = importProgress.value;
  if (!progress) return null;
  // Uses the same `progressPercent` and `progressLine` as the card. It has no check for a running
  // import, so it stays for as long as `importProgress` holds something.
  return (
    <div class="import-log-line" data-testid="import-log-line">
      <div class="import-bar">
        <span style={{ width: `${progressPercent(progress)}%` }} />
      </div>
      <span>{t('modpack.logLine', { name: progress.name, line: progressLine(progress) })}</span>
    </div>
  );
}

/** Modpacks from the catalogue; installing one imports its newest version. */
export function CatalogueSheet() {
  const sheet = catalogueSheet.value;
  // Closing changes `open` alone; the query and the results stay in the state.
  const close = () => (catalogueSheet.value = { ...sheet, open: false });
  // The searching message appears just when there are no rows, so earlier results stay on screen
  // during a new search. A failure message stands above whatever rows remain, and the no-match
  // line waits for a finished search. `installing` holds the id of one hit: its row says so, while
  // the install buttons of all rows are disabled, as they are during any import.
  return (
    <Sheet open={sheet.open} title={t('instances.browseModpacks')} onClose={close} class="modpack-sheet wide" testId="modpack-catalogue">
      <label class="search-box">
        <SearchIcon size={16} />
        <input type="search" placeholder={t('modpack.search')} value={sheet.query} onInput={(e) => typeCatalogueQuery(e.currentTarget.value)} data-testid="modpack-search" />
      </label>
      <div class="catalogue-list">
        {sheet.status === 'loading' && !sheet.results.length ? <div class="content-empty">{t('modpack.searching')}</div> : null}
        {sheet.status === 'failed' ? <div class="content-empty">{sheet.message}</div> : null}
        {sheet.status === 'ready' && !sheet.results.length ? <div class="content-empty">{t('modpack.noMatch')}</div> : null}
        {sheet.results.map((hit) => (
          <div key={hit.id} class="catalogue-row" data-project={hit.id}>
            {hit.icon ? <img class="catalogue-icon" src={hit.icon} alt="" /> : <div class="catalogue-icon pack-mark" translate={false}>{hit.title.slice(0, 1).toUpperCase()}</div>}
            <div class="catalogue-text">
              <div class="catalogue-title">
                <span translate={false}>{hit.title}</span> <span class="catalogue-by">{t('content.by', { authors: hit.author })}</span>
              </div>
              <div class="catalogue-desc" translate={false}>{hit.description}</div>
              <div class="catalogue-meta">{t('modpack.downloads', { count: hit.downloads, shown: formatCount(hit.downloads) })}</div>
            </div>
            <button class="i-button accent" disabled={!!sheet.installing || importRunning()} onClick={() => void installCatalogueModpack(hit)}>
              {sheet.installing === hit.id ? t('create.installing') : t('browse.install')}
            </button>
          </div>
        ))}
      </div>
    </Sheet>
  );
}

/** What goes in an exported pack, its name and version. */
export function ExportSheet() {
  const sheet = exportSheet.value;
  // Merges a patch into the state as it is now rather than as it was drawn, so typing a version
  // can't undo a name typed just before it.
  const set = (patch: Partial<typeof sheet>) => (exportSheet.value = { ...exportSheet.value, ...patch });
  // Export needs at least one choice plus a name and a version that aren't blank; a name of two
  // spaces trims to nothing and keeps the button disabled. Choices are known by name alone, as row
  // key and in `chosen`, so two with the same name would be ticked together. The last block is
  // drawn once there is a result, which is what the `!` in its click handler relies on.
  return (
    <Sheet
      open={sheet.open}
      title={t('modpack.exportTitle')}
      onClose={closeExportSheet}
      class="modpack-sheet"
      testId="export-sheet"
      footer={
        <>
          <span class="sheet-progress">{sheet.busy ? t('modpack.lookingUp') : ''}</span>
          <button class="i-button ghost" onClick={closeExportSheet}>{t('frame.close')}</button>
          <button class="i-button accent" disabled={sheet.busy || !sheet.chosen.length || !sheet.name.trim() || !sheet.versionId.trim()} onClick={() => void runExport()} data-testid="export-start">
            {sheet.busy ? t('modpack.exporting') : t('modpack.export')}
          </button>
        </>
      }
    >
      <p class="i-sheet-lede">{t('modpack.exportLede')}</p>
      <div class="i-field-row">
        <label class="i-field">
          <span class="i-field-label">{t('modpack.packName')}</span>
          <input type="text" maxLength={80} value={sheet.name} onInput={(e) => set({ name: e.currentTarget.value })} data-testid="export-name" />
        </label>
        <label class="i-field">
          <span class="i-field-label">{t('content.version')}</span>
          <input type="text" maxLength={40} value={sheet.versionId} onInput={(e) => set({ versionId: e.currentTarget.value })} data-testid="export-version" />
        </label>
      </div>
      <div class="i-field">
        <span class="i-field-label">{t('modpack.whatGoesIn')}</span>
        <div class="export-choices" data-testid="export-choices">
          {sheet.choices.map((choice) => (
            <label key={choice.name} class={`export-choice${sheet.chosen.includes(choice.name) ? ' chosen' : ''}`}>
              <input type="checkbox" checked={sheet.chosen.includes(choice.name)} onChange={(e) => toggleExportChoice(choice.name, e.currentTarget.checked)} />
              {choice.folder ? <FolderIcon size={14} /> : null}
              <span translate={false}>{choice.name}</span>
            </label>
          ))}
        </div>
      </div>
      {sheet.result ? (
        <div class="export-done" data-testid="export-done">
          <div>
            {tParts('modpack.exported', { downloads: sheet.result.downloads, overrides: sheet.result.overrides }, { b: (words) => <strong>{words}</strong> })}
          </div>
          <div class="export-path" title={sheet.result.file} translate={false}>{sheet.result.file}</div>
          <button class="link" onClick={() => void invoke('RevealFile', sheet.result!.file)}>{t('modpack.showInFolder')}</button>
        </div>
      ) : null}
    </Sheet>
  );
}
