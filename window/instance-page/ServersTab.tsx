import { signal } from '@preact/signals';
import type { SavedServer, ServerStatus, TextRun } from '../../protocol/index.js';
import { useArmed } from '../kit/armed.js';
import { BinIcon, CubeGlyph, PlayIcon, PlusIcon, RefreshIcon } from '../kit/icons.js';
import { launching, runsHere } from './page-state.js';
import { addServer, editServer, moveServer, ping, pings, playServer, removeServer, servers } from './worlds-state.js';

/** The Servers tab: the instance's servers.dat with each server's answer to a ping, and a straight start onto any of them. */

/** The server being edited, or "new" for the add form. */
const editing = signal<number | 'new' | null>(null);

export function ServersTab() {
  const list = servers.value;
  return (
    <section class="servers-tab">
      <div class="pane-head">
        <h2>{list && list.length ? `${list.length} ${list.length === 1 ? 'server' : 'servers'}` : ''}</h2>
        <div class="pane-actions">
          <button class="i-button ghost" disabled={!list?.length} onClick={() => list?.forEach((s) => void ping(s.address))}>
            <RefreshIcon size={15} /> Refresh
          </button>
          <button class="i-button" onClick={() => (editing.value = 'new')} data-testid="server-add">
            <PlusIcon size={15} /> Add server
          </button>
        </div>
      </div>
      {editing.value === 'new' ? <ServerForm onSave={(name, address) => addServer(name, address)} /> : null}
      {list && list.length === 0 && editing.value !== 'new' ? <div class="pane-empty">No servers yet. Add one here or in game, and it shows up in both.</div> : null}
      <ol class="server-list">
        {(list ?? []).map((s, place) => (
          <ServerRow key={`${s.index}-${s.address}`} server={s} place={place} count={list!.length} />
        ))}
      </ol>
    </section>
  );
}

function ServerRow({ server, place, count }: { server: SavedServer; place: number; count: number }) {
  const [armed, pressRemove] = useArmed(3000);
  const answer = pings.value[server.address];
  const status = answer && answer !== 'pinging' && 'status' in answer ? answer.status : null;
  const icon = status?.favicon ?? server.icon;
  if (editing.value === server.index) return <ServerForm server={server} onSave={(name, address) => editServer(server, name, address)} />;
  return (
    <li class="server-row" data-testid="server-row" data-address={server.address}>
      <span class="server-icon">{icon ? <img src={icon} alt="" /> : <CubeGlyph size={24} />}</span>
      <div class="server-words">
        <div class="server-top">
          <span class="server-name">{server.name}</span>
          <span class="server-players" data-testid="server-players">{status?.players ? `${status.players.online} / ${status.players.max}` : ''}</span>
          <Latency answer={answer} />
        </div>
        <div class="server-motd" data-testid="server-motd">
          {answer === 'pinging' || !answer ? <span class="muted">Pinging...</span> : status ? <Runs runs={status.description} /> : <span class="server-error">{'error' in answer ? answer.error : ''}</span>}
        </div>
        <div class="server-facts">
          <span>{server.address}</span>
          {status?.version?.name ? <span>{status.version.name}</span> : null}
          {status?.players?.sample.length ? <span title={status.players.sample.join(', ')}>{status.players.sample.slice(0, 3).join(', ')}</span> : null}
        </div>
      </div>
      <div class="server-actions">
        <button class="i-button accent" disabled={launching.value || runsHere()} onClick={() => void playServer(server.address)} data-testid="server-play">
          <PlayIcon size={13} /> Play
        </button>
        <button class="i-button ghost" title="Move up" disabled={place === 0} onClick={() => void moveServer(server, place - 1)} data-testid="server-up">
          ↑
        </button>
        <button class="i-button ghost" title="Move down" disabled={place === count - 1} onClick={() => void moveServer(server, place + 1)} data-testid="server-down">
          ↓
        </button>
        <button class="i-button ghost" onClick={() => (editing.value = server.index)} data-testid="server-edit">
          Edit
        </button>
        <button class={`i-button ghost danger${armed ? ' armed' : ''}`} title="Remove this server" onClick={() => pressRemove() && void removeServer(server)} data-testid="server-remove">
          <BinIcon size={13} /> {armed ? 'Sure?' : ''}
        </button>
      </div>
    </li>
  );
}

function ServerForm({ server, onSave }: { server?: SavedServer; onSave: (name: string, address: string) => Promise<boolean> }) {
  const submit = async (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    if (await onSave(String(data.get('name') ?? ''), String(data.get('address') ?? ''))) editing.value = null;
  };
  return (
    <form class="server-form" onSubmit={(e) => void submit(e)} data-testid="server-form">
      <input name="name" placeholder="Server name" defaultValue={server?.name ?? ''} maxLength={200} />
      <input name="address" placeholder="Address, like play.example.org or 10.0.0.7:25565" defaultValue={server?.address ?? ''} required />
      <button class="i-button" type="submit">
        {server ? 'Save' : 'Add'}
      </button>
      <button class="i-button ghost" type="button" onClick={() => (editing.value = null)}>
        Cancel
      </button>
    </form>
  );
}

/** The game's description colours, as text: never markup. */
function Runs({ runs }: { runs: TextRun[] }) {
  if (!runs.length) return <span class="muted">A Minecraft Server</span>;
  return (
    <>
      {runs.map((run, i) => (
        <span
          key={i}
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
  if (latency === null) return 1;
  return latency < 150 ? 5 : latency < 300 ? 4 : latency < 600 ? 3 : latency < 1000 ? 2 : 1;
}

function Latency({ answer }: { answer: { status: ServerStatus } | { error: string } | 'pinging' | undefined }) {
  const status = answer && answer !== 'pinging' && 'status' in answer ? answer.status : null;
  const failed = !!answer && answer !== 'pinging' && 'error' in answer;
  const bars = status ? latencyBars(status.latency) : 0;
  return (
    <span class={`latency${failed ? ' failed' : ''}`} title={status?.latency != null ? `${status.latency} ms` : failed ? 'No answer' : ''} data-testid="server-latency" data-bars={bars}>
      {[1, 2, 3, 4, 5].map((n) => (
        <i key={n} class={n <= bars ? 'on' : ''} style={{ height: `${3 + n * 2}px` }} />
      ))}
    </span>
  );
}
