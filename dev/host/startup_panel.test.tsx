import { readFileSync } from 'node:fs';
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixtureUsers } from '../contract_service/fixture_users';
import type { HostController, HostState } from './host_controller';
import { DEFAULT_SETTINGS } from './host_store';
import { StartupPanel } from './startup_panel';

/** The user ids of the "Fixture users" table in a README: its first column, `code` cells only. */
function documentedUsers(readme: string): string[] {
  const start = readme.indexOf('## Fixture users');
  const table = readme.slice(start, readme.indexOf('\n#', start + 1));
  return [...table.matchAll(/^\| `([^`]+)` +\|/gm)].map((match) => match[1]!);
}

const readme = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

afterEach(() => render(null, document.body));

describe('the fixture users', () => {
  it('the host page offers every user of the contract service, in its order', () => {
    const setStartupField = vi.fn();
    const state = { settings: DEFAULT_SETTINGS, startupReply: null } as unknown as HostState;
    const controller = { setStartupField } as unknown as HostController;
    render(<StartupPanel state={state} controller={controller} />, document.body);
    const chips = [...document.querySelectorAll('[aria-label="Fixture users"] button')];
    expect(chips.map((chip) => chip.textContent)).toEqual([...fixtureUsers]);
    (chips.at(-1) as HTMLButtonElement).click();
    expect(setStartupField).toHaveBeenCalledWith('userID', {
      text: fixtureUsers.at(-1),
      absent: false,
    });
  });

  it.each(['../../README.md', '../contract_service/README.md'])(
    '%s documents each of them',
    (path) => {
      expect(documentedUsers(readme(path))).toEqual([...fixtureUsers]);
    },
  );
});
