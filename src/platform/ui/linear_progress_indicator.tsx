import './linear_progress_indicator.css';

export interface LinearProgressIndicatorProps {
  /** Percent done, 0 to 100; null while nothing is known (the bar then runs on its own). */
  value: number | null;
  label: string;
}

/**
 * The platform's thin progress bar: a 4 px track across its parent's top edge in the theme's
 * primary colour, filled to `value`, or sweeping while the value is unknown.
 */
export function LinearProgressIndicator({ value, label }: LinearProgressIndicatorProps) {
  const known = value !== null;
  const percent = known ? Math.min(100, Math.max(0, value)) : 0;
  return (
    <div
      class={`progress-linear${known ? '' : ' progress-linear-indeterminate'}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(percent) : undefined}
    >
      <div
        class="progress-linear-bar"
        style={known ? { transform: `scaleX(${percent / 100})` } : undefined}
      />
    </div>
  );
}
