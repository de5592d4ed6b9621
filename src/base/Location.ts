import locationPlatform, {
  type LocationError,
  type LocationPlatform,
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  type Position,
  isLocationError,
  locationError,
} from '../platform/location';
import { fetchWorldPhonePosition } from '../platform/location/worldPosition';
import { settings } from './config';

const TAG = 'Location';

export type { LocationError, Position };
export { PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT } from '../platform/location';

export interface LocationServiceOptions {
  platform: LocationPlatform;
  /**
   * The simulated world whose phone position stands in when the platform has none (permission
   * denied or no fix); null outside the simulator.
   */
  simWorldUrl: string | null;
  fetchFn?: typeof fetch;
}

/** A pending position request; `cancel()` drops its answer (for a screen that closes meanwhile). */
export interface PositionRequest {
  cancel(): void;
}

export function createLocationService({ platform, simWorldUrl, fetchFn }: LocationServiceOptions) {
  let pendingAuthorization: Promise<boolean> | null = null;

  const fallBackToWorld = async (error: LocationError): Promise<Position> => {
    if (simWorldUrl === null || (error.code !== PERMISSION_DENIED && error.code !== POSITION_UNAVAILABLE)) throw error;
    console.log(TAG, `no position from the platform (${error.message}); using the simulated world's`);
    return fetchWorldPhonePosition(simWorldUrl, fetchFn);
  };

  /**
   * One position fix. `onPosition` gets `coords.latitude` and `coords.longitude` in degrees;
   * `onError`, if given, an error whose `code` is 1 (permission denied), 2 (no position available)
   * or 3 (timeout).
   */
  function getCurrentPosition(onPosition: (position: Position) => void, onError?: (error: LocationError) => void): PositionRequest {
    let cancelled = false;
    // A position asked for while the permission dialog is still open would be refused at once.
    (pendingAuthorization ?? Promise.resolve(true))
      .then(() => platform.currentPosition())
      .catch((error: unknown) =>
        fallBackToWorld(isLocationError(error) ? error : locationError(POSITION_UNAVAILABLE, String(error))),
      )
      .then(
        (position) => {
          if (!cancelled) onPosition(position);
        },
        (error: LocationError) => {
          console.warn(TAG, 'no position', error.code, error.message);
          if (!cancelled) onError?.(error);
        },
      )
      .catch((error: unknown) => console.warn(TAG, 'position callback failed', error));
    return {
      cancel() {
        cancelled = true;
      },
    };
  }

  /**
   * Asks for the location permission (the main page does so on iOS before each position request,
   * without waiting for the answer: position requests made meanwhile wait for it).
   */
  function requestAuthorization(): Promise<boolean> {
    const request = platform
      .requestAuthorization()
      .catch((error: unknown) => {
        console.warn(TAG, 'location permission request failed', error);
        return false;
      })
      .finally(() => {
        if (pendingAuthorization === request) pendingAuthorization = null;
      });
    pendingAuthorization = request;
    return request;
  }

  return { getCurrentPosition, requestAuthorization };
}

const Location = createLocationService({
  platform: locationPlatform,
  simWorldUrl: settings.ble === 'virtual' ? settings.simWorldUrl : null,
});

export const { getCurrentPosition, requestAuthorization } = Location;
export default Location;
