import { describe, expect, it } from 'vitest';
import { NavigationStack, pageRoute } from './navigation_stack';

const page = (name: string) => pageRoute(() => name, name);

describe('NavigationStack', () => {
  it('pushes, pops and never pops its last route', () => {
    const stack = new NavigationStack(null, [page('a')]);
    stack.push(page('b'));
    expect(stack.routes.map((r) => r.name)).toEqual(['a', 'b']);
    expect(stack.pop()).toBe(true);
    expect(stack.pop()).toBe(false);
    expect(stack.routes.map((r) => r.name)).toEqual(['a']);
  });

  it('push-and-remove-until replaces every route below', () => {
    const stack = new NavigationStack(null, [page('a'), page('b')]);
    const changes: string[][] = [];
    stack.subscribe(() => changes.push(stack.routes.map((r) => r.name ?? '')));
    stack.pushAndRemoveUntil(page('c'), () => false);
    expect(changes).toEqual([['c']]);
  });

  it('resolves names through its generator and fails clearly for unknown ones', () => {
    const stack = new NavigationStack((name) => (name === 'x' ? page('x') : null));
    expect(stack.pushNamed('x').name).toBe('x');
    expect(() => stack.pushNamed('y')).toThrow('no route could be generated for the name "y"');
  });

  it("asks the back guards of a nested stack's top route before leaving it", () => {
    const root = new NavigationStack(null, [page('root')]);
    const inner = new NavigationStack(null, [page('list')]);
    root.attachChild(root.top!.key, inner);
    const list = inner.top!;
    let busy = true;
    const asked: string[] = [];
    const unguard = inner.addBackGuard(list.key, () => {
      asked.push('list');
      const handled = busy;
      busy = false;
      return handled;
    });

    // a page over the list pops first; its guard is not asked
    inner.push(page('detail'));
    expect(root.popInnermost()).toBe(true);
    expect(asked).toEqual([]);
    // on the list: the guard handles the first Back (it cancels), the next goes past it
    expect(root.popInnermost()).toBe(true);
    expect(root.popInnermost()).toBe(false);
    expect(asked).toEqual(['list', 'list']);

    unguard();
    busy = true;
    expect(root.popInnermost()).toBe(false);
    expect(asked).toHaveLength(2);
  });

  it('asks the last guard added first and forgets the guards of a popped route', () => {
    const stack = new NavigationStack(null, [page('a'), page('b')]);
    const order: string[] = [];
    stack.addBackGuard(stack.top!.key, () => (order.push('first'), true));
    stack.addBackGuard(stack.top!.key, () => (order.push('second'), false));
    expect(stack.popInnermost()).toBe(true);
    expect(order).toEqual(['second', 'first']);
    const b = stack.top!.key;
    stack.pop();
    expect(stack.guardBack(b)).toBe(false);
  });

  it('pops the innermost stack under the top route first', () => {
    const root = new NavigationStack(null, [page('root')]);
    const inner = new NavigationStack(null, [page('list')]);
    root.attachChild(root.top!.key, inner);
    inner.push(page('detail'));

    expect(root.popInnermost()).toBe(true);
    expect(inner.routes.map((r) => r.name)).toEqual(['list']);
    // nothing can pop any more: the caller asks the host to close the module
    expect(root.popInnermost()).toBe(false);
  });

  it('ignores nested stacks of covered routes', () => {
    const root = new NavigationStack(null, [page('a')]);
    const inner = new NavigationStack(null, [page('x'), page('y')]);
    root.attachChild(root.top!.key, inner);
    root.push(page('b'));
    expect(root.popInnermost()).toBe(true);
    expect(root.routes.map((r) => r.name)).toEqual(['a']);
    expect(inner.routes).toHaveLength(2);
  });
});
