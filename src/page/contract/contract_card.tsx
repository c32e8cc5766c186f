import type { TargetedPointerEvent } from 'preact';
import type { Data } from '../../data/contract_list_result';
import { boundedText, maxShownText } from '../../lib/bounded_text';
import './contract_card.css';

interface ContractCardProps {
  contract: Data;
  /** Prefix of the ids of the card's parts, unique in the document. */
  id: string;
  onTap: () => void;
}

// a colon and three spaces, kept as they are (white-space: pre-wrap)
const companyLabel = '公司名称:   ';
const timeLabel = '签署时间:   ';

/**
 * One contract card. Its one button holds the title, so the title is its name, and stretches over
 * the whole card, so a tap anywhere on the card presses it; the rows describe it. Each text is
 * drawn up to `maxShownText` code units, with "…" after a longer one.
 */
export function ContractCard({ contract, id, onTap }: ContractCardProps) {
  const title = boundedText(contract.contractTemplateType, maxShownText);
  return (
    <div class="contract-card">
      <span class="contract-card-ink" aria-hidden="true" />
      <span class="contract-card-header">
        <button
          type="button"
          class="contract-card-button contract-card-title"
          id={`${id}-title`}
          dir="auto"
          aria-label={title === '' ? '未命名合同' : undefined}
          aria-describedby={`${id}-company ${id}-time`}
          onClick={onTap}
          onPointerDown={splash}
        >
          {title}
        </button>
        <span class="contract-card-badge">已签署</span>
      </span>
      <span class="contract-card-divider" />
      <span class="contract-card-row" id={`${id}-company`}>
        <span class="contract-card-label">{companyLabel}</span>
        <span class="contract-card-value" dir="auto">
          {boundedText(contract.companyName, maxShownText)}
        </span>
      </span>
      <span class="contract-card-row" id={`${id}-time`}>
        <span class="contract-card-label">{timeLabel}</span>
        <span class="contract-card-value" dir="auto">
          {boundedText(contract.companySignTime, maxShownText)}
        </span>
      </span>
      <span class="contract-card-link">查看合同</span>
      <span class="contract-card-separator" />
    </div>
  );
}

/** The touch feedback of a card: an ink splash that grows from where it was pressed. */
function splash(event: TargetedPointerEvent<HTMLButtonElement>): void {
  const card = event.currentTarget.closest('.contract-card');
  const ink = card?.firstElementChild;
  if (!card || !(ink instanceof HTMLElement) || typeof ink.animate !== 'function') return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const box = card.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  ink.style.left = `${x - radius}px`;
  ink.style.top = `${y - radius}px`;
  ink.style.width = ink.style.height = `${radius * 2}px`;
  ink.animate(
    [
      { transform: 'scale(0.1)', opacity: 1 },
      { transform: 'scale(1)', opacity: 1, offset: 0.7 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    { duration: 450, easing: 'ease-out' },
  );
}
