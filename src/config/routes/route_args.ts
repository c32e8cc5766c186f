import type { DeveloperLog } from '../../platform/console/debug_console';

/** The kinds a page builder can ask an argument for, by their names in the log. */
export type ArgumentKind = 'String' | 'int' | 'double' | 'bool' | 'Map' | 'List';

type KindValue = {
  String: string;
  int: number;
  double: number;
  bool: boolean;
  Map: Record<string, unknown>;
  List: unknown[];
};

function hasKind<K extends ArgumentKind>(value: unknown, kind: K): value is KindValue[K] {
  switch (kind) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'Map':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'List':
      return Array.isArray(value);
  }
  return false;
}

/** The text form of a value, as the log and the conversions see it. */
export function textForm(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') return JSON.stringify(value) ?? String(value);
  return String(value);
}

function convert<K extends ArgumentKind>(text: string, kind: K): KindValue[K] {
  switch (kind) {
    case 'String':
      return text as KindValue[K];
    case 'int': {
      if (!/^[+-]?\d+$/.test(text.trim()))
        throw new Error(`FormatException: Invalid radix-10 number: ${text}`);
      return Number.parseInt(text, 10) as KindValue[K];
    }
    case 'double': {
      const n = Number(text.trim());
      if (text.trim() === '' || Number.isNaN(n))
        throw new Error(`FormatException: Invalid double: ${text}`);
      return n as KindValue[K];
    }
    case 'bool':
      return (text === '1' ? true : text === '0' ? false : text === 'true') as KindValue[K];
    default: {
      const decoded: unknown = JSON.parse(text);
      if (!hasKind(decoded, kind)) throw new TypeError(`the JSON text is not a ${kind}: ${text}`);
      return decoded;
    }
  }
}

/**
 * Reads a route argument as the wanted kind: a value of that kind as it is, an absent value stays
 * absent, anything else through its text form. A conversion that fails gives an absent value and a
 * developer-log record "asT<kind>" with the error and its trace.
 */
export function readArgument<K extends ArgumentKind>(
  value: unknown,
  kind: K,
  log: DeveloperLog,
): KindValue[K] | undefined {
  if (hasKind(value, kind)) return value;
  if (value === undefined || value === null) return undefined;
  try {
    return convert(textForm(value), kind);
  } catch (error) {
    log.log({
      message: `asT<${kind}>`,
      time: new Date(),
      name: '',
      level: 1000,
      error,
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    return undefined;
  }
}
