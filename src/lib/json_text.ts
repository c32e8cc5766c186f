/**
 * Lengths of JSON number tokens: what lets a reader tell from lengths alone that a text writes its
 * integers as integers.
 */
// ---------------------------------------------------------------------------------------------
// Lengths of number tokens. A text whose length is the shortest its value allows has every
// number in its shortest form, and for most integers that is the integer token: a token with a
// fraction or an exponent is longer. These two functions say by how much, so that a reader can
// draw that conclusion from lengths alone.

/** The length of a safe integer's integer token, as JSON.stringify writes it: 3 for -12. */
export function integerTokenLength(value: number): number {
  let length = value < 0 ? 2 : 1;
  const magnitude = Math.abs(value);
  for (let power = 10; power <= magnitude; power *= 10) length++;
  return length;
}

/**
 * How many characters shorter than its integer token the shortest token with a fraction or an
 * exponent for the same safe integer is: 1 for 1000 ("1e3"), 0 for 100 ("1e2"), and negative when
 * every such token is longer, which is so for every integer with fewer than two trailing zeros
 * (-2 for 12: "12e0", "12.0"; -1 for 120: "12e1").
 *
 * Why: a token with a fraction or an exponent whose value is the integer itself must hold all of
 * its significant digits, and then "." with a digit, or "e" with a digit; only an exponent can
 * stand for trailing zeros. A token whose value is not an integer but rounds to one needs at
 * least seventeen significant digits, more than any safe integer has.
 */
export function inexactTokenSaving(value: number): number {
  if (value === 0) return -2; // "0e0", "0.0"
  let zeros = 0;
  for (let rest = Math.abs(value); rest % 10 === 0; rest /= 10) zeros++;
  if (zeros === 0) return -2;
  // "<digits>e<zeros>": the zeros give way to "e" and the digits of their count.
  return zeros - 1 - integerTokenLength(zeros);
}
