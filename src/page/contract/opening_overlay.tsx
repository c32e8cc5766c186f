import type { DownloadProgress } from './pdf_download';
import './opening_overlay.css';

/** Whole percent of a download whose size is known, at most 100; null when it is not known. */
export function percentOf({ received, total }: DownloadProgress): number | null {
  if (total === null || total <= 0) return null;
  return Math.min(100, Math.floor((received * 100) / total));
}

/**
 * The busy state over the card list while a document is being opened: a veil that takes the
 * taps, so the cards below cannot be opened meanwhile, and in its middle "正在打开…" with the
 * percentage over a thin bar that fills as the download comes in (while the size is not known,
 * the bar moves on its own), and below it "取消", which cancels the opening.
 */
export function OpeningOverlay({
  progress,
  onCancel,
}: {
  progress: DownloadProgress;
  onCancel: () => void;
}) {
  const percent = percentOf(progress);
  return (
    <div class="contract-opening">
      <div class="contract-opening-card">
        {/* read out once; the bar gives the percentage when asked, rather than at every step */}
        <p class="contract-opening-label" aria-hidden="true">
          {percent === null ? '正在打开…' : `正在打开… ${percent}%`}
        </p>
        <div
          class={`contract-opening-bar${percent === null ? ' contract-opening-bar-indeterminate' : ''}`}
          role="progressbar"
          aria-label="正在打开文档"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent ?? undefined}
        >
          <div
            class="contract-opening-fill"
            style={percent === null ? undefined : { transform: `scaleX(${percent / 100})` }}
          />
        </div>
        <button type="button" class="contract-opening-cancel" onClick={onCancel}>
          取消
        </button>
        <span class="contract-opening-status" role="status">
          正在打开文档
        </span>
      </div>
    </div>
  );
}
