/**
 * The built module against the Android host kit: the page runs with the WebView's `vekHost`
 * stand-in, every frame is relayed byte for byte to the kit's core running on the JVM, and the
 * kit answers every channel.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { decodeFrame } from '../../src/lib/codec/frame';
import { decodeEnvelope, decodeMethodCall } from '../../src/lib/codec/method_codec';
import type { Value } from '../../src/lib/codec/value_codec';
import {
  TestHost,
  WebViewStandIn,
  type RelayedFrame,
  type TestHostOptions,
} from './support/android_kit';
import { builtPageUrl } from './support/servers';
import { expect, test } from './support/test';

const moduleOrigin = new URL(builtPageUrl).origin;

test.beforeAll(() => {
  // the kit's first build compiles Kotlin; it takes as long as it takes
  test.setTimeout(0);
  execFileSync('bash', ['android/tools/build.sh', 'testhost'], { stdio: 'inherit' });
});

/** What one start of the app holds: its kit process and the page's stand-in WebView. */
interface AppRun {
  kit: TestHost;
  webView: WebViewStandIn;
}

const running: AppRun[] = [];

/** Starts the kit's stand-in app and opens the built module in `page`, as the app does. */
async function startApp(page: Page, options: TestHostOptions): Promise<AppRun> {
  const kit = await TestHost.start(options);
  const webView = await WebViewStandIn.install(page, kit, moduleOrigin);
  const run = { kit, webView };
  running.push(run);
  await page.goto(`${builtPageUrl}/`);
  return run;
}

/** The app goes away: the relay stops, the kit's input ends; it must have seen no error. */
async function stopApp(run: AppRun): Promise<void> {
  running.splice(running.indexOf(run), 1);
  run.webView.detach();
  const code = await run.kit.stop();
  expect(code, `the kit's test host failed:\n${run.kit.stderr.join('')}`).toBe(0);
  expect(
    [
      ...run.kit.recorded('error').map((e) => `kit error: ${String(e.message)}`),
      ...run.webView.unlikeTheProtocol(),
    ],
    'errors the kit recorded, or frames unreadable or not written as the protocol says',
  ).toEqual([]);
}

test.afterEach(async () => {
  for (const run of [...running]) await stopApp(run);
});

/** The value the kit answered the module's call `method` on `channel` with (the first such). */
function kitAnswer(relayed: readonly RelayedFrame[], channel: string, method: string): Value {
  const frames = relayed.map((f) => ({ ...f, frame: decodeFrame(Buffer.from(f.bytes, 'hex')) }));
  const call = frames.find(
    ({ direction, frame }) =>
      direction === 'to kit' &&
      frame.kind === 'call' &&
      frame.channel === channel &&
      decodeMethodCall(frame.message).method === method,
  );
  if (!call) throw new Error(`the module made no ${channel}/${method} call`);
  const reply = frames.find(
    ({ direction, frame }) =>
      direction === 'to page' && frame.kind === 'reply' && frame.id === call.frame.id,
  );
  if (!reply || reply.frame.kind !== 'reply' || reply.frame.envelope === null) {
    throw new Error(`the kit did not answer ${channel}/${method}`);
  }
  const envelope = decodeEnvelope(reply.frame.envelope);
  if (!envelope.ok) throw new Error(`the kit answered ${method} with the error ${envelope.code}`);
  return envelope.result;
}

test('the user sees their contracts; a document sets the rule; Back leaves it, then closes', async ({
  page,
}, testInfo) => {
  const store = testInfo.outputPath('preferences.json');
  const { kit, webView } = await startApp(page, { store, user: 'two', mode: 'PRO' });

  // the kit held its start-up call until the page had spoken, then sent it
  await expect(page.getByRole('button', { name: /^劳动合同/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^保密协议/ })).toBeVisible();
  expect(webView.frames[0]?.direction).toBe('to kit');
  expect(webView.lines('to page')).toContainEqual(
    expect.stringMatching(
      /^call #\d+ vek\.nativeToWembrix initialMethod \{"initialRoute": "contract_list", "mode": "PRO", "userID": "two"\}$/,
    ),
  );
  // no consent stored: the module asked for the preferences, and asked for no device data
  await expect.poll(() => kit.recorded('statusBar')).toEqual([{ event: 'statusBar', color: 0 }]);
  expect(kit.recorded('getAll')).toEqual([{ event: 'getAll', prefix: 'wembrix.' }]);
  expect(kit.recorded('deviceInfo')).toEqual([]);

  // a document of another origin: the kit gets the navigation rule
  await page.getByRole('button', { name: /^保密协议/ }).click();
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect
    .poll(() => kit.recorded('blockedPrefixes'))
    .toEqual([{ event: 'blockedPrefixes', prefixes: ['https://www.youtube.com/'] }]);

  // Back (the kit's popRoute) leaves the document for the list, and closes nothing
  webView.back();
  await expect(page.getByRole('heading', { name: '详情' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^劳动合同/ })).toBeVisible();
  expect(kit.recorded('closeModule')).toEqual([]);

  // on the list, Back asks the app to close the module
  webView.back();
  await expect.poll(() => kit.recorded('closeModule')).toEqual([{ event: 'closeModule' }]);
});

test('consent and device data survive a restart of the kit', async ({ page }, testInfo) => {
  const store = testInfo.outputPath('preferences.json');
  // the app has stored the user's consent, as it does from its own screens
  writeFileSync(store, JSON.stringify({ 'wembrix.isReadXY': true }));

  const run = await startApp(page, { store, user: 'two' });
  await expect(page.getByRole('button', { name: /^劳动合同/ })).toBeVisible();
  await expect.poll(() => run.kit.recorded('setString')).toHaveLength(1);
  const [stored] = run.kit.recorded('setString');
  expect(stored?.key).toBe('wembrix.deviceData');
  // what the kit's device information gave, in the module's own form
  expect(JSON.parse(String(stored?.value))).toEqual({
    brand: 'Wembrix JVM test host',
    systemVersion: '14',
    Platform: 'Android',
    isPhysicalDevice: false,
    uuid: 'TESTHOST.1',
    incremental: 'kit-1',
  });

  // the app goes away and starts again: a new kit process on the same store, a new page load
  await page.goto('about:blank');
  await stopApp(run);
  const kit = await TestHost.start({ store, user: 'two' });
  running.push({ kit, webView: run.webView });
  run.webView.connect(kit);
  const relayedBefore = run.webView.frames.length;
  await page.goto(`${builtPageUrl}/`);
  await expect(page.getByRole('button', { name: /^劳动合同/ })).toBeVisible();
  await expect.poll(() => kit.recorded('setString')).toHaveLength(1);
  const answer = kitAnswer(run.webView.frames.slice(relayedBefore), 'vek.preferences', 'getAll');
  expect(answer).toEqual(
    new Map<Value, Value>([
      ['wembrix.isReadXY', true],
      ['wembrix.deviceData', stored?.value as string],
    ]),
  );
});

test('a reload of the page gets a new reply handle and a new start-up call', async ({
  page,
}, testInfo) => {
  const store = testInfo.outputPath('preferences.json');
  const { kit, webView } = await startApp(page, { store, user: 'none' });
  await expect(page.getByText(/暂时还没有合同哦/)).toBeVisible();

  await page.reload();
  await expect(page.getByText(/暂时还没有合同哦/)).toBeVisible();
  const startups = webView.lines('to page').filter((line) => line.includes('initialMethod'));
  expect(startups).toHaveLength(2);
  expect(kit.recorded('getAll')).toHaveLength(2);

  webView.back();
  await expect.poll(() => kit.recorded('closeModule')).toHaveLength(1);
});
