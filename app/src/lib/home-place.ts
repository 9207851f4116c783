import { distanceMetres } from './distance.ts';

/** Where the app lists before it knows better: each start begins here (nothing of it is kept). */
export const DEFAULT_POSITION = { latitude: '34.752310', longitude: '113.666517' } as const;
export const DEFAULT_CITY_ID = '1139';
export const DEFAULT_CITY_NAME = '郑州';

/** A fix this close to the listed position keeps the list as it is. */
export const RELOCATE_METRES = 100;

export interface Position {
  latitude: string | number;
  longitude: string | number;
}

/** True when a fix lies far enough from the listed position to list around the fix instead. */
export function fixMovesList(listed: Position, fix: { latitude: number; longitude: number }): boolean {
  return distanceMetres(Number(listed.latitude), Number(listed.longitude), fix.latitude, fix.longitude) > RELOCATE_METRES;
}

/**
 * Where the home list of a fresh start lists: around the fix when it is far from the default
 * position, else (near, or no fix at all) around the default position.
 */
export function startPosition(fix: { latitude: number; longitude: number } | null): Position {
  return fix && fixMovesList(DEFAULT_POSITION, fix) ? { latitude: fix.latitude, longitude: fix.longitude } : DEFAULT_POSITION;
}
