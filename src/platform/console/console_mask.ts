import { boundedText } from '../../lib/bounded_text';
import { maskCredentials } from '../../lib/credentials_mask';

/**
 * The most UTF-16 code units of one text a console line shows: far more than any line the
 * module writes, few enough that an address or reason of outside origin that is megabytes long
 * costs little to print (and to carry to a debugger attached to the page).
 */
export const maxConsoleText = 10_000;

/** The console's methods that print lines. */
const printing = ['debug', 'error', 'info', 'log', 'trace', 'warn'] as const;

type Printing = (typeof printing)[number];
type MaskableConsole = Partial<Pick<Console, Printing | 'assert'>>;

/** The consoles masked so far, so that a second start masks nothing twice. */
const masked = new WeakSet<object>();

/** A text as a console line shows it: credentials of addresses masked, and no longer than the bound. */
export function consoleText(text: string): string {
  // masked before it is cut, so that a cut never leaves the start of a password behind
  return boundedText(maskCredentials(text), maxConsoleText);
}

/**
 * An error as a console line shows it: the same error when its texts need no change (so that a
 * debugger still shows the original), else a copy of the same name whose message, stack and
 * causes are masked and bounded.
 */
function consoleError(error: Error, depth = 0): Error {
  const texts = [error.message, typeof error.stack === 'string' ? error.stack : ''];
  const cause: unknown = error.cause;
  const maskedCause = cause instanceof Error && depth < 8 ? consoleError(cause, depth + 1) : cause;
  if (texts.every((t) => consoleText(t) === t) && maskedCause === cause) return error;
  const copy = new Error(consoleText(error.message), { cause: maskedCause });
  copy.name = error.name;
  copy.stack = typeof error.stack === 'string' ? consoleText(error.stack) : copy.message;
  return copy;
}

/** One argument of a console call as the line shows it. */
export function consoleArgument(value: unknown): unknown {
  if (typeof value === 'string') return consoleText(value);
  if (value instanceof Error) return consoleError(value);
  return value;
}

/**
 * Makes every line of `out` mask the credentials of the addresses it prints ("https://…@host/")
 * and bound the length of every text in it, whoever prints it: the module's own lines, the
 * platform's, those of the libraries it uses, and errors that reach the console unhandled.
 * Texts and errors are masked; other values are printed as they are. Changes `out` in place,
 * once.
 */
export function maskConsole(out: MaskableConsole): void {
  if (masked.has(out)) return;
  masked.add(out);
  for (const name of printing) {
    const print = out[name];
    if (typeof print !== 'function') continue;
    out[name] = (...args: unknown[]) => print.apply(out, args.map(consoleArgument));
  }
  const assert = out.assert;
  if (typeof assert === 'function') {
    out.assert = (condition?: boolean, ...args: unknown[]) =>
      (assert as (condition?: boolean, ...data: unknown[]) => void).call(
        out,
        condition,
        ...args.map(consoleArgument),
      );
  }
}
