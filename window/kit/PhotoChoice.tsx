/*
 * Draws the photo field and leaves both choices to the caller's callbacks; it keeps no state, so
 * the preview changes only when a new `address` is passed in.
 */
import { t } from '../i18n/index.js';
import { instanceArt } from './format.js';
import { ImageIcon } from './icons.js';

/** An instance photo's preview with its two buttons, in the create i-sheet and the settings i-sheet. */
export function PhotoChoice(props: { address: string | null | undefined; onChoose: () => void; onStandard: () => void }) {
  // A null or empty address, or one starting with `assets/`, previews the standard photo.
  return (
    <div class="i-field">
      <span class="i-field-label">{t('photo.label')}</span>
      <div class="photo-choice">
        <img class="photo-preview" src={instanceArt(props.address)} alt="" />
        <div class="photo-buttons">
          <button class="i-button ghost" onClick={props.onChoose}>
            <ImageIcon size={15} /> {t('files.choosePhoto')}
          </button>
          <button class="i-button ghost" onClick={props.onStandard}>{t('files.standardPhoto')}</button>
        </div>
      </div>
    </div>
  );
}
