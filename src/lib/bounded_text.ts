/** Texts of outside origin cut to a length whose cost is small wherever they are drawn or logged. */

/**
 * The most UTF-16 code units of a text of outside origin (a contract's title or company name, a
 * document address) that a screen draws: tens of lines on a phone's width, more than any real
 * title or name has. Laying out, measuring and naming a text costs in proportion to its length:
 * a title of megabytes held the page for many seconds.
 */
export const maxShownText = 1000;

/** What ends a text that was cut. */
export const cutMark = '…';

/**
 * `text` when it has at most `max` UTF-16 code units; otherwise its first `max` (one fewer when
 * the last would be the first half of a surrogate pair, so no character is split in two)
 * followed by "…".
 */
export function boundedText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, Math.floor(max));
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + cutMark;
}
