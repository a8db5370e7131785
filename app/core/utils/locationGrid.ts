/**
 * The grid on which a user's stored position lies: 0.1° (about 11 km), so that other users, who
 * may read the user document, never learn where the phone is more closely than that. The app
 * writes points already on the grid; the backends refuse or coarsen any other.
 */
import { GeoPoint } from '../../../protocol/documents';

export const LOCATION_GRID_DEGREES = 0.1;
const STEPS_PER_DEGREE = 10;
/** How far from a grid line (in steps) a point may be and still count as on it (floating-point error). */
const GRID_TOLERANCE_STEPS = 1e-6;

const toGrid = (degrees: number) => Math.round(degrees * STEPS_PER_DEGREE) / STEPS_PER_DEGREE;

/** The grid point nearest to the point; longitude 180 stays 180, -180 becomes 180, never -0. */
export function coarsenToLocationGrid(point: GeoPoint): GeoPoint {
  const latitude = Math.max(-90, Math.min(90, toGrid(point.latitude)));
  let longitude = toGrid(point.longitude);
  if (longitude > 180) longitude -= 360;
  if (longitude <= -180) longitude += 360;
  return new GeoPoint(latitude === 0 ? 0 : latitude, longitude === 0 ? 0 : longitude);
}

function onGridLine(degrees: number): boolean {
  const steps = degrees * STEPS_PER_DEGREE;
  return Math.abs(steps - Math.round(steps)) < GRID_TOLERANCE_STEPS;
}

export function isOnLocationGrid(point: GeoPoint): boolean {
  return onGridLine(point.latitude) && onGridLine(point.longitude);
}
