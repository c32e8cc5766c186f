/*
 * Checks the generated swatch against channel values worked out by hand, one case per shade, then
 * its key order and its primary value. The cases all read one swatch, built once while the suite
 * is being set up.
 */
import { describe, expect, it } from 'vitest';
import { channels } from '../lib/color';
import { createMaterialColor } from './material_color';

// Worked out by hand: c + round((ds < 0 ? c : 255 - c) * ds), halves away from zero.
const expected: [number, [number, number, number]][] = [
  [50, [148, 191, 255]],
  [100, [139, 185, 255]],
  [200, [119, 173, 255]],
  [300, [100, 161, 255]],
  [400, [80, 150, 255]],
  [500, [61, 138, 255]],
  [600, [55, 124, 229]],
  [700, [49, 110, 204]],
  // shade 800 blue: 255 × −0.30000000000000004 = −76.50000000000001 → −77
  [800, [43, 97, 178]],
  [900, [37, 83, 153]],
];

describe('createMaterialColor', () => {
  const swatch = createMaterialColor();

  it.each(expected)('shade %i', (key, [r, g, b]) => {
    // The cast only satisfies the key type, as the table holds plain numbers.
    const shade = swatch.shades.get(key as 50);
    expect(shade).toBeDefined();
    expect(channels(shade!)).toEqual({ a: 255, r, g, b });
  });

  it('keys the shades in order and keeps the brand colour as primary', () => {
    expect([...swatch.shades.keys()]).toEqual(expected.map(([k]) => k));
    expect(swatch.value).toBe(0xff3d8aff);
  });
});
