/*
 * Checks the mapping between a sheet's height in pixels and a scroll area capped at
 * MAX_DESPLACAMENT. midaDesplacament must come first, since desplacament and posaDesplacament
 * receive no sizes and depend on the factor it sets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_DESPLACAMENT, desplacament, midaDesplacament, posaDesplacament } from '../../src/grid/graella.ts';

const desp = () => ({ scrollLeft: 0, scrollTop: 0 });

// Measuring a small sheet brings the factor back to one to one, so a capped test does not affect
// the next.
afterEach(() => midaDesplacament(desp(), 100, 100, 10, 10));

describe('scroll area beyond what an element may measure', () => {
  it('caps the area only past the limit, and keeps a sheet that fits as it is', () => {
    const d = desp();
    expect(midaDesplacament(d, 5000, 22_020_096, 1440, 800)).toEqual({ w: 5000, h: MAX_DESPLACAMENT });
    expect(midaDesplacament(d, 5000, 80_000, 1440, 800)).toEqual({ w: 5000, h: 80_000 });
    posaDesplacament(d, 120, 4000);
    expect(d).toEqual({ scrollLeft: 120, scrollTop: 4000 });
    expect(desplacament(d)).toEqual({ sx: 120, sy: 4000 });
  });

  it.each([22_020_096, 44_040_192, 66_060_288])('maps the whole of %i pixels onto the capped area', (h) => {
    const d = desp();
    const vh = 800;
    expect(midaDesplacament(d, 5000, h, 1440, vh).h).toBe(MAX_DESPLACAMENT);
    // The bottom of the scroll area shows the bottom of the sheet.
    d.scrollTop = MAX_DESPLACAMENT - vh;
    // The furthest scroll position must reach h - vh, 22,019,296 in the first case, or the last
    // rows could not be shown.
    expect(desplacament(d).sy).toBe(h - vh);
    // A place set in sheet pixels reads back within a pixel of the factor.
    posaDesplacament(d, null, 12_345_678);
    // One pixel of scrolling covers h / MAX_DESPLACAMENT sheet pixels, so rounding may lose that
    // much.
    expect(Math.abs(desplacament(d).sy - 12_345_678)).toBeLessThanOrEqual(Math.ceil(h / MAX_DESPLACAMENT));
  });

  it('keeps the shown place when the factor changes as the area grows', () => {
    const d = desp();
    midaDesplacament(d, 5000, 20_000_000, 1440, 800);
    posaDesplacament(d, null, 9_000_000);
    midaDesplacament(d, 5000, 30_000_000, 1440, 800);
    expect(Math.abs(desplacament(d).sy - 9_000_000)).toBeLessThanOrEqual(2);
  });
});
