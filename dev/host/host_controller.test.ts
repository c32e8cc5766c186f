/*
 * Checks how the start-up form becomes the argument map of the start-up call, above all that an
 * absent field and an empty one stay different.
 */
import { describe, expect, it } from 'vitest';
import type { Value } from '../../src/lib/codec/value_codec';
import { startupArguments } from './host_controller';
import { DEFAULT_SETTINGS, type StartupForm } from './host_store';

/**
 * The patch is shallow: a field given here replaces the default's text and absent flag together.
 */
const form = (patch: Partial<StartupForm>): StartupForm => ({
  ...DEFAULT_SETTINGS.startup,
  ...patch,
});

describe('startupArguments', () => {
  it.each<[string, StartupForm, [string, Value][]]>([
    [
      'all fields',
      DEFAULT_SETTINGS.startup,
      [
        ['initialRoute', 'contract_list'],
        ['mode', 'PRO'],
        ['userID', 'two'],
      ],
    ],
    [
      'an absent field is left out of the map',
      form({ userID: { text: 'two', absent: true } }),
      [
        ['initialRoute', 'contract_list'],
        ['mode', 'PRO'],
      ],
    ],
    [
      'an empty field is sent as empty text',
      form({ mode: { text: '', absent: false } }),
      [
        ['initialRoute', 'contract_list'],
        ['mode', ''],
        ['userID', 'two'],
      ],
    ],
  ])('%s', (_name, input, entries) => {
    // Spreading the map into pairs also checks their order. If the result were not a Map, the
    // expression would be false and the comparison would fail.
    const args = startupArguments(input);
    expect(args instanceof Map && [...args]).toEqual(entries);
  });
});
