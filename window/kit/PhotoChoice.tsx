import { instanceArt } from './format.js';
import { ImageIcon } from './icons.js';

/** An instance photo's preview with its two buttons, in the create i-sheet and the settings i-sheet. */
export function PhotoChoice(props: { address: string | null | undefined; onChoose: () => void; onStandard: () => void }) {
  return (
    <div class="i-field">
      <span class="i-field-label">Photo</span>
      <div class="photo-choice">
        <img class="photo-preview" src={instanceArt(props.address)} alt="" />
        <div class="photo-buttons">
          <button class="i-button ghost" onClick={props.onChoose}>
            <ImageIcon size={15} /> Choose a photo
          </button>
          <button class="i-button ghost" onClick={props.onStandard}>Use the standard photo</button>
        </div>
      </div>
    </div>
  );
}
