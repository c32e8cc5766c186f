import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList, type WindowedListProps } from './windowed_list';

// The test DOM lays nothing out: the scroller is `viewport` high and each item as high as
// `heightOf` says, as a browser's ResizeObserver reports them once it has laid them out (here in
// a later task). The list must never read the layout itself.
const viewport = 600;
let heightOf: (index: number) => number = () => 100;

/** The sizes the list is told, after "layout" (a later task), for each element it observes. */
class LaidOutObserver {
  static observations = 0;
  static waiting = 0;
  private readonly targets = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {}

  observe(target: HTMLElement): void {
    LaidOutObserver.observations++;
    LaidOutObserver.waiting++;
    this.targets.add(target);
    setTimeout(() => {
      LaidOutObserver.waiting--;
      if (!this.targets.has(target)) return;
      const height = target.classList.contains('windowed-list-item')
        ? heightOf(Number(target.dataset.index))
        : viewport;
      const entry = {
        target,
        contentRect: new DOMRect(0, 0, 300, height),
        borderBoxSize: [{ blockSize: height, inlineSize: 300 }],
      } as unknown as ResizeObserverEntry;
      this.callback([entry], this as unknown as ResizeObserver);
    }, 0);
  }

  unobserve(target: Element): void {
    this.targets.delete(target);
  }

  disconnect(): void {
    this.targets.clear();
  }
}

const layoutReads = () => {
  const read = () => {
    throw new Error('the list read the layout');
  };
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(read);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(read);
};

beforeEach(() => {
  heightOf = () => 100;
  LaidOutObserver.observations = 0;
  LaidOutObserver.waiting = 0;
  vi.stubGlobal('ResizeObserver', LaidOutObserver);
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) =>
    setTimeout(() => run(performance.now()), 0),
  );
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(viewport);
  // the keyboard's moves read the scroller's height, as a browser lays it out
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('windowed-list-scroller') ? viewport : 0;
  });
  layoutReads();
  document.body.innerHTML = '<div id="app"></div>';
});

afterEach(() => {
  render(null, document.getElementById('app')!);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function show(props: Partial<WindowedListProps> & { count: number }) {
  const root = document.getElementById('app')!;
  render(
    <WindowedList
      label="条目"
      complete
      item={(i) => <button type="button">item {i}</button>}
      {...props}
    />,
    root,
  );
  const scroller = root.querySelector<HTMLElement>('.windowed-list-scroller')!;
  return {
    scroller,
    rendered: () =>
      [...root.querySelectorAll<HTMLElement>('.windowed-list-item')].map((e) =>
        Number(e.dataset.index),
      ),
    topOf: (index: number) =>
      root.querySelector<HTMLElement>(`.windowed-list-item[data-index="${index}"]`)?.style
        .transform,
    height: () => root.querySelector<HTMLElement>('.windowed-list')!.style.height,
  };
}

const turn = () => new Promise((done) => setTimeout(done, 0));
/** Until the observer has told every size and the frames that follow have run. */
async function settle() {
  for (let quiet = 0; quiet < 3;) {
    await turn();
    quiet = LaidOutObserver.waiting === 0 ? quiet + 1 : 0;
  }
}

describe('WindowedList', () => {
  it('renders only the items in and near the view, and follows the scroll', async () => {
    const list = show({ count: 10_000 });
    await settle();
    // the view and one viewport below it, at 100 each
    expect(list.rendered()).toEqual(Array.from({ length: 13 }, (_, i) => i));
    expect(list.height()).toBe(`${10_000 * 100}px`);

    list.scroller.scrollTop = 500_000;
    list.scroller.dispatchEvent(new Event('scroll'));
    await settle();
    const rendered = list.rendered();
    expect(rendered[0]).toBe(4994);
    expect(rendered.at(-1)).toBe(5012);
    expect(list.topOf(5000)).toBe('translateY(500000px)');
  });

  it('has the items of the view in its first render, without reading the layout, and places them by their heights as the browser reports them', async () => {
    heightOf = (i) => (i === 0 ? 250 : 100);
    const list = show({ count: 50 });
    // by the estimate (180 each) until the browser has laid them out
    expect(list.rendered()).toEqual(Array.from({ length: 7 }, (_, i) => i));
    expect(list.topOf(1)).toBe('translateY(180px)');
    await settle();
    expect(list.topOf(1)).toBe('translateY(250px)');
    expect(list.topOf(2)).toBe('translateY(350px)');
    expect(list.rendered().at(-1)).toBe(10);
  });

  it('places items by their measured heights; an unmeasured one counts as their average', async () => {
    heightOf = (i) => (i % 2 === 0 ? 50 : 150);
    const list = show({ count: 100 });
    await settle();
    expect(list.topOf(1)).toBe('translateY(50px)');
    expect(list.topOf(2)).toBe('translateY(200px)');
    const rendered = list.rendered();
    // every rendered item was measured; each of the others counts as their average
    const measured = rendered.reduce((sum, i) => sum + heightOf(i), 0);
    expect(parseFloat(list.height())).toBeCloseTo((measured / rendered.length) * 100, 3);
  });

  it('tells the size of the list only when it is complete', async () => {
    const size = async (list: ReturnType<typeof show>) => {
      await settle();
      return list.scroller.querySelector('.windowed-list-item')!.getAttribute('aria-setsize');
    };
    expect(await size(show({ count: 40, complete: false }))).toBe('-1');
    expect(await size(show({ count: 40, complete: true }))).toBe('40');
    const list = show({ count: 40, class: 'mine', label: '合同列表' });
    expect(list.scroller.className).toBe('windowed-list-scroller mine');
    expect(list.scroller.querySelector('[role="list"]')!.getAttribute('aria-label')).toBe(
      '合同列表',
    );
  });

  it.each([
    ['ArrowDown', false, 2],
    ['Tab', false, 2],
    ['ArrowUp', false, 0],
    ['Tab', true, 0],
    ['End', false, 9_999],
    ['Home', false, 0],
  ])(
    'moves the focus from item 1 with %s (shift %s) to item %i, rendered or not',
    async (key, shiftKey, expected) => {
      const list = show({ count: 10_000 });
      await settle();
      const from = (index: number) =>
        list.scroller.querySelector<HTMLButtonElement>(
          `.windowed-list-item[data-index="${index}"] button`,
        )!;
      from(1).focus();
      const event = new KeyboardEvent('keydown', {
        key,
        shiftKey,
        bubbles: true,
        cancelable: true,
      });
      from(1).dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      await vi.waitFor(() => expect(document.activeElement?.textContent).toBe(`item ${expected}`));
      expect(list.rendered()).toContain(expected);
    },
  );

  it('leaves Tab past either end to the page', async () => {
    const list = show({ count: 3 });
    await settle();
    const buttons = list.scroller.querySelectorAll('button');
    for (const [button, shiftKey] of [
      [buttons[2]!, false],
      [buttons[0]!, true],
    ] as const) {
      button.focus();
      const event = new KeyboardEvent('keydown', {
        key: 'Tab',
        shiftKey,
        bubbles: true,
        cancelable: true,
      });
      button.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(false);
    }
  });

  it('keeps the focused item rendered when the view scrolls away from it', async () => {
    const list = show({ count: 10_000 });
    await settle();
    list.scroller.querySelector<HTMLButtonElement>('[data-index="2"] button')!.focus();
    await settle();
    list.scroller.scrollTop = 300_000;
    list.scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(list.rendered()).toContain(2);
    expect(list.rendered()).toContain(3000);
    expect(document.activeElement?.textContent).toBe('item 2');
  });

  it('is left as it is when its parent renders again with the same props', async () => {
    const item = (i: number) => <button type="button">item {i}</button>;
    const list = show({ count: 1000, item });
    await settle();
    const observed = LaidOutObserver.observations;
    const before = list.scroller.querySelector('.windowed-list-item');
    show({ count: 1000, item });
    await settle();
    expect(LaidOutObserver.observations).toBe(observed);
    expect(list.scroller.querySelector('.windowed-list-item')).toBe(before);
    // a new item function is a new list to show
    show({ count: 1000, item: (i) => <button type="button">new {i}</button> });
    await settle();
    expect(list.scroller.querySelector('button')!.textContent).toBe('new 0');
  });
});
