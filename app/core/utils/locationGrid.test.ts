/*
 * Checks rounding to the 0.1° grid with chosen edge cases first, then with generated points across
 * the whole coordinate range.
 */
import { assert, double, property } from 'fast-check';
import { GeoPoint } from '../../../protocol/documents';
import { coarsenToLocationGrid, isOnLocationGrid } from './locationGrid';

describe('the location grid', () => {
  // Both date line rows meet at 180: -179.97 rounds to -180, which is then shifted by 360.
  test.each([
    ['a city', 52.52437, 13.41053, 52.5, 13.4],
    ['the date line from the east', 10.02, 179.97, 10, 180],
    ['the date line from the west', 10.02, -179.97, 10, 180],
    ['near the pole', 89.97, 0, 90, 0],
    ['just south of the equator, never -0', -0.04, -0.04, 0, 0],
  ])('%s', (_name, lat, lng, latitude, longitude) => {
    const coarse = coarsenToLocationGrid(new GeoPoint(lat, lng));
    expect(coarse).toEqual(new GeoPoint(latitude, longitude));
    // `===` can't tell -0 from 0, so `Object.is` is needed; -0.04 is -0.4 steps, which
    // `Math.round` turns into -0.
    expect(Object.is(coarse.latitude, -0) || Object.is(coarse.longitude, -0)).toBe(false);
  });

  test('every coarsened point is on the grid, a finer one is not, and coarsening again changes nothing', () => {
    const degrees = (max: number) => double({ min: -max, max, noNaN: true });
    assert(
      property(degrees(90), degrees(180), (lat, lng) => {
        const coarse = coarsenToLocationGrid(new GeoPoint(lat, lng));
        expect(isOnLocationGrid(coarse)).toBe(true);
        expect(coarsenToLocationGrid(coarse)).toEqual(coarse);
      }),
    );
    // Each point has just one coordinate off the grid, so both must be tested.
    expect(isOnLocationGrid(new GeoPoint(52.5, 13.41))).toBe(false);
    expect(isOnLocationGrid(new GeoPoint(52.51, 13.4))).toBe(false);
  });
});
