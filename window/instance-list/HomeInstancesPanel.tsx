/*
 * Draws the home page's short view of the shared instance list, with a link to the full page. With
 * an empty list a single large button takes the place of the cards and leads to the create sheet
 * through openCreateFromHome. Opening or playing an instance is left to CompactCard.
 */
import { t } from '../i18n/index.js';
import { showPage } from '../kit/state.js';
import { openCreateFromHome } from './create-sheet.js';
import { PlusIcon } from '../kit/icons.js';
import { CompactCard } from './InstanceCards.js';
import { instances } from '../kit/instances.js';
import './instance-list.css';

/** The home page's "My Instances" panel: compact cards, or a prompt to make the first one. */
export function HomeInstancesPanel() {
  // Reading the signal during render subscribes the panel, so it switches between prompt and cards
  // when the list changes.
  const list = instances.value;
  return (
    <section class="home-instances" data-testid="home-instances">
      <header>
        <h2>{t('frame.instances')}</h2>
        <button class="link" onClick={() => showPage('instances')}>{t('instances.viewAll')}</button>
      </header>
      {list.length === 0 ? (
        <button class="home-prompt" onClick={openCreateFromHome}>
          <span class="home-prompt-plus">
            <PlusIcon size={20} />
          </span>
          <span>
            <span class="home-prompt-title">{t('instances.makeFirst')}</span>
            <span class="home-prompt-line">{t('instances.makeFirstHint')}</span>
          </span>
        </button>
      ) : (
        <div class="compact-list">
          {list.map((instance) => (
            <CompactCard key={instance.id} instance={instance} />
          ))}
        </div>
      )}
    </section>
  );
}
