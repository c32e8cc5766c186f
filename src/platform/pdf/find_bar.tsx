/**
 * The find bar of the PDF view and the button that opens it: they draw the FindController's
 * state and send it what the user does. Enter goes to the next match, Shift + Enter to the
 * previous one, Escape closes the bar (the focus goes back to the button).
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { FindController, FindState } from './find_controller';
import { findTexts } from './find_texts';
import './find_bar.css';

const barId = 'pdfv-find-bar';
const toggleId = 'pdfv-find-toggle';

/** The controller's state, drawn again whenever it changes. */
function useFindState(controller: FindController): FindState {
  const [state, setState] = useState(controller.current);
  useEffect(() => {
    setState(controller.current);
    return controller.subscribe(setState);
  }, [controller]);
  return state;
}

/** What the bar shows beside the field. */
export function countText(state: FindState): string {
  switch (state.phase) {
    case 'closed':
    case 'idle':
      return '';
    case 'failed':
      return findTexts.failed;
    case 'searching':
      return state.current >= 0
        ? findTexts.count(state.current + 1, state.total)
        : findTexts.searching;
    case 'done':
      return state.current >= 0 ? findTexts.count(state.current + 1, state.total) : findTexts.none;
  }
}

/**
 * What assistive technology is told, politely: the outcome once every page has been looked
 * through, and each step after it; nothing while the count still grows.
 */
export function announcedText(state: FindState): string {
  switch (state.phase) {
    case 'failed':
      return findTexts.failed;
    case 'done':
      return state.current >= 0
        ? findTexts.position(state.current + 1, state.total)
        : findTexts.none;
    default:
      return '';
  }
}

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

const searchIcon =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 ' +
  '4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 ' +
  '7.01 14 9.5 11.99 14 9.5 14z';
/** One of the bar's icon buttons: its accessible name, its key, its icon. */
function BarButton(props: {
  label: string;
  keys: string;
  icon: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      class="pdfv-find-button"
      aria-label={props.label}
      aria-keyshortcuts={props.keys}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon path={props.icon} />
    </button>
  );
}

const upIcon = 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z';
const downIcon = 'M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z';
const closeIcon =
  'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 ' +
  '17.59 13.41 12z';

/** The app bar's button that opens the find bar, or closes it when it is open. */
export function FindButton({ controller }: { controller: FindController }) {
  const state = useFindState(controller);
  const open = state.phase !== 'closed';
  const button = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(open);
  useEffect(() => {
    // a bar closed by Back took the focus with it: it comes back here
    const element = button.current;
    const active = element?.ownerDocument.activeElement;
    if (element && wasOpen.current && !open && (!active || active === element.ownerDocument.body)) {
      element.focus();
    }
    wasOpen.current = open;
  }, [open]);
  return (
    <button
      ref={button}
      type="button"
      id={toggleId}
      class="app-bar-icon-button pdfv-find-toggle"
      aria-label={findTexts.open}
      aria-expanded={open}
      aria-controls={open ? barId : undefined}
      onClick={() => (open ? controller.close() : controller.open())}
    >
      <Icon path={searchIcon} />
    </button>
  );
}

/** The find bar, over the top of the view while it is open. */
export function FindBar({ controller }: { controller: FindController }) {
  const state = useFindState(controller);
  const input = useRef<HTMLInputElement>(null);
  const open = state.phase !== 'closed';

  useEffect(() => {
    if (!open) return;
    const field = input.current;
    if (!field) return;
    // the field is not controlled: a redraw while an input method composes would break it
    field.value = controller.current.query;
    field.focus();
    field.select();
  }, [open]);

  // a bar that goes (the view failed, the screen left) ends its search
  useEffect(() => () => controller.close(), [controller]);

  if (!open) return null;

  const close = () => {
    const doc = input.current?.ownerDocument;
    controller.close();
    doc?.getElementById(toggleId)?.focus();
  };
  const onInput = (event: InputEvent) => {
    // an input method's text is looked for once it is composed, not letter by letter
    if (event.isComposing) return;
    controller.find((event.currentTarget as HTMLInputElement).value);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      if (event.shiftKey) controller.previous();
      else controller.next();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };
  const canStep = state.total > 0;
  const count = countText(state);
  return (
    <div
      id={barId}
      class="pdfv-find-bar"
      role="search"
      aria-label={findTexts.bar}
      aria-busy={state.phase === 'searching'}
    >
      <input
        ref={input}
        class="pdfv-find-field"
        type="search"
        aria-label={findTexts.field}
        placeholder={findTexts.placeholder}
        enterKeyHint="search"
        autoComplete="off"
        spellcheck={false}
        onInput={onInput}
        onCompositionEnd={(event) => controller.find(event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      <span class="pdfv-find-count" aria-hidden="true">
        {count}
      </span>
      <BarButton
        label={findTexts.previous}
        keys="Shift+Enter"
        icon={upIcon}
        disabled={!canStep}
        onClick={() => controller.previous()}
      />
      <BarButton
        label={findTexts.next}
        keys="Enter"
        icon={downIcon}
        disabled={!canStep}
        onClick={() => controller.next()}
      />
      <BarButton label={findTexts.close} keys="Escape" icon={closeIcon} onClick={close} />
      <div class="pdfv-find-status" aria-live="polite">
        {announcedText(state)}
      </div>
    </div>
  );
}
