import { useEffect, useRef } from 'preact/hooks';
import type { LogDirection } from './frame_log';
import type { HostController, HostState } from './host_controller';

interface PanelProps {
  state: HostState;
  controller: HostController;
}

const DIRECTION_LABEL: Record<LogDirection, string> = {
  in: 'module → host',
  out: 'host → module',
  host: 'host',
};

export function LogPanel({ state, controller }: PanelProps) {
  const list = useRef<HTMLOListElement>(null);
  const stick = useRef(true);
  const last = state.log[state.log.length - 1]?.seq ?? 0;
  useEffect(() => {
    const el = list.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  }, [last]);
  return (
    <section class="card log-card" aria-labelledby="log-title">
      <header class="card-header">
        <h2 id="log-title">Frame log</h2>
        <span class="count">{state.log.length} entries</span>
        <button type="button" class="quiet" onClick={() => controller.clearLog()}>
          Clear log
        </button>
      </header>
      {state.logDropped > 0 ? <p class="hint">{state.logDropped} older entries dropped</p> : null}
      <ol
        ref={list}
        class="log"
        data-testid="frame-log"
        aria-label="Frame log"
        onScroll={(e) => {
          const el = e.currentTarget;
          stick.current = el.scrollTop + el.clientHeight >= el.scrollHeight - 8;
        }}
      >
        {state.log.map((entry) => (
          <li
            key={entry.seq}
            class={`log-entry log-${entry.direction} log-${entry.kind}`}
            data-direction={entry.direction}
            data-kind={entry.kind}
            data-channel={entry.channel ?? undefined}
            data-method={entry.method ?? undefined}
          >
            <time>{entry.time}</time>
            <span class="direction">{DIRECTION_LABEL[entry.direction]}</span>
            <span class="text">{entry.text}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
