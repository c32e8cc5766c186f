import { argb, channels, roundHalfAwayFromZero } from '../lib/color';

/** The brand colour, 0xFF3D8AFF (red 61, green 138, blue 255). */
export const brandColor = 0xff3d8aff;

export type ShadeKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface MaterialColor {
  /** The swatch's primary value. */
  readonly value: number;
  readonly shades: ReadonlyMap<ShadeKey, number>;
}

/**
 * The swatch of the brand colour: strength 0.05, then 0.1 × i for i = 1..9 (as double products,
 * so the third is 0.30000000000000004). Each channel moves towards white for strengths below 0.5
 * and towards black above it.
 */
export function createMaterialColor(color: number = brandColor): MaterialColor {
  const { r, g, b } = channels(color);
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const shades = new Map<ShadeKey, number>();
  for (const s of strengths) {
    const ds = 0.5 - s;
    const shift = (c: number) => c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds);
    shades.set(
      roundHalfAwayFromZero(s * 1000) as ShadeKey,
      argb(255, shift(r), shift(g), shift(b)),
    );
  }
  return { value: color, shades };
}
