import { useCallback, useEffect, useState } from 'preact/hooks';
import type { HostController, HostState } from './host_controller';
import { describeColour, describeNavigationRule } from './host_services';
import { SCREEN_SIZES } from './host_store';
import { ReplyBox } from './reply_box';

interface PanelProps {
  state: HostState;
  controller: HostController;
}

function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), 15_000);
    return () => window.clearInterval(timer);
  }, []);
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The status bar as the module set it, over the screen's white; text stays readable. */
function statusBarLook(argb: number | null): { background: string; dark: boolean } {
  if (argb === null) return { background: 'transparent', dark: true };
  const a = (argb >>> 24) / 255;
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  const [r, g, b] = [channel(16), channel(8), channel(0)];
  const over = (c: number) => c * a + 255 * (1 - a);
  const luminance = 0.2126 * over(r) + 0.7152 * over(g) + 0.0722 * over(b);
  return { background: `rgba(${r}, ${g}, ${b}, ${a.toFixed(3)})`, dark: luminance > 140 };
}

interface ModuleFrameProps {
  controller: HostController;
  instance: number;
  width: number;
  height: number;
}

/** One module instance: a frame of its own, attached to the controller while it exists. */
function ModuleFrame({ controller, instance, width, height }: ModuleFrameProps) {
  const ref = useCallback(
    (el: HTMLIFrameElement | null) => controller.attachFrame(instance, el),
    [controller, instance],
  );
  return (
    <iframe
      ref={ref}
      id="module-frame"
      title="Module"
      src={controller.moduleUrl}
      width={width}
      height={height}
    />
  );
}

export function PhonePanel({ state, controller }: PanelProps) {
  const clock = useClock();
  const size = SCREEN_SIZES.find((s) => s.size === state.settings.size) ?? SCREEN_SIZES[0]!;
  const bar = statusBarLook(state.statusBarColor);
  const { module } = state;
  return (
    <section class="phone-column" aria-label="Phone">
      <div class="segmented" role="radiogroup" aria-label="Screen size">
        {SCREEN_SIZES.map((s) => (
          <label key={s.size} class={s.size === size.size ? 'selected' : ''}>
            <input
              type="radio"
              name="screen-size"
              value={s.size}
              checked={s.size === size.size}
              onChange={() => controller.setSize(s.size)}
            />
            {s.label}
          </label>
        ))}
      </div>

      <div class="phone" data-testid="phone" data-size={size.size}>
        <div class="phone-screen" style={{ width: `${size.width}px` }}>
          <div
            class={`status-bar ${bar.dark ? 'status-bar-dark' : 'status-bar-light'}`}
            style={{ backgroundColor: bar.background }}
            aria-hidden="true"
          >
            <span>{clock}</span>
            <span class="status-icons">
              <span class="icon-signal" />
              <span class="icon-battery" />
            </span>
          </div>
          <div class="screen-area" style={{ height: `${size.height}px` }}>
            {module.open ? (
              <ModuleFrame
                key={module.instance}
                controller={controller}
                instance={module.instance}
                width={size.width}
                height={size.height}
              />
            ) : (
              <div class="closed-screen" data-testid="module-closed">
                <p class="closed-title">The module asked to close</p>
                <p class="closed-text">
                  The host app is back on its own screens. Open the module again to start a new
                  instance (a new frame and handshake).
                </p>
                <button type="button" class="primary" onClick={() => controller.reopen()}>
                  Open module again
                </button>
              </div>
            )}
          </div>
          <div class="nav-bar">
            <button
              type="button"
              class="nav-back"
              onClick={() => void controller.back()}
              title='Sends "popRoute" on "vek.navigation"'
            >
              <span aria-hidden="true">◁ </span>Back
            </button>
          </div>
        </div>
      </div>

      <div class="readouts">
        <ReplyBox view={state.backReply} testId="back-reply" label="Back" idle="not pressed yet" />
        <p data-testid="status-bar-style">
          {state.statusBarColor === null
            ? 'status bar: not set by the module'
            : `status bar: ${describeColour(state.statusBarColor)}`}
        </p>
        <p data-testid="navigation-rule">
          {state.blockedPrefixes === null
            ? 'navigation rule: not set by the module'
            : describeNavigationRule(state.blockedPrefixes)}
        </p>
        <p data-testid="new-windows">
          new windows of documents: none reach this page, which cannot see them, so the module opens
          none here (an Android host receives them in onCreateWindow)
        </p>
      </div>
    </section>
  );
}
