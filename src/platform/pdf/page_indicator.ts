/**
 * The page indicator ("2 / 5") that shows over the view while pages turn, and what assistive
 * technology is told: the page in view in a live status line, each slot's label, and which
 * slot is the current one (the others are hidden and inert).
 */
import type { Slot } from './page_slots';

/** How long the page indicator stays after the pages come to rest. */
const indicatorMs = 1200;

export function pageLabel(page: number, count: number): string {
  return `第 ${page + 1} 页，共 ${count} 页`;
}

/** The page indicator's text: "2 / 5". */
function indicatorText(page: number, count: number): string {
  return `${page + 1} / ${count}`;
}

export class PageIndicator {
  private readonly indicator: HTMLDivElement;
  private readonly status: HTMLDivElement;
  private timer: number | undefined;

  constructor(
    private readonly win: Window,
    private readonly host: HTMLElement,
  ) {
    const doc = host.ownerDocument;
    this.status = doc.createElement('div');
    this.status.className = 'pdfv-status';
    this.status.setAttribute('aria-live', 'polite');
    // What the indicator shows, the status says to assistive technology.
    this.indicator = doc.createElement('div');
    this.indicator.className = 'pdfv-indicator';
    this.indicator.setAttribute('aria-hidden', 'true');
  }

  /** The indicator and the status line, to be placed over the view. */
  elements(): HTMLElement[] {
    return [this.indicator, this.status];
  }

  /**
   * Shows "page / count" over the view; it fades once the pages have been at rest for a moment.
   * `hold` keeps it up (while a finger moves the pages).
   */
  show(page: number, count: number, hold: boolean): void {
    if (count <= 0) return;
    const text = indicatorText(page, count);
    if (this.indicator.textContent !== text) this.indicator.textContent = text;
    const shown = this.indicator.classList.contains('pdfv-indicator-shown');
    // Held up already (no fade pending): a move of the finger has nothing more to do.
    if (hold && shown && this.timer === undefined) return;
    if (!shown) this.indicator.classList.add('pdfv-indicator-shown');
    this.win.clearTimeout(this.timer);
    this.timer = hold
      ? undefined
      : this.win.setTimeout(() => {
          this.timer = undefined;
          this.indicator.classList.remove('pdfv-indicator-shown');
        }, indicatorMs);
  }

  /** Labels a slot, and makes it the one assistive technology reaches when it is `page`. */
  label(slot: Slot, page: number, count: number): void {
    const current = slot.index === page;
    slot.root.setAttribute('aria-label', pageLabel(slot.index, count));
    if (current) slot.root.removeAttribute('aria-hidden');
    else slot.root.setAttribute('aria-hidden', 'true');
    slot.root.inert = !current;
    slot.root.classList.toggle('pdfv-current', current);
  }

  /** After a page turn: every slot's label, the status line, and focus out of a hidden page. */
  update(slots: readonly Slot[], page: number, count: number): void {
    for (const slot of slots) this.label(slot, page, count);
    this.status.textContent = count > 0 ? pageLabel(page, count) : '';
    const host = this.host;
    const active = host.ownerDocument.activeElement;
    if (active && active !== host && host.contains(active) && active.closest('[inert]')) {
      host.focus({ preventScroll: true });
    }
  }

  destroy(): void {
    this.win.clearTimeout(this.timer);
    this.indicator.remove();
    this.status.remove();
  }
}
