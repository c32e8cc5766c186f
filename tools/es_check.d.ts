// es-check ships no types; this is the part of its Node API the floor scan uses.
declare module 'es-check' {
  export function runChecks(
    configs: readonly Record<string, unknown>[],
    options: Record<string, never>,
  ): { success: boolean; errors: unknown[] };
}
