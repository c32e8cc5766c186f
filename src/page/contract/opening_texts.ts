/**
 * The texts of the opening of a document (document_opening.ts): what the user reads and the lines
 * the console gets. Apart from the controller, whose code loads after the first cards, so that the
 * list can tell the user itself when that code cannot be loaded.
 */
import { errorText } from '../../lib/error_text';

/** The texts the user reads and the lines the console gets, of every opening. */
export const openingTexts = {
  /** Notice of an opening whose download failed (and in the viewer shown early, the same). */
  downloadFailed: '文档下载失败，请稍后重试',
  /** Notice of an opening that failed after its download (the viewer's code did not load, say). */
  openingFailed: '文档打开失败，请稍后重试',
  cancelled: 'the opening of the document was cancelled',
  failed: (error: unknown) => `the document could not be opened: ${errorText(error)}`,
  cancelledFileStays: (error: unknown) => `the cancelled document stays: ${errorText(error)}`,
  opensEarly: (size: number) => `the document opens while it downloads (${size} bytes, by range)`,
  rangesStopped: (reason: string) =>
    `range requests stopped: ${reason}; the rest comes with the download`,
} as const;

/** How long the notice of a failed opening stays: as long as every notice. */
export { noticeMillis } from '../../platform/ui/notice';
