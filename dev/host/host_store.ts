/**
 * The development host page's own persistent state, kept in the page's localStorage under keys of
 * its own: the preference store it shares with the module, the device it pretends to be, and the
 * page's settings. Nothing here touches the DOM apart from the Storage it is given, so the same
 * code reads and writes this state from a browser test.
 */
import { errorText } from '../../src/lib/error_text';

export const STORAGE_KEYS = {
  preferences: 'vek-dev-host.preferences',
  device: 'vek-dev-host.device',
  settings: 'vek-dev-host.settings',
} as const;

/** Text appended to a storage key to keep unreadable text aside instead of overwriting it. */
export const UNREADABLE_SUFFIX = '.unreadable';

/** The key prefix under which the module keeps its entries. */
export const MODULE_PREFIX = 'wembrix.';
export const CONSENT_KEY = 'wembrix.isReadXY';

// ---------------------------------------------------------------------------------------------
// Preference entries

/** One typed preference value, as an Android host keeps them. */
export type PrefEntry =
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: bigint }
  | { kind: 'float'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'strings'; value: readonly string[] };

export type PrefKind = PrefEntry['kind'];

export const PREF_KINDS: readonly { kind: PrefKind; label: string }[] = [
  { kind: 'bool', label: 'bool' },
  { kind: 'int', label: 'integer' },
  { kind: 'float', label: 'float' },
  { kind: 'string', label: 'string' },
  { kind: 'strings', label: 'list of strings' },
];

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** A value as written in the store's JSON (integers as decimal text: they may pass 2^53). */
type StoredEntry =
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: string }
  | { kind: 'float'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'strings'; value: string[] };

function toStored(entry: PrefEntry): StoredEntry {
  switch (entry.kind) {
    case 'int':
      return { kind: 'int', value: entry.value.toString() };
    case 'strings':
      return { kind: 'strings', value: [...entry.value] };
    default:
      return entry;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads one stored entry; a text saying what is wrong when it cannot be read. */
export function entryFromStored(raw: unknown): PrefEntry | string {
  if (!isRecord(raw)) return 'not an object with "kind" and "value"';
  const { kind, value } = raw;
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean' ? { kind, value } : 'a bool entry needs true or false';
    case 'int': {
      const parsed = typeof value === 'string' ? parseInteger(value) : null;
      return parsed === null ? 'an integer entry needs 64-bit decimal text' : parsed;
    }
    case 'float':
      return typeof value === 'number' && Number.isFinite(value)
        ? { kind, value }
        : 'a float entry needs a finite number';
    case 'string':
      return typeof value === 'string' ? { kind, value } : 'a string entry needs text';
    case 'strings':
      return Array.isArray(value) && value.every((s) => typeof s === 'string')
        ? { kind, value: value as string[] }
        : 'a list entry needs an array of texts';
    default:
      return `unknown kind ${JSON.stringify(kind)}`;
  }
}

function parseInteger(text: string): PrefEntry | null {
  const trimmed = text.trim();
  if (!/^[-+]?\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value < INT64_MIN || value > INT64_MAX ? null : { kind: 'int', value };
}

/**
 * Reads a value typed into the page for the given kind. Lists are JSON arrays of texts.
 * Returns a text saying what is wrong when the input does not fit the kind.
 */
export function parsePrefInput(kind: PrefKind, input: string): PrefEntry | string {
  switch (kind) {
    case 'bool':
      if (input === 'true' || input === 'false') return { kind, value: input === 'true' };
      return 'a bool is true or false';
    case 'int':
      return parseInteger(input) ?? 'an integer is whole decimal digits within 64 bits';
    case 'float': {
      const trimmed = input.trim();
      const value = Number(trimmed);
      if (trimmed === '' || !Number.isFinite(value)) return 'a float is a finite decimal number';
      return { kind, value };
    }
    case 'string':
      return { kind, value: input };
    case 'strings': {
      let parsed: unknown;
      try {
        parsed = JSON.parse(input);
      } catch {
        return 'a list is a JSON array of texts, e.g. ["a", "b"]';
      }
      if (!Array.isArray(parsed) || !parsed.every((s) => typeof s === 'string')) {
        return 'a list is a JSON array of texts, e.g. ["a", "b"]';
      }
      return { kind, value: parsed as string[] };
    }
  }
}

/** The text the page shows in an entry's input. */
export function formatPrefInput(entry: PrefEntry): string {
  switch (entry.kind) {
    case 'bool':
    case 'float':
    case 'int':
      return String(entry.value);
    case 'string':
      return entry.value;
    case 'strings':
      return JSON.stringify(entry.value);
  }
}

/** A plain JavaScript value for an entry (integers past 2^53 stay exact as bigint). */
export function plainPrefValue(entry: PrefEntry): boolean | number | bigint | string | string[] {
  switch (entry.kind) {
    case 'int': {
      const n = Number(entry.value);
      return Number.isSafeInteger(n) ? n : entry.value;
    }
    case 'strings':
      return [...entry.value];
    default:
      return entry.value;
  }
}

/** Writes every entry as the store's JSON text. */
export function serializePreferences(entries: ReadonlyMap<string, PrefEntry>): string {
  const out: Record<string, StoredEntry> = {};
  for (const [key, entry] of entries) out[key] = toStored(entry);
  return JSON.stringify(out);
}

export interface ParsedPreferences {
  entries: Map<string, PrefEntry>;
  /** What could not be read; empty when the text was read whole. */
  problems: string[];
}

/** Reads the store's JSON text; entries that cannot be read are reported and left out. */
export function parsePreferences(text: string | null): ParsedPreferences {
  const entries = new Map<string, PrefEntry>();
  if (text === null) return { entries, problems: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    return { entries, problems: [`the stored preferences are not JSON (${errorText(err)})`] };
  }
  if (!isRecord(raw)) return { entries, problems: ['the stored preferences are not an object'] };
  const problems: string[] = [];
  for (const [key, value] of Object.entries(raw)) {
    const entry = entryFromStored(value);
    if (typeof entry === 'string') problems.push(`entry ${JSON.stringify(key)}: ${entry}`);
    else entries.set(key, entry);
  }
  return { entries, problems };
}

/** A write to the page's storage that did not happen (quota, storage switched off). */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

function writeStorage(storage: Storage, key: string, text: string): void {
  try {
    storage.setItem(key, text);
  } catch (err) {
    throw new StoreError(`could not write ${key} to localStorage: ${errorText(err)}`);
  }
}

/** Keeps text that could not be read under a side key, once, so that nothing is lost. */
function keepUnreadable(storage: Storage, key: string, text: string): void {
  const aside = key + UNREADABLE_SUFFIX;
  if (storage.getItem(aside) !== null) return;
  try {
    storage.setItem(aside, text);
  } catch {
    // storage full: the problem is still shown on the page
  }
}

/**
 * The host's preference store: full keys to typed values, written through to localStorage on
 * every change. A write that cannot be stored throws StoreError and leaves the store unchanged.
 */
export class PreferenceStore {
  private entries = new Map<string, PrefEntry>();
  private readonly listeners = new Set<() => void>();
  /** What went wrong when the stored text was last read. */
  problems: readonly string[] = [];

  constructor(
    private readonly storage: Storage,
    private readonly key: string = STORAGE_KEYS.preferences,
  ) {
    this.reload();
  }

  /** Reads the stored text again (e.g. after another tab changed it). */
  reload(): void {
    const text = this.storage.getItem(this.key);
    const parsed = parsePreferences(text);
    if (parsed.problems.length > 0 && text !== null) {
      keepUnreadable(this.storage, this.key, text);
      this.problems = [
        ...parsed.problems,
        `the original text is kept under ${this.key}${UNREADABLE_SUFFIX}`,
      ];
    } else {
      this.problems = [];
    }
    this.entries = parsed.entries;
    this.notify();
  }

  get storageKey(): string {
    return this.key;
  }

  /** Every entry, keys in sorted order. */
  all(): ReadonlyMap<string, PrefEntry> {
    return new Map([...this.entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }

  get(key: string): PrefEntry | undefined {
    return this.entries.get(key);
  }

  /** Entries whose key starts with `prefix`, in sorted key order. */
  withPrefix(prefix: string): Map<string, PrefEntry> {
    return new Map([...this.all()].filter(([key]) => key.startsWith(prefix)));
  }

  set(key: string, entry: PrefEntry): void {
    const next = new Map(this.entries);
    next.set(key, entry);
    this.commit(next);
  }

  delete(key: string): void {
    if (!this.entries.has(key)) return;
    const next = new Map(this.entries);
    next.delete(key);
    this.commit(next);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private commit(next: Map<string, PrefEntry>): void {
    writeStorage(this.storage, this.key, serializePreferences(next));
    this.entries = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

// ---------------------------------------------------------------------------------------------
// Consent flag

/** The consent control: no entry, a truth value, or a deliberately wrong kind (the text "yes"). */
export type Consent = 'absent' | 'true' | 'false' | 'wrong-kind';

export const WRONG_KIND_CONSENT = 'yes';

/** What the consent control shows for an entry; null for a value the control cannot set. */
export function consentOf(entry: PrefEntry | undefined): Consent | null {
  if (entry === undefined) return 'absent';
  if (entry.kind === 'bool') return entry.value ? 'true' : 'false';
  if (entry.kind === 'string' && entry.value === WRONG_KIND_CONSENT) return 'wrong-kind';
  return null;
}

/** The entry for a consent choice; null = no entry. */
export function consentEntry(consent: Consent): PrefEntry | null {
  switch (consent) {
    case 'absent':
      return null;
    case 'true':
      return { kind: 'bool', value: true };
    case 'false':
      return { kind: 'bool', value: false };
    case 'wrong-kind':
      return { kind: 'string', value: WRONG_KIND_CONSENT };
  }
}

// ---------------------------------------------------------------------------------------------
// Device

/** The Android device the page pretends to be. */
export interface Device {
  brand: string;
  model: string;
  /** The build ID (Build.ID). */
  id: string;
  versionRelease: string;
  versionIncremental: string;
  isPhysicalDevice: boolean;
}

export const DEFAULT_DEVICE: Device = {
  brand: 'Xiaomi',
  model: '23049RAD8C',
  id: 'TKQ1.221114.001',
  versionRelease: '13',
  versionIncremental: 'V14.0.6.0.TMRCNXM',
  isPhysicalDevice: true,
};

const DEVICE_TEXT_FIELDS = [
  'brand',
  'model',
  'id',
  'versionRelease',
  'versionIncremental',
] as const;

export interface Loaded<T> {
  value: T;
  problems: string[];
}

/** Reads the stored device; fields that are missing or of the wrong kind take the defaults. */
export function parseDevice(text: string | null): Loaded<Device> {
  if (text === null) return { value: { ...DEFAULT_DEVICE }, problems: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    return {
      value: { ...DEFAULT_DEVICE },
      problems: [`the stored device is not JSON (${errorText(err)})`],
    };
  }
  if (!isRecord(raw)) {
    return { value: { ...DEFAULT_DEVICE }, problems: ['the stored device is not an object'] };
  }
  const device: Device = { ...DEFAULT_DEVICE };
  const problems: string[] = [];
  for (const field of DEVICE_TEXT_FIELDS) {
    const v = raw[field];
    if (typeof v === 'string') device[field] = v;
    else if (v !== undefined) problems.push(`device field "${field}" is not text`);
  }
  if (typeof raw.isPhysicalDevice === 'boolean') device.isPhysicalDevice = raw.isPhysicalDevice;
  else if (raw.isPhysicalDevice !== undefined) {
    problems.push('device field "isPhysicalDevice" is not true or false');
  }
  return { value: device, problems };
}

// ---------------------------------------------------------------------------------------------
// Page settings

/** How the host answers the module's calls to it. */
export type Fault = 'normal' | 'not-implemented' | 'never-answer';

export const FAULTS: readonly { fault: Fault; label: string }[] = [
  { fault: 'normal', label: 'normal: answer every call' },
  { fault: 'not-implemented', label: 'not implemented: null envelope for every call' },
  { fault: 'never-answer', label: 'never answer' },
];

export type ScreenSize = 'phone' | 'compact' | 'narrow';

export const SCREEN_SIZES: readonly {
  size: ScreenSize;
  width: number;
  height: number;
  label: string;
}[] = [
  { size: 'phone', width: 390, height: 844, label: '390 × 844' },
  { size: 'compact', width: 360, height: 780, label: '360 × 780' },
  { size: 'narrow', width: 320, height: 640, label: '320 × 640 (narrow)' },
];

export type StartupField = 'initialRoute' | 'mode' | 'userID';
export const STARTUP_FIELDS: readonly StartupField[] = ['initialRoute', 'mode', 'userID'];

/** One field of the start-up call form: its text, or absent from the call's map. */
export interface StartupInput {
  text: string;
  absent: boolean;
}

export type StartupForm = Record<StartupField, StartupInput>;

export interface HostSettings {
  fault: Fault;
  size: ScreenSize;
  /** Send the start-up call right after each handshake, as a real host does. */
  sendOnLoad: boolean;
  startup: StartupForm;
}

export const DEFAULT_SETTINGS: HostSettings = {
  fault: 'normal',
  size: 'phone',
  sendOnLoad: true,
  startup: {
    initialRoute: { text: 'contract_list', absent: false },
    mode: { text: 'PRO', absent: false },
    userID: { text: 'two', absent: false },
  },
};

function cloneSettings(s: HostSettings): HostSettings {
  return {
    ...s,
    startup: {
      initialRoute: { ...s.startup.initialRoute },
      mode: { ...s.startup.mode },
      userID: { ...s.startup.userID },
    },
  };
}

/** Reads the stored settings; anything missing or unreadable takes its default. */
export function parseSettings(text: string | null): Loaded<HostSettings> {
  const settings = cloneSettings(DEFAULT_SETTINGS);
  if (text === null) return { value: settings, problems: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    return { value: settings, problems: [`the stored settings are not JSON (${errorText(err)})`] };
  }
  if (!isRecord(raw))
    return { value: settings, problems: ['the stored settings are not an object'] };
  const problems: string[] = [];
  const fault = FAULTS.find((f) => f.fault === raw.fault);
  if (fault) settings.fault = fault.fault;
  else if (raw.fault !== undefined) problems.push(`unknown fault ${JSON.stringify(raw.fault)}`);
  const size = SCREEN_SIZES.find((s) => s.size === raw.size);
  if (size) settings.size = size.size;
  else if (raw.size !== undefined) problems.push(`unknown screen size ${JSON.stringify(raw.size)}`);
  if (typeof raw.sendOnLoad === 'boolean') settings.sendOnLoad = raw.sendOnLoad;
  else if (raw.sendOnLoad !== undefined) problems.push('"sendOnLoad" is not true or false');
  if (isRecord(raw.startup)) {
    for (const field of STARTUP_FIELDS) {
      const input = raw.startup[field];
      if (input === undefined) continue;
      if (isRecord(input) && typeof input.text === 'string' && typeof input.absent === 'boolean') {
        settings.startup[field] = { text: input.text, absent: input.absent };
      } else {
        problems.push(`start-up field "${field}" is not {text, absent}`);
      }
    }
  } else if (raw.startup !== undefined) {
    problems.push('"startup" is not an object');
  }
  return { value: settings, problems };
}

/**
 * A JSON value kept under one storage key: read once, written through on every change. Text that
 * cannot be read is kept aside before it is first overwritten.
 */
export class StoredJson<T> {
  value: T;
  problems: readonly string[];

  constructor(
    private readonly storage: Storage,
    private readonly key: string,
    parse: (text: string | null) => Loaded<T>,
  ) {
    const text = storage.getItem(key);
    const loaded = parse(text);
    this.value = loaded.value;
    this.problems = loaded.problems;
    if (loaded.problems.length > 0 && text !== null) {
      keepUnreadable(storage, key, text);
      this.problems = [
        ...loaded.problems,
        `the original text is kept under ${key}${UNREADABLE_SUFFIX}`,
      ];
    }
  }

  /** Stores a new value; throws StoreError (and keeps the old value) when it cannot be written. */
  set(value: T): void {
    writeStorage(this.storage, this.key, JSON.stringify(value));
    this.value = value;
  }
}
