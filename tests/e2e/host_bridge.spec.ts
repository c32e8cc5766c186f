/*
 * Drives the module in its frame through the host page and checks the traffic between them by the
 * host's log, its stored preferences and what the module shows. Most tests open the page with
 * `sendOnLoad: false`, wait for start-up lines or the home title, then act, often ending with a
 * start-up call whose `success: null` proves the bridge still works. The forging tests run code
 * inside other windows, leave what arrived there on that window, and read it back after such a
 * round trip.
 */
import type { Frame, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { encodeFrame } from '../../src/lib/codec/frame';
import { encodeMethodCall } from '../../src/lib/codec/method_codec';
import { valueMap } from '../../src/lib/codec/value_codec';
import { DEFAULT_DEVICE, SCREEN_SIZES } from '../../dev/host/host_store';
import { HostPage, type ConsentOption, type StartupArgs } from './support/host_page';

const HOME_TITLE = '首页';

test.describe('module start-up through the host page', () => {
  test('reads the preference store and device over the bridge; every frame is logged', async ({
    page,
  }) => {
    // The seeded store holds a key outside the `wembrix.` prefix, so the reply logged further down
    // can show the filter at work: it lists `wembrix.isReadXY` and not `host.theme`.
    const host = await HostPage.open(page, {
      consent: true,
      sendOnLoad: false,
      device: { brand: 'Google', model: 'Pixel 7', isPhysicalDevice: false },
      prefs: { 'host.theme': 'dark' },
    });

    await host.waitForLog('hello from the module');
    await host.waitForLog('sent "vek-host-port"');
    await host.waitForLog(
      /^.*module → host.*call #\d+ vek\.preferences getAll \{"prefix": "wembrix\."\}/,
    );
    // only the keys under the prefix, as typed values; the host's own key stays out
    await host.waitForLog(
      /host → module.*reply #\d+ ok \{"wembrix\.isReadXY": true\} \(to vek\.preferences getAll\)/,
    );
    await host.waitForLog(/call #\d+ vek\.deviceInfo getAndroidDeviceInfo null/);
    await host.waitForLog(/call #\d+ vek\.preferences setString \{"key": "wembrix\.deviceData"/);
    // The colour crosses the bridge as the integer 0. Its alpha byte is zero too, which is why the
    // host page shows it as 0x00000000, transparent.
    await host.waitForLog(/call #\d+ vek\.platform setStatusBarStyle \{"statusBarColor": 0\}/);
    await expect(host.statusBar()).toHaveText('status bar: 0x00000000 (transparent)');
    await expect(host.module().getByText(HOME_TITLE)).toBeVisible();

    // the table follows the module's write without a reload
    await expect(host.prefRow('wembrix.deviceData')).toContainText('Google Pixel 7');
    const prefs = await host.prefs();
    const deviceData = prefs['wembrix.deviceData'];
    expect(typeof deviceData).toBe('string');
    const parsed = JSON.parse(deviceData as string) as Record<string, unknown>;
    // Comparing entries instead of the object pins the order of the keys as well as their values.
    // The stored `brand` is brand and model joined: "Google" and "Pixel 7" give "Google Pixel 7".
    expect(Object.entries(parsed)).toEqual([
      ['brand', 'Google Pixel 7'],
      ['systemVersion', DEFAULT_DEVICE.versionRelease],
      ['Platform', 'Android'],
      ['isPhysicalDevice', false],
      ['uuid', DEFAULT_DEVICE.id],
      ['incremental', DEFAULT_DEVICE.versionIncremental],
    ]);
    expect(prefs['host.theme']).toBe('dark');
  });

  for (const consent of ['absent', false, 'wrong-kind'] as ConsentOption[]) {
    test(`consent ${String(consent)}: no device data is written, the earlier value stays`, async ({
      page,
    }) => {
      // Seeding a value makes "left alone" distinguishable from "never written": both an overwrite
      // and a removal would fail the last check.
      const earlier = '{"brand":"earlier start"}';
      const host = await HostPage.open(page, {
        consent,
        sendOnLoad: false,
        prefs: { 'wembrix.deviceData': earlier },
      });
      // the status bar comes last in start-up: any device data write would be logged before it
      await host.waitForLog(/call #\d+ vek\.platform setStatusBarStyle/);
      await expect(host.module().getByText(HOME_TITLE)).toBeVisible();
      // A count of zero passes as soon as it is true, so this check means something only after the
      // wait above; placed earlier it could pass before start-up had got that far.
      await expect(host.logEntries().filter({ hasText: 'setString' })).toHaveCount(0);
      await expect(host.logEntries().filter({ hasText: 'getAndroidDeviceInfo' })).toHaveCount(0);
      expect((await host.prefs())['wembrix.deviceData']).toBe(earlier);
    });
  }
});

test.describe('the start-up call', () => {
  // `wire` is the argument map as the host log prints it, compared as plain text, so key order and
  // spacing matter. A null `userID` drops its key, while an empty string keeps it.
  const cases: { name: string; args: StartupArgs; wire: string }[] = [
    {
      name: 'userID absent: the key is left out of the map',
      args: { initialRoute: 'contract_list', mode: 'PRO', userID: null },
      wire: '{"initialRoute": "contract_list", "mode": "PRO"}',
    },
    {
      name: 'empty texts are sent as empty texts',
      args: { initialRoute: '', mode: '', userID: '' },
      wire: '{"initialRoute": "", "mode": "", "userID": ""}',
    },
    {
      name: 'another route: only the mode changes',
      args: { initialRoute: 'settings', mode: 'test', userID: 'two' },
      wire: '{"initialRoute": "settings", "mode": "test", "userID": "two"}',
    },
  ];
  // The title is checked on both sides of the call. The first check makes sure the module has
  // started, the second that the answered call did not move it off the home page.
  for (const { name, args, wire } of cases) {
    test(`${name}; the module stays on its home page`, async ({ page }) => {
      const host = await HostPage.open(page, { sendOnLoad: false });
      await expect(host.module().getByText(HOME_TITLE)).toBeVisible();
      expect(await host.sendStartup(args)).toBe('success: null');
      await host.waitForLog(`vek.nativeToWembrix initialMethod ${wire}`);
      await host.waitForLog(
        /module → host.*reply #\d+ ok null \(to vek\.nativeToWembrix initialMethod\)/,
      );
      await expect(host.module().getByText(HOME_TITLE)).toBeVisible();
    });
  }

  test('is sent on module load, as a real host does, and opens the contract list', async ({
    page,
  }) => {
    // Only `userID` is given, yet the logged call also carries `contract_list` and `PRO`: the
    // remaining arguments come from the helper's defaults. The reply is read with `loadReply`
    // because the page, not the test, sends this call.
    const host = await HostPage.open(page, { startup: { userID: 'none' } });
    expect(await host.loadReply()).toBe('success: null');
    await host.waitForLog(
      'vek.nativeToWembrix initialMethod {"initialRoute": "contract_list", "mode": "PRO", "userID": "none"}',
    );
    await expect(host.module().getByText(HOME_TITLE)).toBeHidden();
  });
});

test.describe('host faults', () => {
  test('not implemented: every module call gets the null envelope and the module carries on', async ({
    page,
  }) => {
    const host = await HostPage.open(page, {
      consent: true,
      fault: 'not-implemented',
      sendOnLoad: false,
    });
    await host.waitForLog(/reply #\d+ not implemented \(to vek\.preferences getAll\)/);
    await host.waitForLog(/reply #\d+ not implemented \(to vek\.platform setStatusBarStyle\)/);
    await expect(host.module().getByText(HOME_TITLE)).toBeVisible();
    // The call was logged but refused, so the host page's own status bar must still be in its
    // initial state.
    await expect(host.statusBar()).toHaveText('status bar: not set by the module');
    // host-to-module calls still work
    expect(await host.sendStartup({ userID: null })).toBe('success: null');
  });

  test('never answer: the module still starts', async ({ page, consoleGuard }) => {
    consoleGuard.allow(/the host did not answer the preference store within/);
    const host = await HostPage.open(page, {
      consent: true,
      fault: 'never-answer',
      sendOnLoad: false,
    });
    await host.waitForLog(/call #\d+ vek\.preferences getAll/);
    await expect(host.module().getByText(HOME_TITLE)).toBeVisible();
    // Checked before the start-up call below, since the module's answer to that call is itself
    // logged as a reply.
    await expect(host.logEntries().filter({ hasText: 'reply' })).toHaveCount(0);
    expect(await host.sendStartup({ userID: null })).toBe('success: null');
  });
});

test('Back on the home page closes the module; opening it again is a new instance', async ({
  page,
}) => {
  const host = await HostPage.open(page, { sendOnLoad: false });
  await expect(host.module().getByText(HOME_TITLE)).toBeVisible();

  // Back is a round trip: the host sends `popRoute`, and the module, having no screen left to pop,
  // answers with a `closeModule` call of its own. The frame goes away only as a result of that
  // second call.
  await host.back();
  await host.waitForLog(/host → module.*call #\d+ vek\.navigation popRoute null/);
  await host.waitForLog(/module → host.*call #\d+ vek\.platform closeModule null/);
  await host.waitForLog(/reply #\d+ ok null \(to vek\.platform closeModule\)/);
  await expect(host.closedNotice()).toContainText('The module asked to close');
  await expect(page.locator('#module-frame')).toHaveCount(0);
  await expect(host.status()).toHaveAttribute('data-state', 'closed');

  await host.reopen();
  await expect(host.module().getByText(HOME_TITLE)).toBeVisible();
  // The log outlives the instance, so it now holds one hello from the closed module and one from
  // the new one.
  await expect(host.logEntries().filter({ hasText: 'hello from the module' })).toHaveCount(2);
  expect(await host.sendStartup({ userID: null })).toBe('success: null');
});

/** Where the forger runs and how it reaches the module window. */
type Reach = 'self' | 'parent' | 'opener-frame' | 'frame';

/** A forger posts a port hand-over and a call frame to the module window, and one on the port. */
function forge({ bytes, reach }: { bytes: number[]; reach: Reach }): void {
  // `evaluate` sends this function to the page as source text, so its body may use only its
  // argument and the globals of the window it runs in, nothing from this module's scope.
  const target =
    reach === 'self'
      ? window
      : reach === 'parent'
        ? window.parent
        : reach === 'frame'
          ? (document.getElementById('module-frame') as HTMLIFrameElement).contentWindow!
          : (window.opener as Window).document.querySelector<HTMLIFrameElement>('#module-frame')!
              .contentWindow!;
  const channel = new MessageChannel();
  const received: unknown[] = [];
  // Assigning `onmessage` also starts the port; a listener added with `addEventListener` would
  // need an explicit `start()` before anything arrived.
  channel.port1.onmessage = (event) => received.push(event.data);
  // Separate `evaluate` calls share nothing but the window, so the array is left there for
  // `forgedReplies` to read later.
  (window as unknown as { forgedReplies: unknown[] }).forgedReplies = received;
  const frame = new Uint8Array(bytes).buffer;
  // Handing over `port2` leaves `port1` with the forger. Had the module adopted the port, it would
  // receive the frame posted on `port1` and its answer would land in `received`.
  target.postMessage('vek-host-port', '*', [channel.port2]);
  target.postMessage(frame.slice(0), '*');
  channel.port1.postMessage(frame.slice(0));
}

/**
 * Must run in the same window, and the same document, as `forge`; elsewhere the array is undefined
 * and reading its length throws.
 */
function forgedReplies(): number {
  return (window as unknown as { forgedReplies: unknown[] }).forgedReplies.length;
}

/** A start-up call that would open the contract list if it reached the channel. */
const forgedCall = Array.from(
  new Uint8Array(
    encodeFrame({
      kind: 'call',
      id: 1,
      channel: 'vek.nativeToWembrix',
      message: encodeMethodCall({
        method: 'initialMethod',
        args: valueMap({ initialRoute: 'contract_list', mode: 'PRO', userID: 'two' }),
      }),
    }),
  ),
);

function forgeArgs(reach: Reach): { bytes: number[]; reach: Reach } {
  return { bytes: forgedCall, reach };
}

interface Forger {
  name: string;
  /** Runs `forge` somewhere and returns how to read the forger's port afterwards. */
  run(page: Page, host: HostPage): Promise<() => Promise<number>>;
}

/** A document frame inside the module (same origin as the module, a window of its own). */
async function childFrameOfModule(host: HostPage): Promise<Frame> {
  const moduleFrame = await host.moduleFrame();
  // A handle keeps the element itself, which plain `evaluate` could not return; `contentFrame`
  // then turns it into a `Frame` to run code in. With no `src`, the iframe holds a blank document
  // that inherits the module's origin.
  const handle = await moduleFrame.evaluateHandle(() => {
    const child = document.createElement('iframe');
    document.body.append(child);
    return child;
  });
  const child = await handle.asElement()?.contentFrame();
  if (!child) throw new Error('the document frame inside the module did not start');
  return child;
}

const forgers: Forger[] = [
  {
    name: 'the module window itself',
    async run(_page, host) {
      const frame = await host.moduleFrame();
      await frame.evaluate(forge, forgeArgs('self'));
      return () => frame.evaluate(forgedReplies);
    },
  },
  {
    name: 'a document frame inside the module',
    async run(page, host) {
      const child = await childFrameOfModule(host);
      await child.evaluate(forge, forgeArgs('parent'));
      return () => child.evaluate(forgedReplies);
    },
  },
  {
    name: 'another window of the same origin',
    async run(page) {
      // Waiting starts together with the opening, so the popup event cannot slip by. `void` keeps
      // `evaluate` from trying to return the window object.
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.evaluate(() => void window.open('about:blank', 'forger-window')),
      ]);
      await popup.evaluate(forge, forgeArgs('opener-frame'));
      return () => popup.evaluate(forgedReplies);
    },
  },
  {
    name: 'the host page handing over a second port',
    async run(page) {
      // Here the sender is the real host window, so checking the message's source would not tell
      // this hand-over from the genuine one; what differs is that the module already has a port.
      await page.evaluate(forge, forgeArgs('frame'));
      return () => page.evaluate(forgedReplies);
    },
  },
];

test.describe('forged messages never reach a channel', () => {
  for (const forger of forgers) {
    test(`from ${forger.name}`, async ({ page }) => {
      const host = await HostPage.open(page, { sendOnLoad: false });
      await expect(host.module().getByText(HOME_TITLE)).toBeVisible();
      // The start-up calls have to be in the log before it is cleared, or they would turn up later
      // among the two lines expected at the end.
      await host.waitForLog(/call #\d+ vek\.platform setStatusBarStyle/);
      await host.clearLog();

      const readForgedPort = await forger.run(page, host);

      // a real round trip through the host's port: the module is alive and still on the host
      expect(await host.sendStartup({ initialRoute: 'settings', userID: null })).toBe(
        'success: null',
      );
      await expect(host.module().getByText(HOME_TITLE)).toBeVisible();
      expect(await readForgedPort()).toBe(0);
      // An array demands exactly these entries in this order: a third line, such as a reply to the
      // forged call, fails the test.
      await expect(host.logEntries()).toHaveText([
        /host → module.*call #\d+ vek\.nativeToWembrix initialMethod \{"initialRoute": "settings", "mode": "PRO"\}/,
        /module → host.*reply #\d+ ok null/,
      ]);
    });
  }

  test('a hello from any window but the module frame gets no port', async ({ page }) => {
    const host = await HostPage.open(page, { sendOnLoad: false });
    await host.waitForLog('sent "vek-host-port"');
    const child = await childFrameOfModule(host);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => void window.open('about:blank', 'forger-window')),
    ]);
    type Greeter = 'top' | 'opener';
    const greet = (target: Greeter) => {
      const received: unknown[] = [];
      (window as unknown as { ports: unknown[] }).ports = received;
      // The listener is added before the hello goes out so that no answer is missed. Spreading
      // `event.ports` adds nothing for a message that carries no port.
      window.addEventListener('message', (event) => received.push(...event.ports));
      const host = target === 'top' ? window.top! : (window.opener as Window);
      host.postMessage('vek-host-hello', '*');
    };
    // The child sits two levels deep, so its `top` is the host page, not the module. The popup
    // reaches the same page through `opener`.
    await child.evaluate(greet, 'top' as Greeter);
    await popup.evaluate(greet, 'opener' as Greeter);
    await page.evaluate(() => window.postMessage('vek-host-hello', '*'));
    // the module document itself gets one handshake only
    const moduleFrame = await host.moduleFrame();
    // This hello comes from the right window and is refused for another reason: that document
    // already has its port. Its log line also shows that the host was still handling hellos after
    // the others were sent.
    await moduleFrame.evaluate(() => window.parent.postMessage('vek-host-hello', '*'));
    await host.waitForLog('ignored a second hello from the same module document');

    expect(await host.sendStartup({ userID: null })).toBe('success: null');
    const ports = () => (window as unknown as { ports: unknown[] }).ports.length;
    expect(await child.evaluate(ports)).toBe(0);
    expect(await popup.evaluate(ports)).toBe(0);
    await expect(host.logEntries().filter({ hasText: 'hello from the module' })).toHaveCount(1);
    await expect(host.logEntries().filter({ hasText: 'sent "vek-host-port"' })).toHaveCount(1);
    // Still instance 1: none of the hellos made the host page start the module again.
    await expect(host.status()).toHaveAttribute('data-instance', '1');
  });

  test('a module document reloaded in its frame gets a new handshake', async ({ page }) => {
    const host = await HostPage.open(page, { sendOnLoad: false });
    await host.waitForLog(/call #\d+ vek\.platform setStatusBarStyle/);
    const moduleFrame = await host.moduleFrame();
    // The timer lets `evaluate` return before the reload destroys the document it runs in.
    await moduleFrame.evaluate(() => void setTimeout(() => location.reload(), 0));

    await host.waitForLog('the module document was reloaded: starting a new handshake');
    await expect(host.logEntries().filter({ hasText: 'sent "vek-host-port"' })).toHaveCount(2);
    await expect(host.module().getByText(HOME_TITLE)).toBeVisible();
    expect(await host.sendStartup({ userID: null })).toBe('success: null');
  });
});

test.describe('host page controls', () => {
  for (const size of SCREEN_SIZES) {
    test(`screen size ${size.label} sizes the module frame and is kept`, async ({ page }) => {
      const host = await HostPage.open(page, { sendOnLoad: false, size: 'phone' });
      await page.getByRole('radio', { name: size.label, exact: true }).check();
      // The reload discards the page's state in memory, so the chosen size can survive only if it
      // was stored.
      await page.reload();
      await host.waitForConnection();
      const box = await page.locator('#module-frame').boundingBox();
      // `boundingBox` gives null for an element that is not visible; the guard turns that into a
      // failed comparison instead of a thrown error.
      expect(box && [box.width, box.height]).toEqual([size.width, size.height]);
    });
  }

  test('consent, device and table edits are stored and reach the next module instance', async ({
    page,
  }) => {
    const host = await HostPage.open(page, { sendOnLoad: false });
    // The wrong kind is the text "yes" where a boolean belongs. Consent is then set to true, as
    // the device data expected after reopening is written only with it.
    await host.setConsent('wrong-kind');
    expect((await host.prefs())['wembrix.isReadXY']).toBe('yes');
    await host.setConsent(true);
    await page.getByLabel('Brand').fill('OnePlus');
    await page.getByLabel('Model').fill('CPH2451');
    await page.getByRole('radio', { name: 'Emulator' }).check();

    // The running instance has already done its start-up, so the edited device reaches the store
    // through the next one. "OnePlus" and "CPH2451" are joined into one brand, and Emulator
    // becomes `isPhysicalDevice: false`.
    await host.reopen();
    await expect(host.prefRow('wembrix.deviceData')).toContainText('OnePlus CPH2451');
    const deviceData = JSON.parse(String((await host.prefs())['wembrix.deviceData'])) as {
      brand: string;
      isPhysicalDevice: boolean;
    };
    expect(deviceData).toMatchObject({ brand: 'OnePlus CPH2451', isPhysicalDevice: false });

    await page.getByRole('button', { name: 'Delete wembrix.deviceData' }).click();
    await expect(host.prefRow('wembrix.deviceData')).toHaveCount(0);
    // Comparing the whole store shows that the deletion took one key, left the consent, and that
    // nothing wrote the device data back.
    expect(await host.prefs()).toEqual({ 'wembrix.isReadXY': true });
  });
});
