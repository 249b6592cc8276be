import { t } from '../i18n/index.js';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { useFocusTrap } from './keyboard.js';
import { CloseIcon } from './icons.js';

export const SHEET_FADE_MS = 150;

/**
 * A modal sheet centred over a dimmed backdrop. It fades in when `open` turns true and out when
 * it turns false, staying in the document 150 ms longer so the fade is seen. A click beside the
 * sheet, its close button and the Escape key all ask `onClose`. While open it holds the focus.
 */
export function Sheet(props: {
  open: boolean;
  title: string;
  /** The title is a name the player or the catalogue gave (a project's title): shown as it is, never translated. */
  titleIsData?: boolean;
  onClose: () => void;
  children: ComponentChildren;
  footer?: ComponentChildren;
  class?: string;
  testId?: string;
}) {
  const { open, onClose } = props;
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusTrap(open && mounted, box);
  useEffect(() => {
    if (open) {
      setMounted(true);
      const frame = requestAnimationFrame(() => setShown(true));
      return () => cancelAnimationFrame(frame);
    }
    setShown(false);
    const timer = setTimeout(() => setMounted(false), SHEET_FADE_MS);
    return () => clearTimeout(timer);
  }, [open]);
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  if (!mounted) return null;
  return (
    <div class={`i-sheet-backdrop${shown ? ' shown' : ''}`} onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div class={`i-sheet ${props.class ?? ''}`} role="dialog" aria-modal="true" aria-label={props.titleIsData ? undefined : props.title} aria-labelledby={props.titleIsData ? titleId : undefined} data-testid={props.testId} ref={box} tabIndex={-1}>
        <header class="i-sheet-head">
          <h2 id={titleId} translate={props.titleIsData ? false : undefined}>{props.title}</h2>
          <button class="i-sheet-close" title={t('frame.close')} aria-label={t('frame.close')} onClick={onClose}>
            <CloseIcon />
          </button>
        </header>
        <div class="i-sheet-body">{props.children}</div>
        {props.footer ? <footer class="i-sheet-foot">{props.footer}</footer> : null}
      </div>
    </div>
  );
}
