import type { DebugConsole, DeveloperLog } from '../platform/console/debug_console';
import { MyTimeUtils } from './time_util';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date and time in ISO 8601 extended form without a zone designator:
 * YYYY-MM-DDTHH:MM:SS.mmm (the clock has no microseconds, so none follow).
 */
export function formatStamp(t: Date): string {
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

/** The current local date and time. */
export function currentTime(): Date {
  return new Date(MyTimeUtils.currentTimeMillis());
}

/** Tagged debug log lines. */
export class LogUtil {
  static readonly tag = 'LOG 📣';
  static console: DebugConsole = { print: (line) => console.log(line) };
  static developerLog: DeveloperLog = { log: () => {} };

  static d(message: string): void {
    LogUtil._printLog(message, LogUtil.tag);
  }

  static _printLog(message: string, tag: string): void {
    const t = currentTime();
    const stamp = formatStamp(t);
    LogUtil.developerLog.log({ message: `${stamp} - ${message}`, time: t, name: tag, level: 800 });
    LogUtil.console.print(`[${tag}] ${stamp} - ${message}`);
  }
}
