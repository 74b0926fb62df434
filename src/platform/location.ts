// The phone's position, once, with the address parts of the place. expo-location uses the
// platform's location services, and in the browser build the browser's geolocation.
import * as Location from 'expo-location';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export async function requestLocationPermission(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

export async function readPosition(): Promise<Position> {
  const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy ?? null };
}

/** The first address found for the coordinates, or null. */
export async function placeAt(latitude: number, longitude: number): Promise<Record<string, unknown> | null> {
  const places = await Location.reverseGeocodeAsync({ latitude, longitude });
  return (places[0] as Record<string, unknown> | undefined) ?? null;
}
