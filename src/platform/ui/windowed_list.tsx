import { Component, type ComponentChild } from 'preact';
import './windowed_list.css';

export interface WindowedListProps {
  /** How many items the list holds. */
  count: number;
  /** Makes item `index`; asked only for the items rendered. */
  item: (index: number) => ComponentChild;
  /** Whether `count` is the size of the whole list; while it is not, the size is not told. */
  complete: boolean;
  /** The list's accessible name. */
  label: string;
  /** A class of the scrolling element, besides its own. */
  class?: string;
}

interface WindowedListState {
  /** First and last index of the items rendered around the visible part (inclusive). */
  first: number;
  last: number;
  /** The item that holds the keyboard focus; kept rendered while it does. */
  focused: number | null;
}

/** Height of an item not measured yet, before any item has been. */
const defaultEstimatedHeight = 180;
/** How far beyond the visible part items are rendered, in viewport heights. */
const overscanViewports = 1;

/** What can take the keyboard focus in an item. */
const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A scrolling list, windowed: only the items in and near the visible part are in the page. Items
 * have their own heights, which a ResizeObserver reports once the browser has laid them out (the
 * list never reads the layout itself, so it forces none, its first frame included): the items
 * are placed again before that frame is painted. An item not measured yet counts as the average
 * of those that were. While measurements change, the item at the top of the view stays where it
 * is. The keyboard moves item by item (Tab, Shift+Tab, arrows, Home, End) to the first
 * focusable element of each, whether or not the next item is rendered yet.
 *
 * A new `count` keeps the heights of the items measured so far (a list that grows at its end);
 * a list of other items is a new WindowedList (give it a new key).
 */
export class WindowedList extends Component<WindowedListProps, WindowedListState> {
  override state: WindowedListState = { first: 0, last: -1, focused: null };

  private scroller: HTMLDivElement | null = null;
  private heights = new Float64Array(0);
  /** offsets[i] = top of item i; offsets[count] = the list's height. */
  private offsets = new Float64Array(1);
  private measuredSum = 0;
  private measuredCount = 0;
  /** The scroller's height as last reported; 0 until then (the window's height stands in). */
  private viewport = 0;
  private pendingFocus: number | null = null;
  /** The item that holds the focus now; the state follows it when the window moves. */
  private focusedIndex: number | null = null;
  private resizeObserver: ResizeObserver | null = null;
  /** The item elements observed, each with its index. */
  private readonly observed = new Map<Element, number>();
  private windowFrame: number | null = null;
  private readonly onScroll = () => this.updateWindow();

  constructor(props: WindowedListProps) {
    super(props);
    this.reset(props.count);
    // the first render shows the items that fill the view by the estimate, so that the first
    // frame has them; their heights come with it
    this.state = { ...this.state, ...this.windowFor(0) };
  }

  override componentDidMount() {
    const scroller = this.scroller;
    if (!scroller) return;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.resizeObserver = new ResizeObserver((entries) => this.onSizes(entries));
    this.resizeObserver.observe(scroller);
    this.observeItems();
  }

  override componentWillUnmount() {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    this.observed.clear();
    if (this.windowFrame !== null) cancelAnimationFrame(this.windowFrame);
  }

  /**
   * A parent that renders again with the same props (to show something over the list, say)
   * leaves the list as it is: rendering it again would measure its items again, a layout in the
   * middle of the parent's update.
   */
  override shouldComponentUpdate(next: WindowedListProps, nextState: WindowedListState): boolean {
    const { props, state } = this;
    return (
      next.count !== props.count ||
      next.item !== props.item ||
      next.complete !== props.complete ||
      next.label !== props.label ||
      next.class !== props.class ||
      nextState.first !== state.first ||
      nextState.last !== state.last ||
      nextState.focused !== state.focused
    );
  }

  override componentWillReceiveProps(next: WindowedListProps) {
    if (next.count !== this.props.count) this.reset(next.count, this.heights);
  }

  override componentDidUpdate(previous: WindowedListProps) {
    this.observeItems();
    if (previous.count !== this.props.count) this.updateWindowNextFrame();
    if (this.pendingFocus !== null) {
      const index = this.pendingFocus;
      this.pendingFocus = null;
      this.focusTarget(index)?.focus({ preventScroll: true });
    }
  }

  /**
   * Heights for a list of `count` items, not measured yet but for those of `kept`, the heights of
   * the list this one begins with.
   */
  private reset(count: number, kept = new Float64Array(0)): void {
    this.heights = new Float64Array(count).fill(Number.NaN);
    this.heights.set(kept.subarray(0, count));
    this.measuredSum = 0;
    this.measuredCount = 0;
    for (const height of this.heights.subarray(0, kept.length)) {
      if (Number.isNaN(height)) continue;
      this.measuredCount++;
      this.measuredSum += height;
    }
    this.recomputeOffsets();
  }

  private estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : defaultEstimatedHeight;
  }

  private recomputeOffsets(): void {
    const count = this.heights.length;
    if (this.offsets.length !== count + 1) this.offsets = new Float64Array(count + 1);
    const estimate = this.estimate();
    let top = 0;
    for (let i = 0; i < count; i++) {
      this.offsets[i] = top;
      const h = this.heights[i]!;
      top += Number.isNaN(h) ? estimate : h;
    }
    this.offsets[count] = top;
  }

  /** The index of the item at a vertical position of the list. */
  private indexAt(y: number): number {
    const count = this.heights.length;
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private windowFor(scrollTop: number): { first: number; last: number } {
    const count = this.heights.length;
    if (count === 0) return { first: 0, last: -1 };
    const viewport = this.viewport > 0 ? this.viewport : window.innerHeight;
    const overscan = viewport * overscanViewports;
    return {
      first: this.indexAt(Math.max(0, scrollTop - overscan)),
      last: this.indexAt(scrollTop + viewport + overscan),
    };
  }

  private updateWindow(): void {
    const next = this.windowFor(this.scroller?.scrollTop ?? 0);
    if (next.first !== this.state.first || next.last !== this.state.last)
      this.setState({ ...next, focused: this.focusedIndex });
  }

  /** Observes the items rendered since the last time, and lets go of those that have gone. */
  private observeItems(): void {
    const scroller = this.scroller;
    const observer = this.resizeObserver;
    if (!scroller || !observer) return;
    for (const [element] of this.observed) {
      if (element.parentElement?.parentElement === scroller) continue;
      observer.unobserve(element);
      this.observed.delete(element);
    }
    for (const item of scroller.querySelectorAll<HTMLElement>('.windowed-list-item')) {
      if (this.observed.has(item)) continue;
      this.observed.set(item, Number(item.dataset.index));
      observer.observe(item);
    }
  }

  /**
   * The sizes the browser has laid out: the scroller's height, and the heights of the items.
   * When any item's height changed, the offsets are recomputed, the item at the top of the view
   * is kept in place, and the items are placed again before this frame is painted. A new window
   * waits for the next frame: rendering new items now would have the observer report them in a
   * loop of this frame.
   */
  private onSizes(entries: readonly ResizeObserverEntry[]): void {
    const scroller = this.scroller;
    if (!scroller) return;
    let changed = false;
    let resized = false;
    for (const entry of entries) {
      // a box of no height is one the browser did not lay out (the list hidden): nothing to learn
      if (entry.contentRect.height === 0) continue;
      if (entry.target === scroller) {
        resized ||= entry.contentRect.height !== this.viewport;
        this.viewport = entry.contentRect.height;
        continue;
      }
      const index = this.observed.get(entry.target);
      if (index === undefined) continue;
      const box = entry.borderBoxSize?.[0];
      const height = box ? box.blockSize : entry.contentRect.height;
      const old = this.heights[index];
      if (old === undefined || old === height) continue;
      if (Number.isNaN(old)) this.measuredCount++;
      else this.measuredSum -= old;
      this.measuredSum += height;
      this.heights[index] = height;
      changed = true;
    }
    if (changed) {
      const scrollTop = scroller.scrollTop;
      const anchor = this.heights.length > 0 ? this.indexAt(scrollTop) : 0;
      const intoAnchor = scrollTop - (this.offsets[anchor] ?? 0);
      this.recomputeOffsets();
      const corrected = (this.offsets[anchor] ?? 0) + intoAnchor;
      if (scrollTop > 0 && Math.abs(corrected - scrollTop) > 0.5) {
        this.setHeight(scroller);
        scroller.scrollTop = corrected;
      }
      // the same items, placed again (rendered before this frame is painted)
      this.forceUpdate();
    }
    if (changed || resized) this.updateWindowNextFrame();
  }

  private updateWindowNextFrame(): void {
    if (this.windowFrame !== null) return;
    this.windowFrame = requestAnimationFrame(() => {
      this.windowFrame = null;
      this.updateWindow();
    });
  }

  /** Sets the list's height at once, so that a scroll position below the old height holds. */
  private setHeight(scroller: HTMLDivElement): void {
    const list = scroller.firstElementChild;
    if (list instanceof HTMLElement) list.style.height = `${this.offsets[this.heights.length]}px`;
  }

  /** The element of item `index` that takes the focus: its first focusable one. */
  private focusTarget(index: number): HTMLElement | null {
    return (
      this.scroller?.querySelector<HTMLElement>(
        `.windowed-list-item[data-index="${index}"] :is(${focusable})`,
      ) ?? null
    );
  }

  /** Scrolls item `index` into view, renders it and gives it the focus. */
  private focusItem(index: number): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const top = this.offsets[index]!;
    const bottom = this.offsets[index + 1]!;
    if (top < scroller.scrollTop) scroller.scrollTop = top;
    else if (bottom > scroller.scrollTop + scroller.clientHeight) {
      scroller.scrollTop = Math.min(top, bottom - scroller.clientHeight);
    }
    const range = this.windowFor(scroller.scrollTop);
    const target = this.focusTarget(index);
    if (target && range.first === this.state.first && range.last === this.state.last) {
      target.focus({ preventScroll: true });
      return;
    }
    this.pendingFocus = index;
    this.focusedIndex = index;
    this.setState({ ...range, focused: index });
  }

  /** The index of the item an event is for, or null. */
  private indexOf(target: EventTarget | null): number | null {
    const item = (target as Element | null)?.closest?.<HTMLElement>('.windowed-list-item');
    return item ? Number(item.dataset.index) : null;
  }

  private readonly onKeyDown = (event: KeyboardEvent) => {
    const focused = this.indexOf(event.target);
    if (focused === null || event.altKey || event.ctrlKey || event.metaKey) return;
    const count = this.props.count;
    let next: number | null = null;
    if (event.key === 'Tab') next = event.shiftKey ? focused - 1 : focused + 1;
    else if (event.key === 'ArrowDown') next = focused + 1;
    else if (event.key === 'ArrowUp') next = focused - 1;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    // Tab past either end leaves the list as usual
    if (next === null || next < 0 || next >= count) return;
    event.preventDefault();
    this.focusItem(next);
  };

  private readonly onFocusIn = (event: FocusEvent) => {
    const index = this.indexOf(event.target);
    this.focusedIndex = index;
    // an item in the window stays rendered as it is: the list renders again only for one
    // outside it (a tap's focus then costs the tap no render of the list)
    const { first, last, focused } = this.state;
    const inWindow = index !== null && index >= first && index <= last;
    if (
      index !== focused &&
      !(inWindow && (focused === null || (focused >= first && focused <= last)))
    )
      this.setState({ focused: index });
  };

  private readonly onFocusOut = () => {
    // decided once the focus has settled: an item that moves the focus to another item may lose it
    // for a moment while the window changes
    queueMicrotask(() => {
      const active = this.scroller?.ownerDocument.activeElement ?? null;
      if (this.scroller?.contains(active)) return;
      this.focusedIndex = null;
      if (this.state.focused !== null) {
        this.setState({ focused: null });
      }
    });
  };

  override render() {
    const { count, item, complete, label } = this.props;
    const { first, last, focused } = this.state;
    const indices: number[] = [];
    if (focused !== null && focused < first && focused < count) indices.push(focused);
    for (let i = first; i <= last && i < count; i++) indices.push(i);
    if (focused !== null && focused > last && focused < count) indices.push(focused);
    return (
      <div
        class={
          this.props.class ? `windowed-list-scroller ${this.props.class}` : 'windowed-list-scroller'
        }
        ref={(el) => {
          this.scroller = el;
        }}
        onKeyDown={this.onKeyDown}
        onFocusIn={this.onFocusIn}
        onFocusOut={this.onFocusOut}
      >
        <div
          class="windowed-list"
          role="list"
          aria-label={label}
          style={{ height: `${this.offsets[count] ?? 0}px` }}
        >
          {indices.map((i) => (
            <div
              key={i}
              class="windowed-list-item"
              role="listitem"
              aria-setsize={complete ? count : -1}
              aria-posinset={i + 1}
              data-index={i}
              style={{ transform: `translateY(${this.offsets[i]}px)` }}
            >
              {item(i)}
            </div>
          ))}
        </div>
      </div>
    );
  }
}
