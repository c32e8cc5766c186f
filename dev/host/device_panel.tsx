/*
 * Draws two cards of the host page from a HostState snapshot: the device details the host reports,
 * and the fault it applies to the module's calls. The cards keep no state of their own. An edit
 * goes to a HostController action, which stores it and builds a new snapshot, and the inputs take
 * their values from that snapshot.
 */
import { describeValue } from '../../src/lib/codec/value_codec';
import type { HostController, HostState } from './host_controller';
import { deviceInfoValue } from './host_services';
import { FAULTS, type Device, type Fault } from './host_store';

interface PanelProps {
  state: HostState;
  controller: HostController;
}

/**
 * Leaving out isPhysicalDevice keeps every listed field textual, so device[field] can feed a text
 * input directly. The one boolean gets the radio pair in DevicePanel instead.
 */
const TEXT_FIELDS: readonly { field: Exclude<keyof Device, 'isPhysicalDevice'>; label: string }[] =
  [
    { field: 'brand', label: 'Brand' },
    { field: 'model', label: 'Model' },
    { field: 'id', label: 'Build ID' },
    { field: 'versionRelease', label: 'Release' },
    { field: 'versionIncremental', label: 'Incremental' },
  ];

/**
 * Each input event sends a patch with a single field, which setDevice merges over the stored
 * device, so typing in Brand leaves Model as it was. The hint at the bottom is computed from the
 * same device and therefore follows each edit.
 */
export function DevicePanel({ state, controller }: PanelProps) {
  const { device } = state;
  return (
    <section class="card" aria-labelledby="device-title">
      <header class="card-header">
        <h2 id="device-title">Device</h2>
        <code class="channel">vek.deviceInfo · getAndroidDeviceInfo</code>
      </header>
      <div class="device-grid">
        {TEXT_FIELDS.map(({ field, label }) => (
          <label key={field} class="stacked">
            <span>{label}</span>
            <input
              type="text"
              value={device[field]}
              spellcheck={false}
              onInput={(e) => controller.setDevice({ [field]: e.currentTarget.value })}
            />
          </label>
        ))}
        <div class="segmented" role="radiogroup" aria-label="Device kind">
          <label class={device.isPhysicalDevice ? 'selected' : ''}>
            <input
              type="radio"
              name="device-kind"
              checked={device.isPhysicalDevice}
              onChange={() => controller.setDevice({ isPhysicalDevice: true })}
            />
            Physical device
          </label>
          <label class={device.isPhysicalDevice ? '' : 'selected'}>
            <input
              type="radio"
              name="device-kind"
              checked={!device.isPhysicalDevice}
              onChange={() => controller.setDevice({ isPhysicalDevice: false })}
            />
            Emulator
          </label>
        </div>
      </div>
      <p class="hint" data-testid="device-answer">
        The module gets {describeValue(deviceInfoValue(device))}
      </p>
    </section>
  );
}

export function FaultPanel({ state, controller }: PanelProps) {
  // Null until the module has connected, because the controller copies settings.fault into
  // activeFault at the handshake and resets it on reopen.
  const active = state.module.activeFault;
  // True when the chosen fault differs from the one the instance was given. An instance connected
  // under "normal" while the setting is now "never-answer" gives true and highlights the reload
  // button. With no active fault there is nothing to replace, since the coming handshake reads the
  // current setting.
  const pending = active !== null && active !== state.settings.fault;
  return (
    <section class="card" aria-labelledby="fault-title">
      <header class="card-header">
        <h2 id="fault-title">Host faults</h2>
      </header>
      <label class="stacked">
        <span>Answers to module-to-host calls</span>
        <select
          value={state.settings.fault}
          onChange={(e) => controller.setFault(e.currentTarget.value as Fault)}
        >
          {FAULTS.map(({ fault, label }) => (
            <option key={fault} value={fault}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <p class="hint" data-testid="fault-note">
        Applies from the next module load.{' '}
        {active === null ? '' : `The current module instance gets "${active}".`}
      </p>
      <button type="button" class={pending ? 'primary' : ''} onClick={() => controller.reopen()}>
        Reload module
      </button>
    </section>
  );
}
