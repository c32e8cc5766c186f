import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { FindBar, FindButton } from './find_bar';
import { FindController, type FindSource } from './find_controller';

/** A controller over a document of one page of text, and the queries it was asked for. */
function controllerOf(text: string) {
  const source: FindSource = {
    window,
    pageCount: () => 1,
    currentPage: () => 0,
    isOpen: () => true,
    pageText: () => Promise.resolve({ items: [{ str: text, hasEOL: false }] }),
    turnTo: () => undefined,
  };
  const controller = new FindController(source);
  const queries: string[] = [];
  const find = controller.find.bind(controller);
  controller.find = (query) => {
    queries.push(query);
    find(query);
  };
  return { controller, queries };
}

function mount(controller: FindController) {
  const host = document.createElement('div');
  document.body.append(host);
  act(() =>
    render(
      <>
        <FindButton controller={controller} />
        <FindBar controller={controller} />
      </>,
      host,
    ),
  );
  return host;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('FindBar', () => {
  it('looks for an input method’s text once it is composed, not for each of its letters', () => {
    const { controller, queries } = controllerOf('提前三十日书面通知');
    const host = mount(controller);
    act(() => host.querySelector<HTMLButtonElement>('button[aria-label="查找"]')!.click());
    const field = host.querySelector<HTMLInputElement>('input[aria-label="查找内容"]')!;
    expect(document.activeElement).toBe(field);

    for (const letters of ['t', 'ti', 'tiq']) {
      field.value = letters;
      act(() => {
        field.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
      });
    }
    expect(queries).toEqual([]);
    field.value = '提前';
    act(() => {
      field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '提前' }));
    });
    expect(queries).toEqual(['提前']);
    // a key that composes is the input method's, not the bar's
    act(() => {
      field.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }),
      );
    });
    expect(controller.current.phase).not.toBe('closed');
    act(() => {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(controller.current.phase).toBe('closed');
    expect(host.querySelector('[role="search"]')).toBeNull();
    controller.destroy();
  });
});
