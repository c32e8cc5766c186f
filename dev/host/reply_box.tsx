import type { ReplyView } from './host_controller';

export interface ReplyBoxProps {
  view: ReplyView | null;
  testId: string;
  label: string;
  /** Shown before any call was sent. */
  idle: string;
}

/** The reply to the last call of one kind: pending, success, error reply or not implemented. */
export function ReplyBox({ view, testId, label, idle }: ReplyBoxProps) {
  const outcome = view?.outcome ?? 'none';
  return (
    <div class={`reply reply-${outcome}`}>
      <span class="reply-label">{label}</span>
      {view?.trigger === 'on load' ? <span class="tag">sent on module load</span> : null}
      <output
        data-testid={testId}
        data-seq={String(view?.seq ?? 0)}
        data-outcome={outcome}
        aria-live="polite"
      >
        {view ? view.text : idle}
      </output>
    </div>
  );
}
