/**
 * What a strict JSON reading knows of how the number tokens of a text were written
 * (lib/strict_json): apart from the exact decoder, so that a reader of decoded values holds it
 * without that decoder's code.
 */

/** The number tokens of watched members that were written with a fraction or an exponent. */
export class NumberForms {
  /** For values that never were text, and for texts without such tokens. */
  static readonly none = new NumberForms(null);

  /** `tokens`: container -> member name -> raw token; null when there are none. */
  constructor(private readonly tokens: WeakMap<object, ReadonlyMap<string, string>> | null) {}

  /** Whether some watched member of `container` has such a token. */
  hasInexactToken(container: object): boolean {
    const members = this.tokens?.get(container);
    return members !== undefined && members.size > 0;
  }

  /**
   * The raw token of member `key` of `container` when the text wrote it with a fraction or an
   * exponent ("12.0", "1e3"); undefined when it was written as an integer, is not a number, or
   * is not a watched member.
   */
  inexactToken(container: object, key: string): string | undefined {
    if (this.tokens === null) return undefined;
    return this.tokens.get(container)?.get(key);
  }
}
