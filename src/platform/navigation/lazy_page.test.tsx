import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { LazyPage, lazyModule } from './lazy_page';
import { pageRoute } from './navigation_stack';
import { Navigator } from './navigator';

const root = document.createElement('div');
afterEach(() => render(null, root));

describe('code loaded on first use', () => {
  it('is loaded once for every use, and again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('the page');
    const module = lazyModule(load);
    await expect(module.get()).rejects.toThrow('offline');
    expect(module.loaded()).toBeUndefined();
    await expect(Promise.all([module.get(), module.get()])).resolves.toEqual([
      'the page',
      'the page',
    ]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(module.loaded()).toBe('the page');
  });

  it('that cannot be loaded is a page that fails, shown and reported by its navigator', async () => {
    const reported: unknown[] = [];
    const module = lazyModule<string>(() => Promise.reject(new Error('chunk missing')));
    render(
      <Navigator
        initialRoutes={[pageRoute(() => <LazyPage module={module} render={(m) => <p>{m}</p>} />)]}
        onPageError={(error) => reported.push(error)}
      />,
      root,
    );
    await vi.waitFor(() => expect(root.textContent).toContain('页面无法显示'));
    expect(root.textContent).toContain("the page's code could not be loaded: chunk missing");
    expect(reported).toHaveLength(1);
  });
});
