// The phone's year table of sunrise and sunset times, made from its position: asked once, the
// table computed for the position and handed to the upload, which offers it to each device.
import type { PositionRequest } from '../base/Location';
import type { LocationError, Position } from '../platform/location/contract';
import { POSITION_UNAVAILABLE } from '../platform/location/contract';
import { getFullYearSunRiseSetTimeArray, yearTablePosition } from '../protocol/SunRiseSetTools';
import type { TimeUpdateManager } from '../protocol/TimeUpdateManager';

const TAG = 'MainPage';

export interface YearTableDeps {
  location: {
    getCurrentPosition(onPosition: (position: Position) => void, onError?: (error: LocationError) => void): PositionRequest;
    requestAuthorization(): Promise<unknown>;
  };
  timeData: Pick<TimeUpdateManager, 'prepareData'>;
  /** iOS asks for the location permission before each position request. */
  asksLocationPermission: boolean;
  now(): number;
}

/** 'ready': the table is prepared; 'unavailable': the phone has no position; 'failed': anything else. */
export type YearTableOutcome = 'ready' | 'unavailable' | 'failed';

/** A position asked for: it may be cancelled, and may have been answered before it was returned. */
export interface YearTableRequest extends PositionRequest {
  readonly settled: boolean;
}

export class YearTable {
  constructor(private readonly deps: YearTableDeps) {}

  /** Asks for the position and prepares the table from it; `done` hears the outcome unless the request was cancelled. */
  prepare(done: (outcome: YearTableOutcome) => void): YearTableRequest {
    const { location, timeData, asksLocationPermission } = this.deps;
    if (asksLocationPermission) void location.requestAuthorization();
    let settled = false;
    const request = location.getCurrentPosition(
      (position) => {
        settled = true;
        try {
          const { latitude, longitude } = position.coords;
          const table = getFullYearSunRiseSetTimeArray(latitude, longitude);
          const [tableLatitude, tableLongitude] = yearTablePosition(latitude, longitude);
          timeData.prepareData(table, { latitude: tableLatitude, longitude: tableLongitude, madeAt: this.deps.now() });
        } catch (error) {
          console.warn(TAG, 'no year table for this position', error);
          return done('failed');
        }
        done('ready');
      },
      (error) => {
        settled = true;
        done(error.code === POSITION_UNAVAILABLE ? 'unavailable' : 'failed');
      },
    );
    return {
      cancel: () => request.cancel(),
      get settled() {
        return settled;
      },
    };
  }
}
