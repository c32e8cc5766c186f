/**
 * The preference store the module shares with the host app: full keys to typed values.
 * Channel "vek.preferences": getAll {"prefix"} -> map of full key -> value; setString
 * {"key", "value"} -> true once stored.
 */
import { describeValue, valueMap, type Value } from '../../lib/codec/value_codec';
import type { Messenger } from '../bridge/messenger';
import { expectMap, InvalidReplyError } from './host_reply';

/** A stored value: bool, integer (bigint past the safe range), float, string, list of strings. */
export type PrefValue = boolean | number | bigint | string | readonly string[];

export interface PreferenceStore {
  /** Every entry whose full key starts with `prefix`, keyed by the full key. */
  getAll(prefix: string): Promise<Map<string, PrefValue>>;
  /** Stores a string under the full key; resolves once the host has stored it persistently. */
  setString(key: string, value: string): Promise<void>;
}

export const preferencesChannel = 'vek.preferences';

/** The value as a PrefValue, or null when it is of a kind the store does not hold. */
export function toPrefValue(value: Value): PrefValue | null {
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'bigint':
    case 'string':
      return value;
  }
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
    return value as readonly string[];
  }
  return null;
}

/** The host's preference store. Entries of the wrong kind in its answer are reported and skipped. */
export function hostPreferences(m: Messenger): PreferenceStore {
  return {
    async getAll(prefix) {
      const reply = await m.invokeMethod(preferencesChannel, 'getAll', valueMap({ prefix }));
      const entries = expectMap(preferencesChannel, 'getAll', reply);
      const out = new Map<string, PrefValue>();
      for (const [key, value] of entries) {
        if (typeof key !== 'string') {
          m.console.warn(
            `skipped a preference entry whose key is not a string: ${describeValue(key)}`,
          );
          continue;
        }
        if (!key.startsWith(prefix)) {
          m.console.warn(
            `skipped the preference ${JSON.stringify(key)}: it does not start with "${prefix}"`,
          );
          continue;
        }
        const pref = toPrefValue(value);
        if (pref === null) {
          m.console.warn(
            `skipped the preference ${JSON.stringify(key)}: ${describeValue(value)} is not a bool, ` +
              'number, string or list of strings',
          );
          continue;
        }
        out.set(key, pref);
      }
      return out;
    },

    async setString(key, value) {
      const reply = await m.invokeMethod(preferencesChannel, 'setString', valueMap({ key, value }));
      if (reply !== true) {
        throw new InvalidReplyError(
          preferencesChannel,
          'setString',
          `"${key}" was not stored: expected true, got ${describeValue(reply)}`,
        );
      }
    },
  };
}

/** An in-memory store that behaves like the host's: it answers on a later turn. */
export class MemoryPreferences implements PreferenceStore {
  readonly entries: Map<string, PrefValue>;

  constructor(entries: Iterable<readonly [string, PrefValue]> = []) {
    this.entries = new Map(entries);
  }

  async getAll(prefix: string): Promise<Map<string, PrefValue>> {
    await Promise.resolve();
    return new Map([...this.entries].filter(([key]) => key.startsWith(prefix)));
  }

  async setString(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.entries.set(key, value);
  }
}
