/*
 * Lists the saved servers with their ping answers and offers adding, editing, moving, removing and
 * starting on them. Rows find their answer in the shared pings record by address, and changes to
 * the list go through worlds-state. The editing signal belongs to the module, so opening one form
 * replaces whichever was open before. One form component serves both adding and editing; its
 * onSave callback makes the difference.
 */
import { signal } from '@preact/signals';
import { t } from '../i18n/index.js';
import type { SavedServer, TextRun } from '../../protocol/index.js';
import { useArmed } from '../kit/armed.js';
import { BinIcon, CubeGlyph, PlayIcon, PlusIcon, RefreshIcon } from '../kit/icons.js';
import { launching, runsHere } from './page-state.js';
import { errorText } from '../bridge.js';
import { addServer, editServer, moveServer, ping, pings, playServer, removeServer, servers, type PingAnswer } from './worlds-state.js';

/** The Servers tab: the instance's servers.dat with each server's answer to a ping, and a straight start onto any of them. */

/** The server being edited, or "new" for the add form. */
const editing = signal<number | 'new' | null>(null);

/**
 * Refresh starts a ping for each server without waiting for the one before, so answers can arrive
 * in any order.
 */
export function ServersTab() {
  // An unloaded list shows neither count nor empty notice. The notice needs a loaded, empty list
  // and also gives way while the add form is open.
  const list = servers.value;
  return (
    <section class="servers-tab">
      <div class="pane-head">
        <h2>{list && list.length ? t('servers.count', { count: list.length }) : ''}</h2>
        <div class="pane-actions">
          <button class="i-button ghost" disabled={!list?.length} onClick={() => list?.forEach((s) => void ping(s.address))}>
            <RefreshIcon size={15} /> {t('tabs.refresh')}
          </button>
          <button class="i-button" onClick={() => (editing.value = 'new')} data-testid="server-add">
            <PlusIcon size={15} /> {t('servers.add')}
          </button>
        </div>
      </div>
      {editing.value === 'new' ? <ServerForm onSave={(name, address) => addServer(name, address)} /> : null}
      {list && list.length === 0 && editing.value !== 'new' ? <div class="pane-empty">{t('servers.empty')}</div> : null}
      <ol class="server-list">
        {(list ?? []).map((s, place) => (
          <ServerRow key={`${s.index}-${s.address}`} server={s} place={place} count={list!.length} />
        ))}
      </ol>
    </section>
  );
}

/**
 * place is the position in the drawn list and drives the move buttons, while server.index tells
 * which row is being edited. The parent's key joins index and address, so when either changes the
 * row is mounted afresh and an armed remove button does not carry over.
 */
function ServerRow({ server, place, count }: { server: SavedServer; place: number; count: number }) {
  // This hook has to stay above the early return for the edit form, because hooks must run in the
  // same order on every render. Removal goes ahead only when pressRemove() returns a truthy value.
  const [armed, pressRemove] = useArmed(3000);
  const answer = pings.value[server.address];
  // An answer is missing, the string 'pinging', or an object holding status or failed. The string
  // has to be ruled out first, because the in operator throws on a string.
  const status = answer && answer !== 'pinging' && 'status' in answer ? answer.status : null;
  // The icon from a fresh answer wins over the saved one; with neither, the row draws the cube.
  const icon = status?.favicon ?? server.icon;
  if (editing.value === server.index) return <ServerForm server={server} onSave={(name, address) => editServer(server, name, address)} />;
  // A server without an answer yet shows the same pinging text as one being asked. Of the sampled
  // player names the first three are printed, and the tooltip holds all of them.
  return (
    <li class="server-row" data-testid="server-row" data-address={server.address}>
      <span class="server-icon">{icon ? <img src={icon} alt="" /> : <CubeGlyph size={24} />}</span>
      <div class="server-words">
        <div class="server-top">
          <span class="server-name" translate={false}>
            {server.name}
          </span>
          <span class="server-players" data-testid="server-players">{status?.players ? t('servers.players', { online: status.players.online, max: status.players.max }) : ''}</span>
          <Latency answer={answer} />
        </div>
        <div class="server-motd" data-testid="server-motd">
          {answer === 'pinging' || !answer ? <span class="muted">{t('servers.pinging')}</span> : status ? <Runs runs={status.description} /> : <span class="server-error">{'failed' in answer ? errorText(answer.failed, t('servers.noAnswer')) : ''}</span>}
        </div>
        <div class="server-facts" translate={false}>
          <span>{server.address}</span>
          {status?.version?.name ? <span>{status.version.name}</span> : null}
          {status?.players?.sample.length ? <span title={status.players.sample.join(', ')}>{status.players.sample.slice(0, 3).join(', ')}</span> : null}
        </div>
      </div>
      <div class="server-actions">
        <button class="i-button accent" disabled={launching.value || runsHere()} onClick={() => void playServer(server.address)} data-testid="server-play">
          <PlayIcon size={13} /> {t('ipage.play')}
        </button>
        <button class="i-button ghost" title={t('servers.moveUp')} aria-label={t('servers.moveUp')} disabled={place === 0} onClick={() => void moveServer(server, place - 1)} data-testid="server-up">
          ↑
        </button>
        <button class="i-button ghost" title={t('servers.moveDown')} aria-label={t('servers.moveDown')} disabled={place === count - 1} onClick={() => void moveServer(server, place + 1)} data-testid="server-down">
          ↓
        </button>
        <button class="i-button ghost" onClick={() => (editing.value = server.index)} data-testid="server-edit">
          {t('servers.edit')}
        </button>
        <button class={`i-button ghost danger${armed ? ' armed' : ''}`} title={t('servers.removeTip')} aria-label={t('servers.removeTip')} onClick={() => pressRemove() && void removeServer(server)} data-testid="server-remove">
          <BinIcon size={13} /> {armed ? t('tabs.sure') : ''}
        </button>
      </div>
    </li>
  );
}

/**
 * With a server the fields start from its values and the button says save; without one they start
 * blank and it says add. The inputs are uncontrolled, so what was typed lives in the DOM and is
 * read once, on submit.
 */
function ServerForm({ server, onSave }: { server?: SavedServer; onSave: (name: string, address: string) => Promise<boolean> }) {
  const submit = async (event: Event) => {
    // Keeps the browser from submitting the form itself, which would navigate away from the page.
    event.preventDefault();
    // Has to be read before the first await: the browser clears currentTarget once the event has
    // been dispatched.
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    // The form closes only when onSave resolves to true; otherwise it stays open with the typed
    // text intact.
    if (await onSave(String(data.get('name') ?? ''), String(data.get('address') ?? ''))) editing.value = null;
  };
  return (
    <form class="server-form" onSubmit={(e) => void submit(e)} data-testid="server-form">
      <input name="name" placeholder={t('servers.namePlaceholder')} defaultValue={server?.name ?? ''} maxLength={200} />
      <input name="address" placeholder={t('servers.addressPlaceholder')} defaultValue={server?.address ?? ''} required />
      <button class="i-button" type="submit">
        {t(server ? 'servers.save' : 'servers.addButton')}
      </button>
      <button class="i-button ghost" type="button" onClick={() => (editing.value = null)}>
        {t('tabs.cancel')}
      </button>
    </form>
  );
}

/** The game's description colours, as text: never markup. */
function Runs({ runs }: { runs: TextRun[] }) {
  // An empty description gets a muted default text, so the line is not left blank.
  if (!runs.length) return <span class="muted">{t('servers.defaultMotd')}</span>;
  // Each run's text is passed as a child, so Preact writes it as text and tags inside it stay
  // visible characters. The two decorations can combine into 'underline line-through'; with
  // neither, the empty string becomes undefined and the style is left unset.
  return (
    <>
      {runs.map((run, i) => (
        <span
          key={i}
          translate={false}
          style={{
            color: run.color,
            fontWeight: run.bold ? 700 : undefined,
            fontStyle: run.italic ? 'italic' : undefined,
            textDecoration: [run.underlined ? 'underline' : '', run.strikethrough ? 'line-through' : ''].filter(Boolean).join(' ') || undefined,
          }}
        >
          {run.text}
        </span>
      ))}
    </>
  );
}

/** Five bars, fewer as the answer takes longer; none for a server that did not answer. */
export function latencyBars(latency: number | null): number {
  // Null here is an answer without a measured time and still earns one bar. A server that did not
  // answer never gets this far, as Latency gives it 0 itself.
  if (latency === null) return 1;
  // The upper bounds are exclusive: 149 gives five bars, 150 gives four, 999 gives two, and 1000
  // or more gives one.
  return latency < 150 ? 5 : latency < 300 ? 4 : latency < 600 ? 3 : latency < 1000 ? 2 : 1;
}

/**
 * No answer yet, a ping under way and a failure all light zero bars; the failed class and the
 * tooltip are what set a failure apart.
 */
function Latency({ answer }: { answer: PingAnswer | undefined }) {
  const status = answer && answer !== 'pinging' && 'status' in answer ? answer.status : null;
  const failed = !!answer && answer !== 'pinging' && 'failed' in answer;
  const bars = status ? latencyBars(status.latency) : 0;
  // The loose comparison with null lets a latency of 0 still show its tooltip. The bars grow by 2
  // px each, from 5 px for the first to 13 px for the fifth.
  return (
    <span class={`latency${failed ? ' failed' : ''}`} title={status?.latency != null ? t('servers.latency', { ms: status.latency }) : failed ? t('servers.noAnswer') : ''} data-testid="server-latency" data-bars={bars}>
      {[1, 2, 3, 4, 5].map((n) => (
        <i key={n} class={n <= bars ? 'on' : ''} style={{ height: `${3 + n * 2}px` }} />
      ))}
    </span>
  );
}
