/*
 * Exercises the host page's stored state against an in-memory Storage: typed preferences, typed-in
 * values, the consent flag, the device and the page settings. Most cases put text or entries in,
 * then compare what the parsers or stores give back. Two failure rules recur: unreadable text is
 * reported and copied to a side key, and a failed write throws StoreError while the value in
 * memory stays as it was. Each test builds its own storage, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DEVICE,
  DEFAULT_SETTINGS,
  PreferenceStore,
  STORAGE_KEYS,
  StoreError,
  StoredJson,
  UNREADABLE_SUFFIX,
  consentEntry,
  consentOf,
  parseDevice,
  parsePrefInput,
  parseSettings,
  serializePreferences,
  type Consent,
  type PrefEntry,
} from './host_store';
import { MemoryStorage } from './memory_storage';

describe('PreferenceStore', () => {
  it('keeps every kind exactly across a reload, 64-bit integers included', () => {
    const storage = new MemoryStorage();
    // The integer is 2^53 + 1, which a JavaScript number would round to 9007199254740992; it
    // survives because the store writes integers as decimal text.
    const entries: [string, PrefEntry][] = [
      ['wembrix.isReadXY', { kind: 'bool', value: true }],
      ['wembrix.count', { kind: 'int', value: 9007199254740993n }],
      ['wembrix.ratio', { kind: 'float', value: 0.1 }],
      ['wembrix.deviceData', { kind: 'string', value: '{"brand":"小米 13"}' }],
      ['wembrix.tags', { kind: 'strings', value: ['a', ''] }],
    ];
    const store = new PreferenceStore(storage);
    for (const [key, entry] of entries) store.set(key, entry);

    // A second store on the same storage has to parse the written text, so this checks the stored
    // form and not the first store's map.
    const reloaded = new PreferenceStore(storage);
    // all() returns keys in sorted order while the list above is in insertion order, so both sides
    // are sorted before comparing.
    expect([...reloaded.all()].sort()).toEqual([...entries].sort());
    expect(reloaded.problems).toEqual([]);
  });

  it('filters by prefix and lists keys in order', () => {
    const store = new PreferenceStore(new MemoryStorage());
    store.set('wembrix.b', { kind: 'string', value: 'b' });
    store.set('other.a', { kind: 'string', value: 'x' });
    store.set('wembrix.a', { kind: 'string', value: 'a' });
    // Shares the letters but lacks the dot, so a prefix test that ignored the dot would wrongly
    // let it in.
    store.set('wembrixa', { kind: 'string', value: 'no dot' });
    expect([...store.withPrefix('wembrix.').keys()]).toEqual(['wembrix.a', 'wembrix.b']);
  });

  it('leaves memory unchanged when the write fails', () => {
    const storage = new MemoryStorage();
    const store = new PreferenceStore(storage);
    store.set('wembrix.a', { kind: 'string', value: 'old' });
    storage.full = true;
    expect(() => store.set('wembrix.a', { kind: 'string', value: 'new' })).toThrow(StoreError);
    // Holds because the store writes to storage first and swaps in the new map only after that
    // succeeds.
    expect(store.get('wembrix.a')).toEqual({ kind: 'string', value: 'old' });
  });

  const ok = '"wembrix.ok": {"kind": "bool", "value": false}';
  // Text that is not a JSON object yields no entries at all, while one bad entry costs only
  // itself. The integer row is 2^63, one above the largest signed 64-bit value.
  it.each([
    ['text that is not JSON', '{"wembrix.a": ', []],
    ['a JSON array', '[1, 2]', []],
    [
      'an entry of an unknown kind',
      `{${ok}, "wembrix.a": {"kind": "date", "value": 1}}`,
      ['wembrix.ok'],
    ],
    [
      'an integer past 64 bits',
      `{${ok}, "wembrix.a": {"kind": "int", "value": "9223372036854775808"}}`,
      ['wembrix.ok'],
    ],
  ])('reports %s, keeps the readable entries and the original text', (_name, stored, readable) => {
    const storage = new MemoryStorage();
    // The text must be in place before the store is built, since the constructor does the reading.
    storage.setItem(STORAGE_KEYS.preferences, stored);

    const store = new PreferenceStore(storage);
    expect(store.problems.length).toBeGreaterThan(0);
    expect([...store.all().keys()]).toEqual(readable);
    expect(storage.getItem(STORAGE_KEYS.preferences + UNREADABLE_SUFFIX)).toBe(stored);

    // a later write does not touch the copy kept aside
    store.set('wembrix.new', { kind: 'string', value: 'x' });
    expect(storage.getItem(STORAGE_KEYS.preferences + UNREADABLE_SUFFIX)).toBe(stored);
  });
});

describe('parsePrefInput', () => {
  // An empty float needs its own rejection because Number('') is 0. The two bad lists fail at
  // different steps: ["a", 1] parses but holds a number, while "a, b" is not JSON.
  it.each<[PrefEntry['kind'], string, PrefEntry | 'error']>([
    ['bool', 'true', { kind: 'bool', value: true }],
    ['bool', 'yes', 'error'],
    ['int', ' -42 ', { kind: 'int', value: -42n }],
    ['int', '9223372036854775807', { kind: 'int', value: 9223372036854775807n }],
    ['int', '9223372036854775808', 'error'],
    ['int', '1.5', 'error'],
    ['float', '2.5e3', { kind: 'float', value: 2500 }],
    ['float', '', 'error'],
    ['float', 'Infinity', 'error'],
    ['string', '', { kind: 'string', value: '' }],
    ['strings', '["a", ""]', { kind: 'strings', value: ['a', ''] }],
    ['strings', '["a", 1]', 'error'],
    ['strings', 'a, b', 'error'],
  ])('%s %j', (kind, input, expected) => {
    const parsed = parsePrefInput(kind, input);
    // Bad input comes back as a message string, not an exception; the wording is left open here.
    if (expected === 'error') expect(typeof parsed).toBe('string');
    else expect(parsed).toEqual(expected);
  });
});

describe('consent flag', () => {
  it.each<[Consent, PrefEntry | null]>([
    ['absent', null],
    ['true', { kind: 'bool', value: true }],
    ['false', { kind: 'bool', value: false }],
    ['wrong-kind', { kind: 'string', value: 'yes' }],
  ])('%s round-trips through its entry', (consent, entry) => {
    expect(consentEntry(consent)).toEqual(entry);
    // A missing entry is null from consentEntry but undefined to consentOf, hence the conversion.
    expect(consentOf(entry ?? undefined)).toBe(consent);
  });

  it('shows no choice for a value the control cannot set', () => {
    // Null means an entry exists that fits no choice, unlike 'absent'; the integer 1 is not taken
    // as true.
    expect(consentOf({ kind: 'int', value: 1n })).toBeNull();
  });
});

describe('device and settings', () => {
  it('takes the defaults for fields that are missing or of the wrong kind', () => {
    const loaded = parseDevice(
      JSON.stringify({ brand: 'Google', model: 7, isPhysicalDevice: 'no' }),
    );
    expect(loaded.value).toEqual({ ...DEFAULT_DEVICE, brand: 'Google' });
    // The numeric model and the textual isPhysicalDevice are reported; fields that are simply
    // missing take defaults silently.
    expect(loaded.problems).toHaveLength(2);
  });

  it('reads stored settings field by field', () => {
    const loaded = parseSettings(
      JSON.stringify({
        fault: 'never-answer',
        size: 'huge',
        sendOnLoad: false,
        startup: { userID: { text: '', absent: true }, mode: 'PRO' },
      }),
    );
    expect(loaded.value).toEqual({
      ...DEFAULT_SETTINGS,
      fault: 'never-answer',
      sendOnLoad: false,
      startup: { ...DEFAULT_SETTINGS.startup, userID: { text: '', absent: true } },
    });
    // One problem is the unknown size, the other is mode given as bare text instead of {text,
    // absent}; the missing initialRoute is not reported.
    expect(loaded.problems).toHaveLength(2);
  });

  it('keeps unreadable settings aside and the old value when a write fails', () => {
    const storage = new MemoryStorage();
    storage.setItem(STORAGE_KEYS.settings, 'not json');
    const settings = new StoredJson(storage, STORAGE_KEYS.settings, parseSettings);
    expect(settings.value).toEqual(DEFAULT_SETTINGS);
    expect(storage.getItem(STORAGE_KEYS.settings + UNREADABLE_SUFFIX)).toBe('not json');

    // Set only after construction, because the side copy is itself a write and its failure would
    // be swallowed.
    storage.full = true;
    expect(() => settings.set({ ...settings.value, fault: 'never-answer' })).toThrow(StoreError);
    expect(settings.value.fault).toBe('normal');
  });

  it('writes preferences the page object and the page read alike', () => {
    const text = serializePreferences(new Map([['wembrix.n', { kind: 'int', value: 5n }]]));
    // The integer appears as the text '5', since JSON.stringify throws on a bigint.
    expect(JSON.parse(text)).toEqual({ 'wembrix.n': { kind: 'int', value: '5' } });
  });
});
