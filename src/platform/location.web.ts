import type { Position, placeAt as PlaceAt, readPosition as ReadPosition, requestLocationPermission as Request } from './location';

export type { Position };

const geolocation = () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);

function current(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const service = geolocation();
    if (!service) {
      reject(new Error(''));
      return;
    }
    service.getCurrentPosition(resolve, (error) => reject(Object.assign(new Error(error.message), { code: error.code })), {
      enableHighAccuracy: true,
      timeout: 20_000,
    });
  });
}

// The browser asks for the permission itself on the first reading; a refusal there is reported as
// a refused permission too.
export const requestLocationPermission: typeof Request = async () => {
  const service = geolocation();
  if (!service) return false;
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' });
    return state?.state !== 'denied';
  } catch {
    return true;
  }
};

export const readPosition: typeof ReadPosition = async () => {
  const { coords } = await current();
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null };
};

// Browsers have no reverse geocoding; the place goes without a name.
export const placeAt: typeof PlaceAt = async () => null;
