/**
 * What input means to the pager: the intents that gestures, the wheel and the keys turn
 * pointer and key events into, and what of the pager's state they read to decide. The pager
 * implements it (pdf_pager.ts); zoom intents go to the page zoom (pager_zoom.ts) directly.
 */
import type { Size } from './page_geometry';
import type { Slot } from './page_slots';

/** What gestures ask of the pager, and what they read of it. */
export interface PagerIntents {
  /** The document is open; before that, gestures do nothing. */
  readonly opened: () => boolean;
  readonly page: () => number;
  readonly count: () => number;
  /** Distance between two pages along the track, in CSS pixels. */
  readonly stride: () => number;
  readonly view: () => Size;
  /** Fitted size of the page in view. */
  readonly sheet: () => Size;
  /** The track's position as drawn now, also in the middle of an animation. */
  readonly drawnPosition: () => number;
  /** Position of the track (fractional while it moves). */
  readonly position: () => number;
  /** Turns to `target` (a page, or a position between pages without snap). */
  readonly turnTo: (target: number, options: { animate: boolean; velocity?: number }) => void;
  /** A finger took the pages at `position`; they stop there, under it. */
  readonly beginDrag: (position: number, page: number) => void;
  /** Moves the pages under the finger to `position`. */
  readonly dragTo: (position: number) => void;
  readonly endDrag: () => void;
  /** A zoom or pan has come to rest: draw the page sharp for it. */
  readonly redraw: () => void;
  /** The slot of the page in view. */
  readonly currentSlot: () => Slot | undefined;
  readonly allSlots: () => readonly Slot[];
}
