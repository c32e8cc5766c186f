/**
 * The development host page as browser tests drive it: it sets the page's persisted state before
 * the module loads, then works the page's own controls, as a person would.
 */
import { expect, type Frame, type FrameLocator, type Locator, type Page } from '@playwright/test';
import {
  CONSENT_KEY,
  DEFAULT_DEVICE,
  DEFAULT_SETTINGS,
  STORAGE_KEYS,
  consentEntry,
  parsePreferences,
  plainPrefValue,
  serializePreferences,
  type Device,
  type Fault,
  type HostSettings,
  type PrefEntry,
  type ScreenSize,
  type StartupField,
} from '../../../dev/host/host_store';

export type { Device, Fault, PrefEntry, ScreenSize };

/** The consent flag "wembrix.isReadXY": a truth value, no entry, or the text "yes". */
export type ConsentOption = boolean | 'absent' | 'wrong-kind';

/** Start-up call fields: text, null = absent from the call's map, undefined = leave as it is. */
export interface StartupArgs {
  initialRoute?: string | null;
  mode?: string | null;
  userID?: string | null;
}

/** A preference to seed: a typed entry, or a plain value (whole numbers become integers). */
export type PrefSeed = boolean | number | bigint | string | readonly string[] | PrefEntry;

export interface HostPageOptions {
  /** Default: no consent entry. */
  consent?: ConsentOption;
  /** More entries of the preference store, by full key. */
  prefs?: Record<string, PrefSeed>;
  device?: Partial<Device>;
  /** Default "normal". */
  fault?: Fault;
  /** Send the start-up call right after the handshake, as a real host. Default true. */
  sendOnLoad?: boolean;
  /** The start-up form (default contract_list / PRO / "two"). */
  startup?: StartupArgs;
  size?: ScreenSize;
  /** Wait until the module has connected. Default true. */
  waitForConnection?: boolean;
}

/** A plain value read back from the host's preference store. */
export type PrefPlain = boolean | number | bigint | string | string[];

function seedEntry(seed: PrefSeed): PrefEntry {
  if (typeof seed === 'boolean') return { kind: 'bool', value: seed };
  if (typeof seed === 'bigint') return { kind: 'int', value: seed };
  if (typeof seed === 'number') {
    return Number.isInteger(seed)
      ? { kind: 'int', value: BigInt(seed) }
      : { kind: 'float', value: seed };
  }
  if (typeof seed === 'string') return { kind: 'string', value: seed };
  if (Array.isArray(seed)) return { kind: 'strings', value: [...(seed as readonly string[])] };
  return seed as PrefEntry;
}

function consentSeed(consent: ConsentOption): PrefEntry | null {
  if (consent === true) return consentEntry('true');
  if (consent === false) return consentEntry('false');
  return consentEntry(consent);
}

function startupForm(args: StartupArgs | undefined): HostSettings['startup'] {
  const form = { ...DEFAULT_SETTINGS.startup };
  for (const field of ['initialRoute', 'mode', 'userID'] as const) {
    const value = args?.[field];
    if (value === undefined) continue;
    form[field] = value === null ? { text: '', absent: true } : { text: value, absent: false };
  }
  return form;
}

/** The localStorage items the host page reads at start, for the given options. */
export function seedItems(options: HostPageOptions): Record<string, string> {
  const prefs = new Map<string, PrefEntry>();
  const consent = consentSeed(options.consent ?? 'absent');
  if (consent) prefs.set(CONSENT_KEY, consent);
  for (const [key, seed] of Object.entries(options.prefs ?? {})) prefs.set(key, seedEntry(seed));
  const settings: HostSettings = {
    fault: options.fault ?? DEFAULT_SETTINGS.fault,
    size: options.size ?? DEFAULT_SETTINGS.size,
    sendOnLoad: options.sendOnLoad ?? DEFAULT_SETTINGS.sendOnLoad,
    startup: startupForm(options.startup),
  };
  return {
    [STORAGE_KEYS.preferences]: serializePreferences(prefs),
    [STORAGE_KEYS.device]: JSON.stringify({ ...DEFAULT_DEVICE, ...options.device }),
    [STORAGE_KEYS.settings]: JSON.stringify(settings),
  };
}

/** The contract list request of the module, to any service. */
export const listRequest = /\/zunk\/contractSign\/VEK\/getUserContractList\/v1\?userId=/;

/**
 * Answers the list requests for `userID` with the service's real answer, its contracts changed
 * by `edit`.
 */
export async function editListAnswer(
  page: Page,
  userID: string,
  edit: (contracts: Record<string, unknown>[]) => void,
): Promise<void> {
  await page.route(
    (url) => listRequest.test(url.href) && url.searchParams.get('userId') === userID,
    async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data: Record<string, unknown>[] };
      edit(answer.data);
      await route.fulfill({ response, json: answer });
    },
  );
}

/**
 * Waits until the module's pages have ended their entrance (the 220 ms slide and fade of a page
 * pushed onto the stack). Taps in a document framed by the module wait for it: while the page
 * slides, a loaded machine can route a click by where the document's frame was a moment before.
 * `module` is the module's own page, or the host page's frame of it.
 */
export async function entranceEnded(module: Page | FrameLocator): Promise<void> {
  const body = module.locator('body');
  await expect
    .poll(() =>
      body.evaluate(
        (el) =>
          el.ownerDocument
            .getAnimations()
            .filter((a) => (a as CSSAnimation).animationName === 'nav-fade-upwards').length,
      ),
    )
    .toBe(0);
}

/**
 * Serves `body` as a PDF at `address` (readable from `origin`) and answers the list of "two" with
 * its first contract's document there.
 */
export async function firstCardServesPdf(
  page: Page,
  address: string,
  body: Uint8Array,
  origin = 'http://localhost:5173',
): Promise<void> {
  await page.route(address, (route) =>
    route.fulfill({
      body: Buffer.from(body),
      contentType: 'application/pdf',
      headers: { 'Access-Control-Allow-Origin': origin },
    }),
  );
  await editListAnswer(page, 'two', (contracts) => {
    contracts[0]!.fileSignOssUrl = address;
  });
}

const SEEDED_FLAG = 'vek-dev-host.test-seeded';

export class HostPage {
  private constructor(readonly page: Page) {}

  /**
   * Opens the host page with a known persisted state. The state is written once per test, in the
   * top document before the page's own script runs; later reloads keep what the page stored.
   */
  static async open(page: Page, options: HostPageOptions = {}): Promise<HostPage> {
    const items = seedItems(options);
    await page.addInitScript(
      ({ items, flag }) => {
        if (window !== window.top || location.pathname !== '/dev/host/') return;
        if (sessionStorage.getItem(flag) !== null) return;
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
        sessionStorage.setItem(flag, '1');
      },
      { items, flag: SEEDED_FLAG },
    );
    await page.goto('/dev/host/');
    const host = new HostPage(page);
    if (options.waitForConnection ?? true) await host.waitForConnection();
    return host;
  }

  /** The module's document, inside the phone frame. */
  module(): FrameLocator {
    return this.page.frameLocator('#module-frame');
  }

  /**
   * The card of the contract titled `title` (its button). The list renders only the cards near the
   * visible part, so it is scrolled from the top until that card is there.
   */
  async contractCard(title: string): Promise<Locator> {
    const card = this.module().getByRole('button', { name: title, exact: true });
    const frame = await this.moduleFrame();
    await frame.evaluate(() => document.querySelector('.contract-list-scroller')?.scrollTo(0, 0));
    await expect
      .poll(async () => {
        if ((await card.count()) > 0) return true;
        await frame.evaluate(() => {
          const scroller = document.querySelector('.contract-list-scroller');
          if (scroller) scroller.scrollTop += scroller.clientHeight;
        });
        return false;
      })
      .toBe(true);
    return card;
  }

  /** The module's frame, to run script in the module's own window. */
  async moduleFrame(): Promise<Frame> {
    const frame = await this.page.locator('#module-frame').elementHandle();
    const content = await frame?.contentFrame();
    if (!content) throw new Error('the host page shows no module frame');
    return content;
  }

  status(): Locator {
    return this.page.getByTestId('module-status');
  }

  /** Waits until a module instance has done its handshake (the given one, when named). */
  async waitForConnection(instance?: number): Promise<void> {
    await expect(this.status()).toHaveAttribute('data-state', 'connected');
    if (instance !== undefined)
      await expect(this.status()).toHaveAttribute('data-instance', String(instance));
  }

  startupReply(): Locator {
    return this.page.getByTestId('startup-reply');
  }

  /** Waits for the reply to the start-up call sent on module load and returns its text. */
  async loadReply(): Promise<string> {
    await expect(this.startupReply()).not.toHaveAttribute('data-outcome', /^(none|pending)$/);
    return this.startupReply().innerText();
  }

  /** Fills the start-up form (fields left undefined stay as they are), sends it, returns the reply. */
  async sendStartup(args: StartupArgs = {}): Promise<string> {
    for (const field of ['initialRoute', 'mode', 'userID'] as StartupField[]) {
      const value = args[field];
      if (value === undefined) continue;
      const absent = this.page.getByRole('checkbox', { name: `${field} absent` });
      await absent.setChecked(value === null);
      if (value !== null) {
        await this.page.getByRole('textbox', { name: field, exact: true }).fill(value);
      }
    }
    return this.awaitReply(this.startupReply(), () =>
      this.page.getByRole('button', { name: 'Send initialMethod' }).click(),
    );
  }

  backReply(): Locator {
    return this.page.getByTestId('back-reply');
  }

  /**
   * Presses the phone's Back button ("popRoute") and returns the reply. When the module answers
   * by asking to close, the frame goes first and the reply reads "no reply: the module went away".
   */
  async back(): Promise<string> {
    return this.awaitReply(this.backReply(), () =>
      this.page.getByRole('button', { name: 'Back', exact: true }).click(),
    );
  }

  /** The host's preference store as stored (full keys to plain values). */
  async prefs(): Promise<Record<string, PrefPlain>> {
    const text = await this.page.evaluate(
      (key) => localStorage.getItem(key),
      STORAGE_KEYS.preferences,
    );
    const parsed = parsePreferences(text);
    if (parsed.problems.length > 0) throw new Error(parsed.problems.join('; '));
    return Object.fromEntries([...parsed.entries].map(([k, e]) => [k, plainPrefValue(e)]));
  }

  /** A row of the preference table. */
  prefRow(key: string): Locator {
    return this.page.getByTestId('prefs-table').locator(`tr[data-key="${key}"]`);
  }

  log(): Locator {
    return this.page.getByTestId('frame-log');
  }

  logEntries(): Locator {
    return this.log().locator('li');
  }

  /** Waits for a log entry with this text and returns it. */
  async waitForLog(text: string | RegExp): Promise<Locator> {
    const entry = this.logEntries().filter({ hasText: text }).first();
    await expect(entry).toBeVisible();
    return entry;
  }

  async clearLog(): Promise<void> {
    await this.page.getByRole('button', { name: 'Clear log' }).click();
    await expect(this.logEntries()).toHaveCount(0);
  }

  async setConsent(consent: ConsentOption): Promise<void> {
    const label =
      consent === true
        ? 'true'
        : consent === false
          ? 'false'
          : consent === 'absent'
            ? 'absent'
            : '"yes" (wrong kind)';
    await this.page.getByRole('radio', { name: `consent ${label}`, exact: true }).check();
  }

  /** A new module instance: "Open module again" after a close, else "Reload module". */
  async reopen(): Promise<void> {
    const before = await this.instance();
    const again = this.page.getByRole('button', { name: 'Open module again' });
    if (await again.isVisible()) await again.click();
    else await this.page.getByRole('button', { name: 'Reload module' }).click();
    await this.waitForConnection(before + 1);
  }

  closedNotice(): Locator {
    return this.page.getByTestId('module-closed');
  }

  statusBar(): Locator {
    return this.page.getByTestId('status-bar-style');
  }

  navigationRule(): Locator {
    return this.page.getByTestId('navigation-rule');
  }

  /** The number of the current module instance (1 for the first frame). */
  async instance(): Promise<number> {
    return Number(await this.status().getAttribute('data-instance'));
  }

  private async awaitReply(reply: Locator, send: () => Promise<void>): Promise<string> {
    const before = await reply.getAttribute('data-seq');
    await send();
    await expect(reply).not.toHaveAttribute('data-seq', before ?? '');
    await expect(reply).not.toHaveAttribute('data-outcome', 'pending');
    return reply.innerText();
  }
}
