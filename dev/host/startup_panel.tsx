import { fixtureUsers } from '../contract_service/fixture_users';
import type { HostController, HostState } from './host_controller';
import { STARTUP_FIELDS, type StartupField } from './host_store';
import { ReplyBox } from './reply_box';

interface PanelProps {
  state: HostState;
  controller: HostController;
}

const FIELD_HINTS: Record<StartupField, string> = {
  initialRoute: '"contract_list" opens the contract list',
  mode: '"PRO" = production service, any other text = test service',
  userID: 'the signed-in user',
};

export function StartupPanel({ state, controller }: PanelProps) {
  const form = state.settings.startup;
  return (
    <section class="card" aria-labelledby="startup-title">
      <header class="card-header">
        <h2 id="startup-title">Start-up call</h2>
        <code class="channel">vek.nativeToWembrix · initialMethod</code>
      </header>
      <form
        class="startup-form"
        onSubmit={(event) => {
          event.preventDefault();
          void controller.sendStartup();
        }}
      >
        {STARTUP_FIELDS.map((field) => {
          const input = form[field];
          const id = `startup-${field}`;
          return (
            <div class="field-row" key={field}>
              <label for={id} class="field-name">
                {field}
              </label>
              <input
                id={id}
                type="text"
                value={input.text}
                disabled={input.absent}
                placeholder={input.absent ? '(absent from the map)' : '(empty text)'}
                spellcheck={false}
                autocomplete="off"
                onInput={(e) => controller.setStartupField(field, { text: e.currentTarget.value })}
              />
              <label class="check">
                <input
                  type="checkbox"
                  checked={input.absent}
                  aria-label={`${field} absent`}
                  onChange={(e) =>
                    controller.setStartupField(field, { absent: e.currentTarget.checked })
                  }
                />
                absent
              </label>
              <p class="hint">{FIELD_HINTS[field]}</p>
            </div>
          );
        })}

        <div class="presets" role="group" aria-label="Fixture users">
          <span class="presets-label">Fixture users</span>
          {fixtureUsers.map((user) => (
            <button
              key={user}
              type="button"
              class={`chip${!form.userID.absent && form.userID.text === user ? ' selected' : ''}`}
              aria-label={`userID ${user}`}
              onClick={() => controller.setStartupField('userID', { text: user, absent: false })}
            >
              {user}
            </button>
          ))}
        </div>

        <div class="actions">
          <button type="submit" class="primary">
            Send initialMethod
          </button>
          <label class="check">
            <input
              type="checkbox"
              checked={state.settings.sendOnLoad}
              onChange={(e) => controller.setSendOnLoad(e.currentTarget.checked)}
            />
            send on module load
          </label>
        </div>
      </form>
      <ReplyBox
        view={state.startupReply}
        testId="startup-reply"
        label="Reply"
        idle="nothing sent yet"
      />
    </section>
  );
}
