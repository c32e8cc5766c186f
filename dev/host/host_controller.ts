/**
 * The development host page's state and what a person (or a browser test) can do with it. It
 * plays the Android host app: it owns the module frame's lifetime, answers the module's calls
 * from its own persistent store, sends the start-up call and the back button, and logs every
 * frame. The components only render `state` and call the actions below.
 */
import { describeValue, valueMap, type Value } from '../../src/lib/codec/value_codec';
import type { Frame } from '../../src/lib/codec/frame';
import { decodeMethodCall } from '../../src/lib/codec/method_codec';
import {
  NotImplementedError,
  PlatformError,
  type CallHandler,
  type Messenger,
} from '../../src/platform/bridge/messenger';
import { FrameLog, type LogEntry } from './frame_log';
import { CHANNELS, HOST_CHANNELS, hostHandlers } from './host_services';
import {
  CONSENT_KEY,
  PreferenceStore,
  STORAGE_KEYS,
  StoredJson,
  consentEntry,
  parseDevice,
  parseSettings,
  type Consent,
  type Device,
  type Fault,
  type HostSettings,
  type PrefEntry,
  type ScreenSize,
  type StartupField,
  type StartupForm,
  type StartupInput,
} from './host_store';
import { ModuleLink } from './module_link';

/** What became of one call the host sent (the start-up call, the back button). */
export interface ReplyView {
  /** Counts up with each call, so a test can tell this reply from the one before. */
  seq: number;
  /** "no-reply": the module instance ended before it answered. */
  outcome: 'pending' | 'success' | 'error' | 'not-implemented' | 'failed' | 'no-reply';
  text: string;
  /** What sent the call: the button or the page on module load. */
  trigger: 'button' | 'on load';
}

export interface ModuleView {
  /** Counts up with each module frame the page creates. */
  instance: number;
  /** False once the module has asked to close, until it is opened again. */
  open: boolean;
  connected: boolean;
  /** The fault the current module instance gets (settings.fault at its handshake). */
  activeFault: Fault | null;
}

export interface HostState {
  prefs: ReadonlyMap<string, PrefEntry>;
  /** Stored state that could not be read, and writes that failed. */
  problems: readonly string[];
  device: Device;
  settings: HostSettings;
  module: ModuleView;
  statusBarColor: number | null;
  blockedPrefixes: readonly string[] | null;
  startupReply: ReplyView | null;
  backReply: ReplyView | null;
  log: readonly LogEntry[];
  logDropped: number;
}

type HostConsole = Pick<Console, 'info' | 'warn' | 'error'>;

/** The start-up call's argument map: the form's fields that are not marked absent. */
export function startupArguments(form: StartupForm): Value {
  const entries: Record<string, Value> = {};
  if (!form.initialRoute.absent) entries.initialRoute = form.initialRoute.text;
  if (!form.mode.absent) entries.mode = form.mode.text;
  if (!form.userID.absent) entries.userID = form.userID.text;
  return valueMap(entries);
}

/** How a reply reads on the page. */
export function describeOutcome(
  result: { ok: true; value: Value } | { ok: false; error: unknown },
  channel: string,
): Pick<ReplyView, 'outcome' | 'text'> {
  if (result.ok) return { outcome: 'success', text: `success: ${describeValue(result.value)}` };
  const err = result.error;
  if (err instanceof NotImplementedError) {
    return {
      outcome: 'not-implemented',
      text: `not implemented: the module has no handler on ${channel}`,
    };
  }
  if (err instanceof PlatformError) {
    const message = err.errorMessage === null ? '' : `: ${err.errorMessage}`;
    const details = err.details === null ? '' : ` (details: ${describeValue(err.details)})`;
    return { outcome: 'error', text: `error ${err.code}${message}${details}` };
  }
  return { outcome: 'failed', text: `failed: ${err instanceof Error ? err.message : String(err)}` };
}

const NEVER: CallHandler = () => new Promise<Value>(() => {});

export class HostController {
  readonly moduleUrl: string;
  private readonly prefs: PreferenceStore;
  private readonly device: StoredJson<Device>;
  private readonly settings: StoredJson<HostSettings>;
  private readonly log = new FrameLog();
  private readonly link: ModuleLink;
  private readonly listeners = new Set<() => void>();
  private writeProblems: string[] = [];
  private module: ModuleView = { instance: 1, open: true, connected: false, activeFault: null };
  private statusBarColor: number | null = null;
  private blockedPrefixes: readonly string[] | null = null;
  private startupReply: ReplyView | null = null;
  private backReply: ReplyView | null = null;
  /** Counts the calls of each kind, so that a late reply never overwrites a newer one. */
  private readonly callSeq = { startup: 0, back: 0 };
  /** Ids of the module's closeModule calls that the host has accepted. */
  private readonly closeCalls = new Set<number>();
  private closeRequested = false;
  private snapshot: HostState;
  private readonly onStorage = (event: StorageEvent) => {
    if (event.key === this.prefs.storageKey || event.key === null) this.prefs.reload();
  };

  constructor(
    private readonly win: Window,
    storage: Storage,
    private readonly console: HostConsole = globalThis.console,
  ) {
    this.moduleUrl = new URL('/', win.location.href).href;
    this.prefs = new PreferenceStore(storage);
    this.device = new StoredJson(storage, STORAGE_KEYS.device, parseDevice);
    this.settings = new StoredJson(storage, STORAGE_KEYS.settings, parseSettings);
    this.prefs.subscribe(() => this.changed());
    this.log.subscribe(() => this.changed());
    this.link = new ModuleLink({
      win,
      moduleOrigin: new URL(this.moduleUrl).origin,
      console: this.console,
      onFrame: (direction, frame) => this.onFrame(direction, frame),
      onHandshake: (text) => this.log.handshake(text),
      onConnected: (messenger) => this.onConnected(messenger),
    });
    win.addEventListener('storage', this.onStorage);
    this.snapshot = this.buildState();
  }

  get state(): HostState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The module frame element of one instance, from the component that renders it (null when it
   * goes). Calls for an instance that is no longer current are ignored.
   */
  attachFrame(instance: number, frame: HTMLIFrameElement | null): void {
    if (instance !== this.module.instance || !this.module.open) return;
    if (frame === null && this.link.messenger !== null) this.moduleGone();
    this.link.attach(frame);
  }

  // --- preferences ---------------------------------------------------------------------------

  setConsent(consent: Consent): void {
    const entry = consentEntry(consent);
    if (entry === null) this.deletePref(CONSENT_KEY);
    else this.setPref(CONSENT_KEY, entry);
  }

  setPref(key: string, entry: PrefEntry): void {
    this.write(() => this.prefs.set(key, entry));
  }

  deletePref(key: string): void {
    this.write(() => this.prefs.delete(key));
  }

  // --- device and settings -------------------------------------------------------------------

  setDevice(patch: Partial<Device>): void {
    this.write(() => this.device.set({ ...this.device.value, ...patch }));
  }

  setFault(fault: Fault): void {
    this.updateSettings({ fault });
  }

  setSize(size: ScreenSize): void {
    this.updateSettings({ size });
  }

  setSendOnLoad(sendOnLoad: boolean): void {
    this.updateSettings({ sendOnLoad });
  }

  setStartupField(field: StartupField, input: Partial<StartupInput>): void {
    const startup = this.settings.value.startup;
    this.updateSettings({ startup: { ...startup, [field]: { ...startup[field], ...input } } });
  }

  // --- calls to the module -------------------------------------------------------------------

  /** Sends "initialMethod" with the form's arguments and shows the reply. */
  sendStartup(trigger: ReplyView['trigger'] = 'button'): Promise<void> {
    const args = startupArguments(this.settings.value.startup);
    return this.call('startup', CHANNELS.startup, 'initialMethod', args, trigger);
  }

  /** The system back button: "popRoute" on "vek.navigation". */
  back(): Promise<void> {
    return this.call('back', CHANNELS.navigation, 'popRoute', null, 'button');
  }

  // --- the module frame ----------------------------------------------------------------------

  /** A new module frame (and so a new module instance and handshake). */
  reopen(): void {
    this.moduleGone();
    this.link.attach(null);
    this.module = {
      instance: this.module.instance + 1,
      open: true,
      connected: false,
      activeFault: null,
    };
    this.log.note(`opened the module (instance ${this.module.instance})`);
    this.changed();
  }

  clearLog(): void {
    this.log.clear();
  }

  dispose(): void {
    this.link.dispose();
    this.win.removeEventListener('storage', this.onStorage);
  }

  // --- internals -----------------------------------------------------------------------------

  private onConnected(messenger: Messenger): void {
    // a new module document numbers its calls afresh
    this.log.forgetCalls();
    const fault = this.settings.value.fault;
    const handlers = hostHandlers({
      preferences: this.prefs,
      device: () => this.device.value,
      onStatusBarColor: (color) => {
        this.statusBarColor = color;
        this.changed();
      },
      onCloseRequested: () => {
        this.closeRequested = true;
      },
      onBlockedNavigationPrefixes: (prefixes) => {
        this.blockedPrefixes = [...prefixes];
        this.changed();
      },
    });
    for (const channel of HOST_CHANNELS) {
      if (fault === 'normal') messenger.setHandler(channel, handlers.get(channel) ?? null);
      else if (fault === 'never-answer') messenger.setHandler(channel, NEVER);
      else messenger.setHandler(channel, null);
    }
    if (fault !== 'normal') this.log.note(`fault for this module instance: ${fault}`);
    this.module = { ...this.module, connected: true, activeFault: fault };
    this.statusBarColor = null;
    this.blockedPrefixes = null;
    this.closeCalls.clear();
    this.closeRequested = false;
    this.changed();
    if (this.settings.value.sendOnLoad) void this.sendStartup('on load');
  }

  private onFrame(direction: 'in' | 'out', frame: Frame): void {
    this.log.frame(direction, frame);
    if (direction === 'in' && frame.kind === 'call' && frame.channel === CHANNELS.platform) {
      if (methodOf(frame.message) === 'closeModule') this.closeCalls.add(frame.id);
    }
    if (direction === 'out' && frame.kind === 'reply' && this.closeCalls.delete(frame.id)) {
      // the reply has gone out; close on a later task, as a host leaving for its own screens
      if (this.closeRequested) this.win.setTimeout(() => this.closeModule(), 0);
    }
  }

  private closeModule(): void {
    if (!this.module.open) return;
    this.moduleGone();
    this.link.attach(null);
    this.module = { ...this.module, open: false, connected: false };
    this.log.note('the module asked to close: its frame is removed');
    this.changed();
  }

  /** The current module instance has ended: calls still waiting will get no reply. */
  private moduleGone(): void {
    this.log.forgetCalls();
    const unanswered = (view: ReplyView | null): ReplyView | null =>
      view && view.outcome === 'pending'
        ? { ...view, outcome: 'no-reply', text: 'no reply: the module went away' }
        : view;
    this.startupReply = unanswered(this.startupReply);
    this.backReply = unanswered(this.backReply);
    this.callSeq.startup++;
    this.callSeq.back++;
    this.module = { ...this.module, connected: false };
    this.changed();
  }

  private async call(
    slot: 'startup' | 'back',
    channel: string,
    method: string,
    args: Value,
    trigger: ReplyView['trigger'],
  ): Promise<void> {
    const seq = ++this.callSeq[slot];
    const show = (view: ReplyView) => {
      if (slot === 'startup') this.startupReply = view;
      else this.backReply = view;
    };
    const messenger = this.link.messenger;
    if (messenger === null) {
      show({ seq, trigger, outcome: 'failed', text: 'no module connected: open the module first' });
      this.changed();
      return;
    }
    show({ seq, trigger, outcome: 'pending', text: 'waiting for the reply…' });
    this.changed();
    let outcome: Pick<ReplyView, 'outcome' | 'text'>;
    try {
      outcome = describeOutcome(
        { ok: true, value: await messenger.invokeMethod(channel, method, args) },
        channel,
      );
    } catch (error) {
      outcome = describeOutcome({ ok: false, error }, channel);
    }
    // a later call, or the end of this module instance, has replaced this one
    if (seq !== this.callSeq[slot]) return;
    show({ seq, trigger, ...outcome });
    this.changed();
  }

  private updateSettings(patch: Partial<HostSettings>): void {
    this.write(() => this.settings.set({ ...this.settings.value, ...patch }));
  }

  /** Runs one write to storage; a failure is shown on the page and nothing changes. */
  private write(action: () => void): void {
    try {
      action();
      this.writeProblems = [];
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      this.writeProblems = [text];
      this.console.error(`dev host: ${text}`);
    }
    this.changed();
  }

  private changed(): void {
    this.snapshot = this.buildState();
    for (const listener of this.listeners) listener();
  }

  private buildState(): HostState {
    return {
      prefs: this.prefs.all(),
      problems: [
        ...this.prefs.problems,
        ...this.device.problems,
        ...this.settings.problems,
        ...this.writeProblems,
      ],
      device: this.device.value,
      settings: this.settings.value,
      module: this.module,
      statusBarColor: this.statusBarColor,
      blockedPrefixes: this.blockedPrefixes,
      startupReply: this.startupReply,
      backReply: this.backReply,
      log: this.log.entries,
      logDropped: this.log.droppedCount,
    };
  }
}

function methodOf(message: Uint8Array): string | null {
  try {
    return decodeMethodCall(message).method;
  } catch {
    return null;
  }
}
