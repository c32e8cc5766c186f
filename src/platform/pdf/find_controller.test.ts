import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FindController,
  findTransitions,
  stepTarget,
  type FindEvent,
  type FindMatch,
  type FindPhase,
  type FindSource,
  type FindState,
} from './find_controller';
import type { PageTextContent } from './find_text';

/** A document of pages of one text item each, shown at page `page`; reads can be held. */
function fakeSource(pages: string[], page = 0) {
  const turns: number[] = [];
  const held = new Map<number, () => void>();
  const state = { page, open: true, hold: new Set<number>(), broken: new Set<number>() };
  const source: FindSource = {
    window,
    pageCount: () => pages.length,
    currentPage: () => state.page,
    isOpen: () => state.open,
    pageText: async (index): Promise<PageTextContent> => {
      if (!state.open) throw new Error('the document is not open');
      if (state.hold.has(index)) await new Promise<void>((resolve) => held.set(index, resolve));
      if (state.broken.has(index)) throw new Error(`page ${index} is broken`);
      return { items: [{ str: pages[index] ?? '', hasEOL: false }] };
    },
    turnTo: (index) => {
      turns.push(index);
      state.page = index;
    },
  };
  return { source, turns, state, release: (index: number) => held.get(index)?.() };
}

/** Resolves once the controller's state is in `phase` (at once when it already is). */
function phaseOf(controller: FindController, phase: FindPhase): Promise<FindState> {
  return new Promise((resolve) => {
    if (controller.current.phase === phase) return resolve(controller.current);
    const stop = controller.subscribe((state) => {
      if (state.phase !== phase) return;
      stop();
      resolve(state);
    });
  });
}

const controllers: FindController[] = [];
function controllerOf(source: FindSource): FindController {
  const controller = new FindController(source);
  controllers.push(controller);
  return controller;
}

afterEach(() => {
  for (const controller of controllers.splice(0)) controller.destroy();
  vi.restoreAllMocks();
});

describe('FindController: its transitions', () => {
  it('goes where the table says for every event it is sent, and nowhere for the others', async () => {
    const { source } = fakeSource(['合同', '无', '合同']);
    const controller = controllerOf(source);
    const paths: [FindPhase, () => void | Promise<unknown>, FindPhase][] = [
      ['closed', () => controller.find('合同'), 'closed'],
      ['closed', () => controller.next(), 'closed'],
      ['closed', () => controller.open(), 'idle'],
      ['idle', () => controller.next(), 'idle'],
      ['idle', () => controller.find('   '), 'idle'],
      ['idle', () => controller.find('合同'), 'searching'],
      ['searching', () => phaseOf(controller, 'done'), 'done'],
      ['done', () => controller.next(), 'done'],
      ['done', () => controller.find(''), 'idle'],
      ['idle', () => controller.find('合'), 'searching'],
      ['searching', () => controller.close(), 'closed'],
      ['closed', () => controller.close(), 'closed'],
    ];
    for (const [from, act, to] of paths) {
      expect(controller.current.phase).toBe(from);
      await act();
      expect(controller.current.phase).toBe(to);
    }
    // the table is what the walk went through: each event leads nowhere else
    const seen: [FindPhase, FindEvent, FindPhase][] = [
      ['closed', 'open', 'idle'],
      ['idle', 'query', 'searching'],
      ['idle', 'clear', 'idle'],
      ['searching', 'complete', 'done'],
      ['searching', 'close', 'closed'],
      ['done', 'clear', 'idle'],
    ];
    for (const [from, event, to] of seen) expect(findTransitions[from][event]).toBe(to);
    expect(findTransitions.closed).toEqual({ open: 'idle' });
  });

  it('fails when the document closes under a search, and searches again once asked', async () => {
    const { source, state } = fakeSource(['a', 'b']);
    const controller = controllerOf(source);
    controller.open();
    state.open = false;
    controller.find('a');
    expect((await phaseOf(controller, 'failed')).total).toBe(0);
    controller.find('b');
    expect(controller.current.phase).toBe('searching');
  });
});

describe('FindController: a search', () => {
  it('counts every match and starts on the page in view, turning to it', async () => {
    const { source, turns } = fakeSource(['签署 签署', '无', '签署', '签署'], 2);
    const controller = controllerOf(source);
    controller.open();
    controller.find('签署');
    const done = await phaseOf(controller, 'done');
    expect(done).toMatchObject({ total: 4, current: 2, currentPage: 2, searchedPages: 4 });
    expect(turns).toEqual([2]);

    controller.next();
    expect(controller.current).toMatchObject({ current: 3, currentPage: 3 });
    controller.next(); // round to the first
    expect(controller.current).toMatchObject({ current: 0, currentPage: 0 });
    controller.previous();
    expect(controller.current).toMatchObject({ current: 3, currentPage: 3 });
    expect(turns).toEqual([2, 3, 0, 3]);
  });

  it('goes round to the first match when there is none from the page in view on', async () => {
    const { source, turns } = fakeSource(['x合同', '', '', ''], 3);
    const controller = controllerOf(source);
    controller.open();
    controller.find('合同');
    expect(await phaseOf(controller, 'done')).toMatchObject({ total: 1, current: 0 });
    expect(turns).toEqual([0]);
  });

  it('finds nothing without turning', async () => {
    const { source, turns } = fakeSource(['a', 'b'], 1);
    const controller = controllerOf(source);
    controller.open();
    controller.find('c');
    expect(await phaseOf(controller, 'done')).toMatchObject({ total: 0, current: -1 });
    controller.next();
    expect(turns).toEqual([]);
  });

  it('ends the search under way for a new query: the old one reports nothing more', async () => {
    const { source, state, release } = fakeSource(['aa', 'ab', 'b'], 0);
    state.hold.add(1);
    const controller = controllerOf(source);
    controller.open();
    controller.find('a');
    await vi.waitFor(() => expect(controller.current.total).toBe(2));
    const seen: FindState[] = [];
    controller.subscribe((s) => seen.push(s));
    controller.find('b');
    release(1);
    const done = await phaseOf(controller, 'done');
    expect(done).toMatchObject({ query: 'b', total: 2, current: 0 });
    expect(seen.every((s) => s.query === 'b')).toBe(true);
  });

  it('stops at once when closed or when the document goes, whatever it waits for', async () => {
    const { source, state, release } = fakeSource(['a', 'a', 'a']);
    state.hold.add(1);
    const controller = controllerOf(source);
    controller.open();
    controller.find('a');
    await vi.waitFor(() => expect(controller.current.total).toBe(1));
    controller.close();
    expect(controller.current).toMatchObject({ phase: 'closed', query: 'a', total: 0 });
    const after = vi.fn();
    controller.subscribe(after);
    release(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.destroy();
    controller.open();
    expect(after).not.toHaveBeenCalled();
  });

  it('skips a page whose text cannot be read, once said on the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { source, state } = fakeSource(['a', 'a', 'a']);
    state.broken.add(1);
    const controller = controllerOf(source);
    controller.open();
    controller.find('a');
    expect((await phaseOf(controller, 'done')).total).toBe(2);
    controller.find('a ');
    expect((await phaseOf(controller, 'done')).total).toBe(2);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain('page 2');
  });

  it('reads each page once, however many queries follow', async () => {
    const { source } = fakeSource(['ab', 'bc', 'cd']);
    const read = vi.spyOn(source, 'pageText');
    const controller = controllerOf(source);
    controller.open();
    for (const query of ['a', 'b', 'c', 'bc']) {
      controller.find(query);
      await phaseOf(controller, 'done');
    }
    expect(read.mock.calls.map(([index]) => index).sort()).toEqual([0, 1, 2]);
  });
});

describe('stepTarget', () => {
  const matches: FindMatch[] = [0, 0, 3, 5].map((page) => ({ page, start: 0, end: 1 }));
  const cases: [string, number, number, boolean, number][] = [
    ['next from the current match on the page in view', 0, 0, true, 1],
    ['previous from the first match: round to the last', 0, 0, false, 3],
    ['next from the last: round to the first', 3, 5, true, 0],
    ['the user has turned to page 4: next is the first from it on', 0, 4, true, 3],
    ['the user has turned to page 4: previous is the last before it', 0, 4, false, 2],
    ['turned past the last match: next rounds to the first', 1, 6, true, 0],
    ['turned back to page 1: previous is the last match on it', 2, 0, false, 1],
    ['no current match: next from the page in view', -1, 3, true, 2],
  ];
  it.each(cases)('%s', (_, current, viewPage, forward, target) => {
    expect(stepTarget(matches, current, viewPage, forward)).toBe(target);
  });

  it('has nowhere to go without matches', () => {
    expect(stepTarget([], -1, 0, true)).toBe(-1);
  });
});
