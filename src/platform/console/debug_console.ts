/** The debug console: one line of text per print. */
export interface DebugConsole {
  print(line: string): void;
}

/** One record of the developer log (a structured log, apart from the debug console). */
export interface LogRecord {
  readonly message: string;
  readonly time: Date;
  /** The logger's name. */
  readonly name: string;
  /** 800 is the informational level, 1000 severe. */
  readonly level: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export interface DeveloperLog {
  log(record: LogRecord): void;
}

type ConsoleLike = Pick<Console, 'log' | 'debug' | 'error'>;

export function browserDebugConsole(out: ConsoleLike = console): DebugConsole {
  return { print: (line) => out.log(line) };
}

/** Developer-log records go to the console's verbose level, with their error when they carry one. */
export function browserDeveloperLog(out: ConsoleLike = console): DeveloperLog {
  return {
    log(record) {
      const text = record.name ? `[${record.name}] ${record.message}` : record.message;
      const extra = [record.error, record.stackTrace].filter((x) => x !== undefined);
      if (record.level >= 1000) out.error(text, ...extra);
      else out.debug(text, ...extra);
    },
  };
}

/** A console that keeps its lines, for tests. */
export function memoryDebugConsole(): DebugConsole & { lines: string[] } {
  const lines: string[] = [];
  return { lines, print: (line) => lines.push(line) };
}
