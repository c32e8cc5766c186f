import type { PreferenceStore, PrefValue } from '../platform/services/preferences';

/** Every key the module keeps in the shared store carries this prefix. */
export const preferencePrefix = 'wembrix.';

/** The loaded preference store: reads from memory, writes to memory at once and to the host after. */
export class LoadedPreferences {
  private constructor(
    private readonly store: PreferenceStore,
    private readonly values: Map<string, PrefValue>,
  ) {}

  /** Loads every entry under the prefix, with the prefix stripped from its key. */
  static async load(store: PreferenceStore): Promise<LoadedPreferences> {
    const all = await store.getAll(preferencePrefix);
    const values = new Map<string, PrefValue>();
    for (const [fullKey, value] of all) {
      if (fullKey.startsWith(preferencePrefix))
        values.set(fullKey.slice(preferencePrefix.length), value);
    }
    return new LoadedPreferences(store, values);
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.store.setString(preferencePrefix + key, value);
  }
}

/** The module's view of the preference store it shares with the host app. */
export class SpUtils {
  private static _instance: SpUtils | null = null;
  private static _preferences: LoadedPreferences | null = null;

  private constructor(private readonly report: (line: string) => void) {}

  /** Creates the singleton, then waits until the store has loaded. Called once, at start-up. */
  static async getInstance(
    store: PreferenceStore,
    report: (line: string) => void = console.warn,
  ): Promise<SpUtils> {
    if (SpUtils._instance)
      throw new Error('SpUtils has already been created: getInstance is called once');
    const instance = new SpUtils(report);
    SpUtils._instance = instance;
    SpUtils._preferences = await LoadedPreferences.load(store);
    return instance;
  }

  /** Forgets the singleton (tests start each case from a new process state). */
  static reset(): void {
    SpUtils._instance = null;
    SpUtils._preferences = null;
  }

  private get preferences(): LoadedPreferences {
    if (!SpUtils._preferences) throw new Error('the preference store has not loaded yet');
    return SpUtils._preferences;
  }

  /** The consent flag "isReadXY"; absent, or a value that is not a truth value, counts as false. */
  getBool(): boolean {
    const value = this.preferences.get('isReadXY');
    if (value === undefined || typeof value === 'boolean') return value ?? false;
    this.report(
      `the consent flag "${preferencePrefix}isReadXY" holds ${JSON.stringify(value)}, not a truth value: ` +
        'it counts as absent, so no device data is captured',
    );
    return false;
  }

  /** Stores the map's JSON text, members in the map's order, under "deviceData". */
  setMap(map: ReadonlyMap<string, string | boolean>): Promise<void> {
    return this.preferences.setString('deviceData', JSON.stringify(Object.fromEntries(map)));
  }
}
