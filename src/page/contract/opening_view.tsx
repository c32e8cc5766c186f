/**
 * The opening of a card's document, as the list shows it: its controller (document_opening.ts)
 * and what it shows over the list. Code that only a tap needs: it loads once the first cards
 * have been painted (contract_state.tsx), or with the tap that comes first.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import type { DocumentOpening } from './document_opening';
import { OpeningOverlay } from './opening_overlay';

export { DocumentOpening } from './document_opening';

/**
 * What the opening shows over the list: its overlay while a document is being opened, the
 * notice of one that failed. Rendered apart from the cards, so that a tap updates this alone.
 */
export function OpeningView({ opening }: { opening: DocumentOpening }) {
  const [state, setState] = useState(opening.state);
  useLayoutEffect(() => {
    setState(opening.state);
    return opening.subscribe(() => setState(opening.state));
  }, [opening]);
  switch (state.kind) {
    case 'starting':
    case 'downloading':
    case 'early':
      return <OpeningOverlay progress={state.progress} onCancel={() => opening.cancel()} />;
    case 'failed':
      return state.notice === null ? null : (
        <div class="notice contract-notice" role="alert">
          {state.notice}
        </div>
      );
    default:
      return null;
  }
}
