/*
 * Answers the permission, position and place requests from settable values. Storing an Error in a
 * value makes its request reject with that same error.
 */
import type { Position } from '../location';

/** Tests set the permission, the position (or an error) and the place found there. */
export const fakeLocation = {
  granted: true,
  position: { latitude: 21.0285, longitude: 105.8542, accuracy: 12 } as Position | Error,
  place: null as Record<string, unknown> | null | Error,
};

export async function requestLocationPermission(): Promise<boolean> {
  return fakeLocation.granted;
}

export async function readPosition(): Promise<Position> {
  if (fakeLocation.position instanceof Error) throw fakeLocation.position;
  return fakeLocation.position;
}

/**
 * Takes no coordinates: the place is whatever the test set, whichever position was read, and null
 * means none was found.
 */
export async function placeAt(): Promise<Record<string, unknown> | null> {
  if (fakeLocation.place instanceof Error) throw fakeLocation.place;
  return fakeLocation.place;
}
