/*
 * Lays out the whole host page around one controller. HostApp reads the current HostState through
 * useHostState and passes that same snapshot, with the controller, to each panel, so the panels
 * agree with one another within a render. User actions travel the other way, through the
 * controller. The top bar shows the module's connection status, and stored-state or write problems
 * appear below it when there are some.
 */
import { DevicePanel, FaultPanel } from './device_panel';
import type { HostController, HostState } from './host_controller';
import { LogPanel } from './log_panel';
import { PhonePanel } from './phone_panel';
import { PreferencesPanel } from './preferences_panel';
import { StartupPanel } from './startup_panel';
import { useHostState } from './use_host_state';

function moduleStatus(state: HostState): { key: string; text: string } {
  // The open check has to come first: a closed module is also not connected, and would otherwise
  // be shown as waiting for a hello that cannot come. Reopening instance 1 gives "waiting", then
  // "connected · instance 2" after the handshake. The key also becomes the CSS class and the
  // data-state attribute.
  const { module } = state;
  if (!module.open) return { key: 'closed', text: 'module closed' };
  if (!module.connected) return { key: 'waiting', text: "waiting for the module's hello" };
  return { key: 'connected', text: `connected · instance ${module.instance}` };
}

/** The whole host page. */
export function HostApp({ controller }: { controller: HostController }) {
  const state = useHostState(controller);
  const status = moduleStatus(state);
  return (
    <div class="host">
      <header class="topbar">
        <div class="brand">
          <h1>Wembrix dev host</h1>
          <p>plays the Android host app around the module</p>
        </div>
        <span
          class={`status status-${status.key}`}
          data-testid="module-status"
          data-state={status.key}
          data-instance={String(state.module.instance)}
        >
          <span class="dot" aria-hidden="true" />
          {status.text}
        </span>
        <a class="module-link" href={controller.moduleUrl} target="_blank" rel="noopener">
          module alone ↗
        </a>
      </header>
      {state.problems.length > 0 ? (
        <div class="problems" role="alert" data-testid="host-problems">
          {state.problems.map((p) => (
            <p key={p}>{p}</p>
          ))}
        </div>
      ) : null}
      <main class="layout">
        <PhonePanel state={state} controller={controller} />
        <div class="controls">
          <StartupPanel state={state} controller={controller} />
          <LogPanel state={state} controller={controller} />
          <PreferencesPanel state={state} controller={controller} />
          <div class="pair">
            <DevicePanel state={state} controller={controller} />
            <FaultPanel state={state} controller={controller} />
          </div>
        </div>
      </main>
    </div>
  );
}
