import { useState } from 'preact/hooks';
import type { HostController, HostState } from './host_controller';
import {
  CONSENT_KEY,
  MODULE_PREFIX,
  PREF_KINDS,
  STORAGE_KEYS,
  consentOf,
  formatPrefInput,
  parsePrefInput,
  type Consent,
  type PrefEntry,
  type PrefKind,
} from './host_store';

interface PanelProps {
  state: HostState;
  controller: HostController;
}

const CONSENT_CHOICES: readonly { consent: Consent; label: string }[] = [
  { consent: 'absent', label: 'absent' },
  { consent: 'true', label: 'true' },
  { consent: 'false', label: 'false' },
  { consent: 'wrong-kind', label: '"yes" (wrong kind)' },
];

function kindLabel(kind: PrefKind): string {
  return PREF_KINDS.find((k) => k.kind === kind)?.label ?? kind;
}

function ConsentControl({ state, controller }: PanelProps) {
  const entry = state.prefs.get(CONSENT_KEY);
  const current = consentOf(entry);
  return (
    <fieldset class="consent">
      <legend>
        Consent flag <code>{CONSENT_KEY}</code>
      </legend>
      <div class="segmented" role="radiogroup" aria-label="Consent flag">
        {CONSENT_CHOICES.map(({ consent, label }) => (
          <label key={consent} class={current === consent ? 'selected' : ''}>
            <input
              type="radio"
              name="consent"
              value={consent}
              checked={current === consent}
              aria-label={`consent ${label}`}
              onChange={() => controller.setConsent(consent)}
            />
            {label}
          </label>
        ))}
      </div>
      {current === null && entry ? (
        <p class="hint">
          now {kindLabel(entry.kind)} {formatPrefInput(entry)}: edit it in the table below
        </p>
      ) : null}
    </fieldset>
  );
}

interface ValueEditorProps {
  name: string;
  entry: PrefEntry;
  commit(input: string): void;
}

/** The value's editor; a new value from the store (e.g. written by the module) replaces it. */
function ValueEditor({ name, entry, commit }: ValueEditorProps) {
  const text = formatPrefInput(entry);
  const label = `Value of ${name}`;
  if (entry.kind === 'bool') {
    return (
      <select aria-label={label} value={text} onChange={(e) => commit(e.currentTarget.value)}>
        <option value="true">true</option>
        <option value="false">false</option>
      </select>
    );
  }
  if (text.length > 40 || text.includes('\n')) {
    return (
      <textarea
        key={text}
        aria-label={label}
        defaultValue={text}
        rows={Math.min(6, Math.ceil(text.length / 48) + 1)}
        spellcheck={false}
        onChange={(e) => commit(e.currentTarget.value)}
      />
    );
  }
  return (
    <input
      key={text}
      type="text"
      aria-label={label}
      defaultValue={text}
      spellcheck={false}
      onChange={(e) => commit(e.currentTarget.value)}
    />
  );
}

function PrefRow({
  name,
  entry,
  controller,
}: {
  name: string;
  entry: PrefEntry;
  controller: HostController;
}) {
  const [error, setError] = useState<string | null>(null);
  const commit = (input: string) => {
    const parsed = parsePrefInput(entry.kind, input);
    if (typeof parsed === 'string') {
      setError(parsed);
      return;
    }
    setError(null);
    controller.setPref(name, parsed);
  };
  return (
    <tr data-testid="pref-row" data-key={name}>
      <th scope="row">
        <code>{name}</code>
      </th>
      <td>
        <span class={`kind kind-${entry.kind}`}>{kindLabel(entry.kind)}</span>
      </td>
      <td class="value-cell">
        <ValueEditor name={name} entry={entry} commit={commit} />
        {error ? (
          <p class="field-error" role="alert">
            {error}
          </p>
        ) : null}
      </td>
      <td>
        <button
          type="button"
          class="quiet danger"
          aria-label={`Delete ${name}`}
          onClick={() => controller.deletePref(name)}
        >
          Delete
        </button>
      </td>
    </tr>
  );
}

function AddEntry({ controller }: { controller: HostController }) {
  const [key, setKey] = useState(MODULE_PREFIX);
  const [kind, setKind] = useState<PrefKind>('string');
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  return (
    <form
      class="add-entry"
      aria-label="Add an entry"
      onSubmit={(event) => {
        event.preventDefault();
        if (key.trim() === '') {
          setError('the key is empty');
          return;
        }
        const parsed = parsePrefInput(kind, value);
        if (typeof parsed === 'string') {
          setError(parsed);
          return;
        }
        setError(null);
        controller.setPref(key, parsed);
        setKey(MODULE_PREFIX);
        setValue('');
      }}
    >
      <input
        type="text"
        aria-label="New entry key"
        value={key}
        spellcheck={false}
        onInput={(e) => setKey(e.currentTarget.value)}
      />
      <select
        aria-label="New entry kind"
        value={kind}
        onChange={(e) => setKind(e.currentTarget.value as PrefKind)}
      >
        {PREF_KINDS.map((k) => (
          <option key={k.kind} value={k.kind}>
            {k.label}
          </option>
        ))}
      </select>
      <input
        type="text"
        aria-label="New entry value"
        value={value}
        spellcheck={false}
        placeholder={kind === 'strings' ? '["a", "b"]' : kind === 'bool' ? 'true' : ''}
        onInput={(e) => setValue(e.currentTarget.value)}
      />
      <button type="submit">Add or replace</button>
      {error ? (
        <p class="field-error" role="alert">
          {error}
        </p>
      ) : null}
    </form>
  );
}

export function PreferencesPanel({ state, controller }: PanelProps) {
  const entries = [...state.prefs];
  const moduleEntries = entries.filter(([key]) => key.startsWith(MODULE_PREFIX));
  const otherEntries = entries.filter(([key]) => !key.startsWith(MODULE_PREFIX));
  return (
    <section class="card" aria-labelledby="prefs-title">
      <header class="card-header">
        <h2 id="prefs-title">Preference store</h2>
        <code class="channel">vek.preferences · getAll, setString</code>
      </header>
      <ConsentControl state={state} controller={controller} />
      <table class="prefs" data-testid="prefs-table">
        <thead>
          <tr>
            <th scope="col">Key</th>
            <th scope="col">Kind</th>
            <th scope="col">Value</th>
            <th scope="col">
              <span class="visually-hidden">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {moduleEntries.length === 0 ? (
            <tr>
              <td colSpan={4} class="empty">
                no "{MODULE_PREFIX}" entries
              </td>
            </tr>
          ) : (
            moduleEntries.map(([key, entry]) => (
              <PrefRow key={key} name={key} entry={entry} controller={controller} />
            ))
          )}
          {otherEntries.length > 0 ? (
            <tr class="group-row">
              <td colSpan={4}>other host keys (outside the module's prefix)</td>
            </tr>
          ) : null}
          {otherEntries.map(([key, entry]) => (
            <PrefRow key={key} name={key} entry={entry} controller={controller} />
          ))}
        </tbody>
      </table>
      <AddEntry controller={controller} />
      <p class="hint">
        Kept in this page's localStorage under <code>{STORAGE_KEYS.preferences}</code>. Whole floats
        travel as integers (the codec writes every whole number as one).
      </p>
    </section>
  );
}
