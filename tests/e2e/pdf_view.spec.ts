/**
 * The PDF view in Chromium, through its development page (dev/playground/pdf.html) on the
 * fixtures of the local contract service.
 */
import { devices, type Page } from '@playwright/test';
import { PDFDocument, PDFString } from 'pdf-lib';
import { cidFontPdf, cidText, missingPagePdf } from './pdf_view_fixtures';
import { contentBombPdf, fontBombPdf, imageBombPdf, manyImagesBombPdf } from './support/pdf_bombs';
import { axeViolations } from './support/axe';
import { inkShare as canvasInkShare } from './support/canvas_ink';
import { expect, test } from './support/test';

const docs = 'http://localhost:8787/docs/';

function playground(src: string, query = ''): string {
  return `/dev/playground/pdf.html?src=${encodeURIComponent(src)}${query}`;
}

const logOf = (page: Page) => page.evaluate(() => [...(window.pdfPlayground?.log ?? [])]);

/** Serves `body` as a PDF at /__fixtures/`name`.pdf and opens it in the playground. */
async function openServed(page: Page, name: string, body: Uint8Array, query = ''): Promise<void> {
  await page.route(`**/__fixtures/${name}.pdf`, (route) =>
    route.fulfill({ body: Buffer.from(body), contentType: 'application/pdf' }),
  );
  await page.goto(playground(`http://localhost:5173/__fixtures/${name}.pdf`, query));
}

/** Opens a fixture and waits until the view has drawn its first page. */
async function openFixture(page: Page, name: string, query = ''): Promise<void> {
  await page.goto(playground(`${docs}${name}.pdf`, query));
  await expect.poll(() => logOf(page)).toContainEqual(expect.stringMatching(/^render: \d+$/));
}

const view = (page: Page) => page.getByRole('region', { name: '合同文档' });
const currentCanvas = (page: Page) => page.locator('.pdfv-current canvas');

/** Share of the page canvas's pixels that are ink: opaque and clearly darker than white. */
const inkShare = (page: Page) => canvasInkShare(currentCanvas(page).first());

interface Stroke {
  kind: 'mouse' | 'touch';
  /** Distance along x in CSS pixels (negative = towards later pages). */
  dx: number;
  /** Milliseconds from press to release, spread over the moves. */
  duration: number;
  /** Where the stroke runs, as a share of the view's height from its top. Default 0.8. */
  y?: number;
  /**
   * The touch events are all sent at once, not each after the page took the one before (so that
   * a busy page gets them together, as a phone's touch screen hands them over).
   */
  queued?: boolean;
}

/**
 * A drag over the view with exact event times (through the DevTools protocol), so that speed,
 * and with it fling, does not depend on how fast the test machine is.
 */
async function stroke(
  page: Page,
  { kind, dx, duration, y: share = 0.8, queued = false }: Stroke,
): Promise<void> {
  const box = await view(page).boundingBox();
  if (!box) throw new Error('the view is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const x0 = box.x + box.width / 2 + (dx < 0 ? 100 : -100);
  const y = box.y + box.height * share;
  const steps = 12;
  const t0 = Date.now() / 1000;
  const at = (i: number) => ({
    x: x0 + (dx * i) / steps,
    y,
    t: t0 + (duration * i) / steps / 1000,
  });
  if (queued && kind === 'touch') {
    const sent: Promise<unknown>[] = [];
    for (let i = 0; i <= steps; i++) {
      const { x, t } = at(i);
      sent.push(
        cdp.send('Input.dispatchTouchEvent', {
          type: i === 0 ? 'touchStart' : 'touchMove',
          touchPoints: [{ x, y }],
          timestamp: t,
        }),
      );
    }
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: at(steps).t,
      }),
    );
    await Promise.all(sent);
    await cdp.detach();
    return;
  }
  for (let i = 0; i <= steps; i++) {
    const { x, t } = at(i);
    if (kind === 'mouse') {
      const type = i === 0 ? 'mousePressed' : 'mouseMoved';
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: 1,
        clickCount: 1,
        timestamp: t,
      });
    } else {
      await cdp.send('Input.dispatchTouchEvent', {
        type: i === 0 ? 'touchStart' : 'touchMove',
        touchPoints: [{ x, y }],
        timestamp: t,
      });
    }
  }
  const end = at(steps);
  if (kind === 'mouse') {
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      x: end.x,
      y,
      button: 'left',
      buttons: 0,
      clickCount: 1,
      timestamp: end.t,
    });
  } else {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: end.t,
    });
  }
  await cdp.detach();
}

test.describe('PDF view', () => {
  test('draws the first page with its Chinese text, in pdf.js’s real worker', async ({ page }) => {
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await openFixture(page, 'five-page');

    expect(await logOf(page)).toEqual(['view created', 'render: 5']);
    expect(await inkShare(page)).toBeGreaterThan(0.005);
    await expect(page.locator('.pdfv-current .textLayer')).toContainText('电子签署合同');
    expect(workers.some((url) => url.includes('pdf.worker'))).toBe(true);
    await expect(page.locator('.pdfv-current')).toHaveAttribute('aria-label', '第 1 页，共 5 页');
  });

  // On Android the view draws fonts a PDF leaves out without the system's fonts, as pdf.js
  // does there: both ways must show the text.
  const androidPhone = devices['Pixel 7'].userAgent;
  for (const [device, userAgent] of [
    ['desktop', undefined],
    ['Android', androidPhone],
  ] as const) {
    test(`reads a font it must map with its own character maps, offline (${device})`, async ({
      browser,
    }) => {
      const context = await browser.newContext(userAgent ? { userAgent } : {});
      const page = await context.newPage();
      await readsCidFont(page);
      await context.close();
    });
  }

  async function readsCidFont(page: Page): Promise<void> {
    const body = Buffer.from(await cidFontPdf());
    await page.route('**/__fixtures/cid-font.pdf', (route) =>
      route.fulfill({ body, contentType: 'application/pdf' }),
    );
    const assets: { url: string; status: number }[] = [];
    page.on('requestfinished', async (request) => {
      const response = await request.response();
      if (new URL(request.url()).pathname.startsWith('/pdfjs/')) {
        assets.push({ url: request.url(), status: response?.status() ?? 0 });
      }
    });
    await page.goto(playground('http://localhost:5173/__fixtures/cid-font.pdf'));
    await expect.poll(() => logOf(page)).toContain('render: 1');

    await expect(page.locator('.pdfv-current .textLayer')).toHaveText(cidText);
    expect(await inkShare(page)).toBeGreaterThan(0.005);
    expect(assets).toContainEqual({
      url: 'http://localhost:5173/pdfjs/cmaps/UniGB-UTF16-H.bcmap',
      status: 200,
    });
  }

  const strokes: [string, Stroke, string[]][] = [
    ['a long mouse drag', { kind: 'mouse', dx: -220, duration: 700 }, ['page change: 1/5']],
    ['a short fast mouse flick', { kind: 'mouse', dx: -40, duration: 40 }, ['page change: 1/5']],
    ['a long touch swipe', { kind: 'touch', dx: -220, duration: 700 }, ['page change: 1/5']],
    ['a short fast touch flick', { kind: 'touch', dx: -40, duration: 40 }, ['page change: 1/5']],
    ['a short slow drag, which snaps back', { kind: 'mouse', dx: -60, duration: 900 }, []],
    ['a swipe back from the first page', { kind: 'touch', dx: 220, duration: 300 }, []],
  ];

  for (const [name, move, changes] of strokes) {
    test(`turns pages by swipe: ${name}`, async ({ page }) => {
      await openFixture(page, 'five-page');
      await stroke(page, move);
      // The track comes to rest on a whole page: no transition running, page 1 or 2 in view.
      await expect
        .poll(() => page.locator('.pdfv-track').evaluate((track) => track.getAnimations().length))
        .toBe(0);
      const expected = changes.length ? '第 2 页，共 5 页' : '第 1 页，共 5 页';
      await expect(page.locator('.pdfv-current')).toHaveAttribute('aria-label', expected);
      expect((await logOf(page)).filter((line) => line.startsWith('page change'))).toEqual(changes);
    });
  }

  // Right after the first page is shown, the main thread draws the pages next to it: a swipe
  // then reaches the view as one move standing for all its samples, whose speed must count.
  const busyStrokes: [string, number, Stroke, string[]][] = [
    ...[0, 150, 300, 450].map((busyMs): [string, number, Stroke, string[]] => [
      'a short fast touch flick',
      busyMs,
      { kind: 'touch', dx: -120, duration: 200 },
      ['page change: 1/5'],
    ]),
    [
      'a short slow touch drag, which snaps back',
      300,
      { kind: 'touch', dx: -120, duration: 900 },
      [],
    ],
  ];
  for (const [name, busyMs, move, changes] of busyStrokes) {
    test(`turns pages by swipe while the page is busy for ${busyMs} ms: ${name}`, async ({
      page,
    }) => {
      await openFixture(page, 'five-page');
      // the main thread busy from now on, as while it draws the next pages
      await page.evaluate((ms) => {
        setTimeout(() => {
          const end = performance.now() + ms;
          while (performance.now() < end);
        }, 0);
      }, busyMs);
      await stroke(page, { ...move, queued: true });
      await expect
        .poll(() => page.locator('.pdfv-track').evaluate((track) => track.getAnimations().length))
        .toBe(0);
      const expected = changes.length ? '第 2 页，共 5 页' : '第 1 页，共 5 页';
      await expect(page.locator('.pdfv-current')).toHaveAttribute('aria-label', expected);
      expect((await logOf(page)).filter((line) => line.startsWith('page change'))).toEqual(changes);
    });
  }

  test('turns pages with the keyboard and the wheel, and says which page is shown', async ({
    page,
  }) => {
    await openFixture(page, 'five-page');
    await view(page).focus();
    const turns: [string, string][] = [
      ['ArrowRight', 'page change: 1/5'],
      ['PageDown', 'page change: 2/5'],
      ['ArrowLeft', 'page change: 1/5'],
      ['End', 'page change: 4/5'],
      ['Home', 'page change: 0/5'],
    ];
    for (const [key, line] of turns) {
      await page.keyboard.press(key);
      await expect.poll(async () => (await logOf(page)).at(-1)).toBe(line);
    }
    await page.keyboard.press('ArrowLeft'); // already on the first page
    await expect(page.locator('.pdfv-status')).toHaveText('第 1 页，共 5 页');

    const box = await view(page).boundingBox();
    if (!box) throw new Error('the view is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 120);
    await expect.poll(async () => (await logOf(page)).at(-1)).toBe('page change: 1/5');
    await page.mouse.wheel(0, -120);
    await expect.poll(async () => (await logOf(page)).at(-1)).toBe('page change: 0/5');
    await expect(page.locator('.pdfv-status')).toHaveText('第 1 页，共 5 页');
  });

  /** The zoom of the page in view, read from its transform. */
  const zoomOf = (page: Page) =>
    page.locator('.pdfv-current .pdfv-sheet').evaluate((sheet: HTMLElement) => {
      const match = /scale\(([\d.]+)\)/.exec(sheet.style.transform);
      return match ? Number(match[1]) : 1;
    });

  test('zooms with a pinch, moves the zoomed page, and a double tap zooms back', async ({
    page,
  }) => {
    await openFixture(page, 'five-page');
    const box = await view(page).boundingBox();
    if (!box) throw new Error('the view is not on screen');
    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number; id?: number }[],
      t: number,
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: t });
    const t0 = Date.now() / 1000;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await touch(
      'touchStart',
      [
        { x: cx - 30, y: cy, id: 1 },
        { x: cx + 30, y: cy, id: 2 },
      ],
      t0,
    );
    for (let i = 1; i <= 8; i++) {
      const spread = 30 + i * 5.625; // 60 px apart at first, 150 px at the end: zoom 2.5
      await touch(
        'touchMove',
        [
          { x: cx - spread, y: cy, id: 1 },
          { x: cx + spread, y: cy, id: 2 },
        ],
        t0 + i * 0.02,
      );
    }
    await touch('touchEnd', [], t0 + 0.2);
    await expect.poll(() => zoomOf(page)).toBeCloseTo(2.5, 1);
    // Drawn again for the zoom: what is on screen is as sharp as the screen (the part in view
    // has its own canvas, over the whole page drawn at fit size)
    await expect
      .poll(() =>
        currentCanvas(page).evaluateAll((canvases: HTMLCanvasElement[]) =>
          Math.max(...canvases.map((c) => c.width / c.getBoundingClientRect().width)),
        ),
      )
      .toBeGreaterThan(0.95);

    // One finger moves the zoomed page instead of turning it.
    const before = await page
      .locator('.pdfv-current .pdfv-sheet')
      .evaluate((s) => s.style.transform);
    await touch('touchStart', [{ x: cx, y: cy }], t0 + 1);
    for (let i = 1; i <= 6; i++)
      await touch('touchMove', [{ x: cx - i * 10, y: cy }], t0 + 1 + i * 0.05);
    await touch('touchEnd', [], t0 + 1.4);
    await expect
      .poll(() => page.locator('.pdfv-current .pdfv-sheet').evaluate((s) => s.style.transform))
      .not.toBe(before);
    expect(await zoomOf(page)).toBeCloseTo(2.5, 1);

    // A double tap goes back to the fitted page, and a swipe turns it again.
    for (const t of [t0 + 2, t0 + 2.15]) {
      await touch('touchStart', [{ x: cx, y: cy }], t);
      await touch('touchEnd', [], t + 0.05);
    }
    await expect.poll(() => zoomOf(page)).toBe(1);
    await cdp.detach();
    await stroke(page, { kind: 'touch', dx: -220, duration: 500 });
    await expect.poll(async () => (await logOf(page)).at(-1)).toBe('page change: 1/5');
    expect((await logOf(page)).filter((l) => l.startsWith('page change'))).toHaveLength(1);
  });

  test('zooms with ctrl + wheel and the + - 0 keys; turning the page unzooms', async ({ page }) => {
    await openFixture(page, 'five-page');
    const box = await view(page).boundingBox();
    if (!box) throw new Error('the view is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -200); // zoom e^1
    await page.keyboard.up('Control');
    await expect.poll(() => zoomOf(page)).toBeCloseTo(Math.E, 1);
    expect((await logOf(page)).filter((l) => l.startsWith('page change'))).toEqual([]);

    await view(page).focus();
    await page.keyboard.press('0');
    await expect.poll(() => zoomOf(page)).toBe(1);
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    await expect.poll(() => zoomOf(page)).toBeCloseTo(1.5625, 3);
    await page.keyboard.press('-');
    await expect.poll(() => zoomOf(page)).toBeCloseTo(1.25, 3);

    await page.keyboard.press('PageDown');
    await expect.poll(async () => (await logOf(page)).at(-1)).toBe('page change: 1/5');
    expect(await zoomOf(page)).toBe(1);
    await expect(page.locator('.pdfv-zoomed')).toHaveCount(0);
  });

  /** Touches and mouse presses through the DevTools protocol, at the times given (seconds). */
  async function pointerInput(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    return {
      touch: (
        type: 'touchStart' | 'touchMove' | 'touchEnd',
        points: { x: number; y: number }[],
        timestamp?: number,
      ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp }),
      mouse: (
        type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
        x: number,
        y: number,
        timestamp?: number,
        clickCount = 1,
      ) =>
        cdp.send('Input.dispatchMouseEvent', {
          type,
          x,
          y,
          button: 'left',
          buttons: type === 'mouseReleased' ? 0 : 1,
          clickCount,
          timestamp,
        }),
      /** A tap or click with exact times, so that two of them make a double tap. */
      async tap(kind: 'touch' | 'mouse', x: number, y: number, t: number, clickCount = 1) {
        if (kind === 'touch') {
          await this.touch('touchStart', [{ x, y }], t);
          await this.touch('touchEnd', [], t + 0.05);
        } else {
          await this.mouse('mousePressed', x, y, t, clickCount);
          await this.mouse('mouseReleased', x, y, t + 0.05, clickCount);
        }
      },
      /** A press, a move by (dx, dy) in steps, and a release. */
      async drag(kind: 'touch' | 'mouse', x: number, y: number, dx: number, dy: number, t: number) {
        const steps = 6;
        if (kind === 'touch') await this.touch('touchStart', [{ x, y }], t);
        else await this.mouse('mousePressed', x, y, t);
        for (let i = 1; i <= steps; i++) {
          const at = { x: x + (dx * i) / steps, y: y + (dy * i) / steps };
          if (kind === 'touch') await this.touch('touchMove', [at], t + i * 0.05);
          else await this.mouse('mouseMoved', at.x, at.y, t + i * 0.05);
        }
        if (kind === 'touch') await this.touch('touchEnd', [], t + 0.4);
        else await this.mouse('mouseReleased', x + dx, y + dy, t + 0.4);
      },
      detach: () => cdp.detach(),
    };
  }

  const sheet = (page: Page) => page.locator('.pdfv-current .pdfv-sheet');

  /** The page's box once its zoom has come to rest. */
  async function restingSheetBox(page: Page) {
    await expect.poll(() => sheet(page).evaluate((s) => s.getAnimations().length)).toBe(0);
    const box = await sheet(page).boundingBox();
    if (!box) throw new Error('the page is not on screen');
    return box;
  }

  const pageChanges = async (page: Page) =>
    (await logOf(page)).filter((line) => line.startsWith('page change'));

  for (const kind of ['touch', 'mouse'] as const) {
    test(`a double ${kind === 'touch' ? 'tap' : 'click'} zooms in about its point, the page then moves under the ${kind === 'touch' ? 'finger' : 'mouse'}, another zooms out and swiping works again`, async ({
      page,
    }) => {
      await openFixture(page, 'five-page');
      const input = await pointerInput(page);
      const fitted = await restingSheetBox(page);
      // A point of the page with no text under it: the left of the space above the footer.
      const x = fitted.x + fitted.width * 0.25;
      const y = fitted.y + fitted.height * 0.78;
      const t0 = Date.now() / 1000;
      await input.tap(kind, x, y, t0);
      await input.tap(kind, x, y, t0 + 0.2, 2);
      await expect.poll(() => zoomOf(page)).toBeCloseTo(2.5, 3);

      // The point of the page that was tapped is still under the finger.
      const zoomed = await restingSheetBox(page);
      expect(zoomed.width / fitted.width).toBeCloseTo(2.5, 2);
      expect((x - zoomed.x) / zoomed.width).toBeCloseTo((x - fitted.x) / fitted.width, 2);
      expect((y - zoomed.y) / zoomed.height).toBeCloseTo((y - fitted.y) / fitted.height, 2);

      // One finger, or the mouse, moves the zoomed page with it instead of turning it.
      await input.drag(kind, x, y, 40, -30, t0 + 1);
      const moved = await restingSheetBox(page);
      expect(moved.x - zoomed.x).toBeCloseTo(40, 0);
      expect(moved.y - zoomed.y).toBeCloseTo(-30, 0);
      expect(await zoomOf(page)).toBeCloseTo(2.5, 3);

      await input.tap(kind, x, y, t0 + 2);
      await input.tap(kind, x, y, t0 + 2.2, 2);
      await expect.poll(() => zoomOf(page)).toBe(1);
      const back = await restingSheetBox(page);
      expect(back).toEqual(fitted);
      await input.detach();
      expect(await pageChanges(page)).toEqual([]);

      await stroke(page, { kind, dx: -220, duration: 500 });
      await expect.poll(() => pageChanges(page)).toEqual(['page change: 1/5']);
    });
  }

  test('draws a zoomed page sharp, within the canvas limits pdf.js keeps to on phones', async ({
    browser,
  }) => {
    // A phone's screen the size of this desktop window: the part of the page in view, drawn at
    // the screen's full sharpness (1280 × 900 CSS pixels at 3 device pixels each), would take
    // twice the pixels a canvas may have on a phone.
    const screen = { width: 1280, height: 900 };
    const deviceRatio = 3;
    const mobileMaxPixels = 5_242_880;
    const context = await browser.newContext({
      userAgent: androidPhone,
      viewport: screen,
      deviceScaleFactor: deviceRatio,
    });
    const page = await context.newPage();
    await openFixture(page, 'five-page', '&layout=fill');
    const viewBox = await view(page).boundingBox();
    if (!viewBox) throw new Error('the view is not on screen');
    expect(viewBox.width * viewBox.height * deviceRatio ** 2).toBeGreaterThan(mobileMaxPixels);
    await view(page).focus();
    for (let i = 0; i < 8; i++) await page.keyboard.press('+');
    await expect.poll(() => zoomOf(page)).toBe(5);

    // The page keeps its whole-page canvas at fit size; the part in view is drawn again on a
    // canvas of its own, which covers the view once it is drawn for this zoom.
    const detail = () =>
      sheet(page).evaluate((el) => {
        const canvas = el.querySelector('canvas.pdfv-detail');
        if (!(canvas instanceof HTMLCanvasElement) || el.getAnimations().length) return undefined;
        const box = canvas.getBoundingClientRect();
        return {
          width: Math.round(box.width),
          height: Math.round(box.height),
          pixels: canvas.width * canvas.height,
          // device pixels per CSS pixel on screen
          sharpness: canvas.width / box.width,
        };
      });
    await expect
      .poll(async () => {
        const drawn = await detail();
        return drawn && { width: drawn.width, height: drawn.height };
      })
      .toEqual({ width: Math.round(viewBox.width), height: Math.round(viewBox.height) });
    const drawn = await detail();
    // As sharp as a phone's canvas allows: the limit, not the screen, set its size.
    expect(drawn?.pixels).toBeLessThanOrEqual(mobileMaxPixels);
    expect(drawn?.pixels).toBeGreaterThan(mobileMaxPixels * 0.99);
    expect(drawn?.sharpness).toBeLessThan(deviceRatio * 0.95);
    await context.close();
  });

  test('shows "page / count" while the pages turn, and fades it once they rest', async ({
    page,
  }) => {
    await openFixture(page, 'five-page');
    const indicator = page.locator('.pdfv-indicator');
    await expect(indicator).toHaveText('1 / 5'); // on opening, for a moment
    await expect(indicator).toBeHidden();

    // A finger that drags the pages holds it up, with the page it has brought most into view.
    const box = await view(page).boundingBox();
    if (!box) throw new Error('the view is not on screen');
    const input = await pointerInput(page);
    const x = box.x + box.width - 40;
    const y = box.y + box.height * 0.8;
    const t0 = Date.now() / 1000;
    await input.touch('touchStart', [{ x, y }], t0);
    await input.touch('touchMove', [{ x: x - 40, y }], t0 + 0.1);
    await expect(indicator).toBeVisible();
    await expect(indicator).toHaveText('1 / 5');
    await input.touch('touchMove', [{ x: x - box.width * 0.6, y }], t0 + 0.6);
    await expect(indicator).toHaveText('2 / 5');
    await input.touch('touchEnd', [], t0 + 1.2);
    await expect.poll(() => pageChanges(page)).toEqual(['page change: 1/5']);
    await expect(indicator).toBeHidden();
    await input.detach();

    await view(page).focus();
    await page.keyboard.press('End');
    await expect(indicator).toBeVisible();
    await expect(indicator).toHaveText('5 / 5');
    await expect(indicator).toBeHidden();
  });

  const selectionOf = (page: Page) => page.evaluate(() => getSelection()?.toString() ?? '');

  test('selects text with the mouse, copies the page’s Chinese text, and selects the page with ctrl + A', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openFixture(page, 'five-page');
    const title = page.locator('.pdfv-current .textLayer span', { hasText: '电子签署合同' });
    const box = await title.boundingBox();
    if (!box) throw new Error('the title is not on screen');
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    expect(await selectionOf(page)).toBe('电子签署合同');
    await page.keyboard.press('Control+C');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('电子签署合同');
    // Plain text only: as HTML the text layer's transparent runs would paste invisible.
    const types = await page.evaluate(async () =>
      (await navigator.clipboard.read()).flatMap((item) => [...item.types]),
    );
    expect(types).toEqual(['text/plain']);
    expect(await pageChanges(page)).toEqual([]);

    await view(page).focus();
    await page.keyboard.press('Control+A');
    const all = await selectionOf(page);
    for (const part of [
      '电子签署合同',
      '甲方（用人单位）：上海云启人力资源有限公司',
      '第 1 页 / 共 5 页',
    ]) {
      expect(all).toContain(part);
    }
    expect(all).not.toContain('第 2 页');

    // A drag that starts beside the text turns the page, and the selection goes with it.
    await stroke(page, { kind: 'mouse', dx: -220, duration: 700 });
    await expect.poll(() => pageChanges(page)).toEqual(['page change: 1/5']);
    expect(await selectionOf(page)).toBe('');
  });

  test('a long press selects the word under the finger and a drag extends it; a swipe over the text still turns the page', async ({
    page,
  }) => {
    await openFixture(page, 'five-page');
    const line = page.locator('.pdfv-current .textLayer span', { hasText: '中华人民共和国劳动法' });
    const lineText = (await line.textContent()) ?? '';
    const box = await line.boundingBox();
    if (!box) throw new Error('the text is not on screen');
    const x = box.x + box.width * 0.3;
    const y = box.y + box.height / 2;
    const input = await pointerInput(page);
    await input.touch('touchStart', [{ x, y }]);
    await expect.poll(() => selectionOf(page)).not.toBe('');
    const word = await selectionOf(page);
    expect(word).toMatch(/^[\u4e00-\u9fff]{1,7}$/);
    expect(lineText).toContain(word);

    for (let i = 1; i <= 5; i++) await input.touch('touchMove', [{ x: x + i * 30, y: y + i * 4 }]);
    await input.touch('touchEnd', []);
    const extended = await selectionOf(page);
    expect(extended.startsWith(word)).toBe(true);
    expect(extended.length).toBeGreaterThan(word.length + 10);
    expect(extended).toMatch(/\n/); // into the next line
    expect(await pageChanges(page)).toEqual([]);

    // A tap beside the selection ends it.
    const sheetBox = await restingSheetBox(page);
    await input.tap(
      'touch',
      sheetBox.x + sheetBox.width * 0.25,
      sheetBox.y + sheetBox.height * 0.78,
      Date.now() / 1000,
    );
    await expect.poll(() => selectionOf(page)).toBe('');
    await input.detach();

    const viewBox = await view(page).boundingBox();
    if (!viewBox) throw new Error('the view is not on screen');
    await stroke(page, {
      kind: 'touch',
      dx: -220,
      duration: 500,
      y: (y - viewBox.y) / viewBox.height,
    });
    await expect.poll(() => pageChanges(page)).toEqual(['page change: 1/5']);
    expect(await selectionOf(page)).toBe('');
  });

  test('keeps at most five canvases while going through 200 pages', async ({ page }) => {
    await openFixture(page, 'two-hundred-page');
    // Count canvases in the view whenever the DOM changes.
    await page.evaluate(() => {
      const root = document.querySelector('.pdfv');
      if (!root) throw new Error('no view');
      const counts = { max: 0 };
      (window as Window & { canvasCounts?: typeof counts }).canvasCounts = counts;
      new MutationObserver(() => {
        counts.max = Math.max(counts.max, root.querySelectorAll('canvas').length);
      }).observe(root, { childList: true, subtree: true });
    });
    await view(page).focus();
    for (let i = 1; i < 200; i++) await page.keyboard.press('ArrowRight');

    await expect.poll(async () => (await logOf(page)).at(-1)).toBe('page change: 199/200');
    await expect(page.locator('.pdfv-current')).toHaveAttribute(
      'aria-label',
      '第 200 页，共 200 页',
    );
    await expect(currentCanvas(page)).toHaveCount(1);
    expect(await inkShare(page)).toBeGreaterThan(0.001);
    const max = await page.evaluate(
      () => (window as Window & { canvasCounts?: { max: number } }).canvasCounts?.max ?? -1,
    );
    expect(max).toBeGreaterThan(0);
    expect(max).toBeLessThanOrEqual(5);
    await expect(page.locator('.pdfv canvas')).toHaveCount(2); // page 200 and page 199
    expect((await logOf(page)).filter((l) => l.startsWith('page change'))).toHaveLength(199);
  });

  test('reports a page it cannot draw, with its 0-based number, and keeps the others', async ({
    page,
  }) => {
    const body = Buffer.from(await missingPagePdf());
    await openServed(page, 'missing-page', body);
    await expect.poll(() => logOf(page)).toContain('render: 3');
    await view(page).focus();
    await page.keyboard.press('End');
    await expect
      .poll(async () => (await logOf(page)).at(-1))
      .toMatch(/^page error: 2: \w*Exception: .+/);
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('.pdfv-current')).toHaveAttribute('aria-label', '第 2 页，共 3 页');
    await expect(currentCanvas(page)).toHaveCount(1);
    expect((await logOf(page)).filter((l) => l.startsWith('error'))).toEqual([]);
  });

  test.describe('PDF bombs', () => {
    test('an image of 8192² pixels is left out of its page, which is still drawn', async ({
      page,
    }) => {
      const body = imageBombPdf(8192);
      expect(body.length).toBeLessThan(2 ** 20);
      await openServed(page, 'image-bomb', body);
      await expect.poll(() => logOf(page)).toContain('render: 1');
      await expect(currentCanvas(page)).toHaveCount(1);
      // the black image would cover the whole page
      expect(await inkShare(page)).toBeLessThan(0.01);
      expect((await logOf(page)).filter((l) => /error/.test(l))).toEqual([]);
    });

    test('a page that draws for too long closes the document and says so in its place', async ({
      page,
    }) => {
      const ended: string[] = [];
      page.on('worker', (worker) => worker.on('close', () => ended.push(worker.url())));
      const body = contentBombPdf(32);
      expect(body.length).toBeLessThan(2 ** 20);
      await openServed(page, 'content-bomb', body, '&limit=300');
      await expect
        .poll(() => logOf(page))
        .toContain(
          'page error: 0: DocumentLimitError: page 1 took longer than 0.3 s to draw; the document was closed',
        );
      await expect(page.locator('.pdfv-current .pdfv-page-error')).toHaveText(
        '此页内容过于复杂，无法显示',
      );
      await expect.poll(() => ended.some((url) => url.includes('pdf.worker'))).toBe(true);
    });
  });

  test.describe('PDF bombs past what a document may decode', () => {
    const bombs: [string, () => Promise<Buffer>, number, string][] = [
      [
        'a page drawing 32 images of 4096²',
        () => manyImagesBombPdf(32, 4096),
        1.7,
        'a page draws images of more than 33554432 pixels',
      ],
      [
        'a font stream inflating to 512 MB',
        () => fontBombPdf(512),
        0.6,
        'a stream decodes to more than 67108864 bytes',
      ],
      [
        'a content stream of 256 MB',
        async () => contentBombPdf(256),
        0.6,
        'a stream decodes to more than 67108864 bytes',
      ],
    ];
    test('a page at the budget (two images of 4096²) is drawn', async ({ page }) => {
      const body = await manyImagesBombPdf(2, 4096);
      await openServed(page, 'two-images', body);
      await expect.poll(() => logOf(page)).toContain('render: 1');
      await expect(currentCanvas(page)).toHaveCount(1);
      // the two black images are drawn
      expect(await inkShare(page)).toBeGreaterThan(0.001);
      expect((await logOf(page)).filter((l) => /error/.test(l))).toEqual([]);
    });

    for (const [name, make, fileMb, reason] of bombs) {
      test(`${name}: the document is closed, the page says why`, async ({ page }) => {
        const ended: string[] = [];
        page.on('worker', (worker) => worker.on('close', () => ended.push(worker.url())));
        const body = await make();
        expect(body.length).toBeLessThan(fileMb * 2 ** 20);
        await openServed(page, 'bomb', body);
        await expect
          .poll(() => logOf(page))
          .toContain(
            `page error: 0: DocumentLimitError: page 1 went past what a document may decode ` +
              `(${reason}); the document was closed`,
          );
        await expect(page.locator('.pdfv-current .pdfv-page-error')).toHaveText(
          '此页内容过于复杂，无法显示',
        );
        await expect.poll(() => ended.some((url) => url.includes('pdf.worker'))).toBe(true);
      });
    }
  });

  test('is accessible: a labelled region, keyboard focus ring, no axe violations', async ({
    page,
  }) => {
    await openFixture(page, 'five-page');
    await page.keyboard.press('Tab'); // the view is the first stop of the keyboard
    await expect(view(page)).toBeFocused();
    const outline = await view(page).evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(outline).toBe('solid');
    await expect(page.locator('.pdfv-indicator')).toBeHidden(); // the screen at rest
    const violations = await axeViolations(page.mainFrame(), { include: '.pdfv' });
    expect(violations).toEqual([]);
  });

  test('turns pages without animation when the user prefers reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openFixture(page, 'five-page');
    await view(page).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await logOf(page)).at(-1)).toBe('page change: 1/5');
    const track = page.locator('.pdfv-track');
    expect(await track.evaluate((t) => t.getAnimations().length)).toBe(0);
    expect(await track.evaluate((t) => t.style.transition)).toBe('none');
  });

  test('reports a document it cannot open and draws nothing', async ({ page }) => {
    await page.goto(playground(`${docs}broken.pdf`));
    await expect.poll(() => logOf(page)).toContainEqual(expect.stringMatching(/^error: .+/));
    const log = await logOf(page);
    expect(log.filter((l) => l.startsWith('render') || l.startsWith('page error'))).toEqual([]);
    await expect(page.locator('.pdfv canvas')).toHaveCount(0);
  });

  test('shows the hostile PDF without running any of its script', async ({ page }) => {
    const dialogs: string[] = [];
    const messages: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('console', (message) => {
      if (!message.text().startsWith('[vite]')) messages.push(message.text());
    });
    page.on('pageerror', (error) => messages.push(error.message));
    await page.addInitScript(() => {
      window.print = () => {
        console.log('print was called');
      };
    });
    await openFixture(page, 'hostile');

    expect(await logOf(page)).toEqual(['view created', 'render: 1']);
    expect(await inkShare(page)).toBeGreaterThan(0.002);
    const hrefs = await page
      .locator('.pdfv a')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
    for (const href of hrefs) expect(href).toMatch(/^(https?:|mailto:|tel:|#$)/);
    expect(dialogs).toEqual([]);
    expect(messages).toEqual([]);
  });

  /** Addresses of link annotations, one under the other on one page, and which may be opened. */
  const linkCases: [string, boolean][] = [
    ['https://example.com/a', true],
    ['http://example.com/b', true],
    ['mailto:legal@example.com', true],
    ['tel:+86-21-5555-0100', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/relative/path', false],
  ];

  async function linksPdf(): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const page = doc.addPage([300, 400]);
    const { context } = doc;
    linkCases.forEach(([uri], i) => {
      const y = 360 - i * 36;
      const link = context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [20, y, 280, y + 24],
        Border: [0, 0, 0],
        A: { Type: 'Action', S: 'URI', URI: PDFString.of(uri) },
      });
      page.node.addAnnot(context.register(link));
    });
    return doc.save();
  }

  for (const prevent of [false, true]) {
    test(`follows only http, https, mailto and tel links${prevent ? ', and with link navigation prevented only reports them' : ''}`, async ({
      page,
    }) => {
      const body = Buffer.from(await linksPdf());
      await page.route('**/__fixtures/links.pdf', (route) =>
        route.fulfill({ body, contentType: 'application/pdf' }),
      );
      // What the view hands to the browser to open outside the module.
      await page.addInitScript(() => {
        const opened: string[][] = [];
        Object.assign(window, { opened });
        window.open = (url?: string | URL, target?: string, features?: string) => {
          opened.push([String(url), target ?? '', features ?? '']);
          return null;
        };
      });
      await page.goto(
        playground('http://localhost:5173/__fixtures/links.pdf', prevent ? '&nolinks=1' : ''),
      );
      await expect.poll(() => logOf(page)).toContain('render: 1');
      const allowed = linkCases.filter(([, ok]) => ok).map(([uri]) => new URL(uri).href);
      const links = page.locator('.pdfv-current a');
      await expect(links).toHaveCount(allowed.length);
      expect(await links.evaluateAll((all) => all.map((a) => a.getAttribute('href')))).toEqual(
        allowed,
      );
      for (const uri of allowed) await page.locator(`.pdfv-current a[href="${uri}"]`).click();
      await expect
        .poll(async () => (await logOf(page)).filter((l) => l.startsWith('goto uri')))
        .toEqual(allowed.map((uri) => `goto uri: ${uri}`));
      const opened = await page.evaluate(
        () => (window as unknown as { opened: string[][] }).opened,
      );
      expect(opened).toEqual(
        prevent ? [] : allowed.map((uri) => [uri, '_blank', 'noopener,noreferrer']),
      );
    });
  }

  test('opens an external link outside and follows an internal one', async ({ page }) => {
    await page
      .context()
      .route('https://example.com/**', (route) =>
        route.fulfill({ body: 'terms', contentType: 'text/plain' }),
      );
    await openFixture(page, 'five-page');
    const popup = page.context().waitForEvent('page');
    await page.locator('.pdfv-current a[href="https://example.com/terms"]').click();
    expect((await popup).url()).toBe('https://example.com/terms');
    expect(await page.evaluate(() => window.opener)).toBeNull();
    await expect
      .poll(async () => (await logOf(page)).at(-1))
      .toBe('goto uri: https://example.com/terms');

    await page.locator('.pdfv-current a[href="#"]').first().click();
    await expect.poll(async () => (await logOf(page)).at(-1)).toBe('page change: 2/5');
    await expect(page.locator('.pdfv-current')).toHaveAttribute('aria-label', '第 3 页，共 5 页');
  });

  test('reads a large stored file by range: the first page with its text, never the whole file', async ({
    page,
  }) => {
    // every read of a stored file's bytes, as the page asks for them (the range reads happen
    // on the main thread; the worker gets only what they return)
    await page.addInitScript(() => {
      const reads: number[] = [];
      (window as unknown as { __reads: number[] }).__reads = reads;
      const slice = Blob.prototype.slice;
      Blob.prototype.slice = function (this: Blob, ...args: Parameters<Blob['slice']>) {
        const part = slice.apply(this, args);
        if (this.size > 4 * 2 ** 20) reads.push(part.size);
        return part;
      };
      const whole = Blob.prototype.arrayBuffer;
      Blob.prototype.arrayBuffer = function (this: Blob) {
        if (this.size > 4 * 2 ** 20 && this.type === '') reads.push(-this.size);
        return whole.call(this);
      };
    });
    await openFixture(page, 'eight-megabyte', '&via=opfs');
    await expect(page.locator('.pdfv-current .textLayer')).toContainText('约 8 MB 的文件');
    expect(await inkShare(page)).toBeGreaterThan(0.005);
    const reads = await page.evaluate(() => (window as unknown as { __reads: number[] }).__reads);
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((size) => size > 0 && size <= 128 * 1024)).toBe(true);
    // the pages and the cross-reference table, not the 8 MB embedded file
    expect(reads.reduce((sum, size) => sum + size, 0)).toBeLessThan(2 * 2 ** 20);
  });

  test('opens a file from the documents directory and tears everything down', async ({ page }) => {
    const ended: string[] = [];
    page.on('worker', (worker) => worker.on('close', () => ended.push(worker.url())));
    await openFixture(page, 'five-page', '&via=opfs&page=3');

    const log = await logOf(page);
    expect(log[0]).toMatch(/^saved: playground\/my-pdf_\d+$/);
    await expect(page.locator('.pdfv-current')).toHaveAttribute('aria-label', '第 4 页，共 5 页');
    expect(await inkShare(page)).toBeGreaterThan(0.005);

    await page.getByRole('button', { name: 'Unmount' }).click();
    await expect(page.locator('.pdfv')).toHaveCount(0);
    await expect.poll(() => ended.some((url) => url.includes('pdf.worker'))).toBe(true);
  });
});

test('serves pdf.js data files from the module, and nothing else under their folder', async ({
  request,
}) => {
  const cases: [string, number, string | undefined][] = [
    ['/pdfjs/cmaps/UniGB-UTF16-H.bcmap', 200, 'application/octet-stream'],
    ['/pdfjs/standard_fonts/LiberationSans-Regular.ttf', 200, 'font/ttf'],
    ['/pdfjs/wasm/openjpeg.wasm', 200, 'application/wasm'],
    ['/pdfjs/wasm/quickjs-eval.wasm', 404, undefined], // document scripts never run
    ['/pdfjs/cmaps/..%2f..%2fpackage.json', 404, undefined],
    ['/pdfjs/cmaps/nothing.bcmap', 404, undefined],
  ];
  for (const [path, status, type] of cases) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(status);
    if (type) expect(response.headers()['content-type'], path).toBe(type);
  }
});

test.describe('documents directory in the origin-private file system', () => {
  type DirectoryModule = typeof import('../../src/platform/files/documents_directory');

  test.beforeEach(async ({ page }) => {
    await page.goto('/dev/playground/pdf.html');
  });

  test('writes a new file, refuses its name again, and reads only its own files', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const modulePath = '/src/platform/files/documents_directory.ts';
      const { opfsDocumentsDirectory } = (await import(
        /* @vite-ignore */ modulePath
      )) as DirectoryModule;
      const name = `test-${crypto.randomUUID()}`;
      const dir = opfsDocumentsDirectory(navigator.storage, name);
      const progress: number[] = [];
      const body = (bytes: number[][]) =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (const chunk of bytes) controller.enqueue(new Uint8Array(chunk));
            controller.close();
          },
        });
      const file = await dir.writeNewFile('my-pdf_1', body([[1, 2], [3]]), (n) => progress.push(n));
      const again = await dir
        .writeNewFile('my-pdf_1', body([[9]]))
        .catch((e: { code: string }) => e.code);
      const content = [...new Uint8Array(await (await dir.readFile(file.path)).arrayBuffer())];
      const outside = await dir.readFile(`${name}/../x`).catch((e: { code: string }) => e.code);
      return {
        file,
        name,
        progress,
        again,
        content,
        outside,
        exists: await dir.exists('my-pdf_1'),
      };
    });
    expect(result.file).toEqual({ path: `${result.name}/my-pdf_1`, name: 'my-pdf_1' });
    expect(result.progress).toEqual([2, 3]);
    expect(result.again).toBe('exists');
    expect(result.content).toEqual([1, 2, 3]);
    expect(result.outside).toBe('outside-directory');
    expect(result.exists).toBe(true);
  });

  for (const failure of ['error', 'abort'] as const) {
    test(`leaves no file when the stream ends in ${failure}`, async ({ page }) => {
      const result = await page.evaluate(async (failure) => {
        const modulePath = '/src/platform/files/documents_directory.ts';
        const { opfsDocumentsDirectory } = (await import(
          /* @vite-ignore */ modulePath
        )) as DirectoryModule;
        const name = `test-${crypto.randomUUID()}`;
        const dir = opfsDocumentsDirectory(navigator.storage, name);
        const aborter = new AbortController();
        let sent = 0;
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            if (sent++ < 3) {
              controller.enqueue(new Uint8Array(64 * 1024).fill(7));
              return;
            }
            if (failure === 'error') controller.error(new Error('connection reset'));
            else aborter.abort();
          },
        });
        // An aborted download: the body stream errors with the abort reason.
        const piped = body.pipeThrough(new TransformStream(), { signal: aborter.signal });
        const code = await dir.writeNewFile('my-pdf_2', piped).then(
          () => 'written',
          (e: { code: string }) => e.code,
        );
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
        const names: string[] = [];
        const listing = folder as unknown as { keys(): AsyncIterable<string> };
        for await (const key of listing.keys()) names.push(key);
        return { code, names, exists: await dir.exists('my-pdf_2') };
      }, failure);
      expect(result).toEqual({ code: 'write-failed', names: [], exists: false });
    });
  }
});
