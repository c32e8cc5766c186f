import { describe, expect, it } from 'vitest';
import { maskConsole, maxConsoleText } from './console_mask';

const secret = 'https://ann:s3cret@docs.example.com/a.pdf';
const shown = 'https://…@docs.example.com/a.pdf';

/** A console that records the arguments of every call, by method. */
function recordingConsole() {
  const calls: [string, unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, args]);
  const out = {
    debug: record('debug'),
    error: record('error'),
    info: record('info'),
    log: record('log'),
    trace: record('trace'),
    warn: record('warn'),
    assert: record('assert'),
  };
  return { out, calls };
}

describe('maskConsole', () => {
  it.each(['debug', 'error', 'info', 'log', 'trace', 'warn'] as const)(
    'console.%s masks every text it prints',
    (name) => {
      const { out, calls } = recordingConsole();
      maskConsole(out);
      out[name](`url=${secret}`, 42, `and ${secret} again`);
      expect(calls).toEqual([[name, [`url=${shown}`, 42, `and ${shown} again`]]]);
    },
  );

  it('console.assert masks its message, and keeps its condition', () => {
    const { out, calls } = recordingConsole();
    maskConsole(out);
    out.assert(false, secret);
    expect(calls).toEqual([['assert', [false, shown]]]);
  });

  it('an error with credentials becomes a masked copy of the same name, its cause too', () => {
    const { out, calls } = recordingConsole();
    maskConsole(out);
    const cause = new TypeError(`Request cannot be constructed from a URL: ${secret}`);
    const error = new Error('the download failed', { cause });
    out.error('failed:', error);
    const printed = calls[0]![1][1] as Error;
    expect(printed).not.toBe(error);
    expect(printed.message).toBe('the download failed');
    const printedCause = printed.cause as Error;
    expect(printedCause.name).toBe('TypeError');
    expect(printedCause.message).toBe(`Request cannot be constructed from a URL: ${shown}`);
    expect(printedCause.stack).toContain(shown);
    expect(printedCause.stack).not.toContain('s3cret');
  });

  it('an error without credentials is printed as it is', () => {
    const { out, calls } = recordingConsole();
    maskConsole(out);
    const error = new Error('plain', { cause: new Error('also plain') });
    const value = { url: 'left alone' };
    out.warn(error, value);
    expect(calls[0]![1][0]).toBe(error);
    expect(calls[0]![1][1]).toBe(value);
  });

  it('a long text is cut to the bound, after it was masked', () => {
    const { out, calls } = recordingConsole();
    maskConsole(out);
    // the credentials straddle the bound: cut first, the start of the password would stay
    const text = `${'x'.repeat(maxConsoleText - 20)} ${secret}`;
    out.log(text, 'y'.repeat(10_000_000));
    const [line, long] = calls[0]![1] as [string, string];
    expect(line.slice(maxConsoleText - 20)).toBe(' https://…@docs.exam…');
    expect(line).not.toContain('ann');
    expect(long.length).toBe(maxConsoleText + 1);
    expect(long.endsWith('y…')).toBe(true);
  });

  it('a console is masked once, however often it is asked', () => {
    const { out, calls } = recordingConsole();
    maskConsole(out);
    const first = out.log;
    maskConsole(out);
    expect(out.log).toBe(first);
    out.log(secret);
    expect(calls).toEqual([['log', [shown]]]);
  });

  it('a console without some methods keeps the ones it has', () => {
    const calls: unknown[][] = [];
    const out: { log?: (...args: unknown[]) => void } = { log: (...args) => calls.push(args) };
    maskConsole(out);
    out.log!(secret);
    expect(calls).toEqual([[shown]]);
  });
});
