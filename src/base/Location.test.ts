/*
 * Checks position lookup at three levels: translating expo-location failures into numeric codes,
 * wrapping the browser's callback API in promises, and the service that joins a platform with the
 * simulated world. The service tests use stub platforms and a stub fetch, so no device or network
 * is involved. Because getCurrentPosition returns a cancel handle instead of a promise, those
 * tests start a request, let pending promise work run out with flush, and only then look at the
 * callbacks. Expected console output is declared before the call that produces it.
 */
import { createBrowserGeolocation } from '../platform/location/browserGeolocation';
import type { LocationPlatform, Position } from '../platform/location/contract';
import { type ExpoLocationApi, createExpoLocation, toLocationError } from '../platform/location/expoLocation';
import { createLocationService } from './Location';
import { expectError, expectLog, expectWarning } from '../../test/consoleGuard';

const WORLD = 'http://127.0.0.1:8788';
/**
 * setImmediate fires after the queued promise callbacks have run, so one flush carries the
 * service's whole then/catch chain to its end. That holds only while the stubs settle without
 * timers or real input and output.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const fix = (latitude: number, longitude: number): Position => ({ coords: { latitude, longitude, accuracy: 5 }, timestamp: 1 });
/**
 * The message defaults to the code, so a test that cares about the text has to pass its own.
 */
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

afterEach(() => jest.restoreAllMocks());

describe('expo-location errors become geolocation codes', () => {
  it.each([
    ['ERR_LOCATION_UNAUTHORIZED', 1],
    ['ERR_DENIED_FOREGROUND_LOCATION_PERMISSION', 1],
    ['ERR_LOCATION_SERVICES_DISABLED', 2],
    ['ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 2],
    ['ERR_LOCATION_UNKNOWN', 2],
    ['ERR_LOCATION_TIMEOUT', 3],
  ])('%s → %i', (code, expected) => {
    expect(toLocationError(coded(code, 'native text'))).toEqual({ code: expected, message: 'native text' });
  });

  // Code 2 matters beyond the label: the service lets codes 1 and 2 fall back to the simulated
  // world, so an unknown failure qualifies for that as well.
  it('an uncoded failure means no position', () => {
    expect(toLocationError(new Error('boom'))).toEqual({ code: 2, message: 'boom' });
  });

  it('a fix passes latitude and longitude in degrees', async () => {
    const api = {
      getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 52.37, longitude: 4.89, accuracy: 12 }, timestamp: 99 })),
      requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: true })),
    } as unknown as ExpoLocationApi;
    const platform = createExpoLocation(api);
    await expect(platform.currentPosition()).resolves.toEqual({ coords: { latitude: 52.37, longitude: 4.89, accuracy: 12 }, timestamp: 99 });
    await expect(platform.requestAuthorization()).resolves.toBe(true);
  });
});

describe('browser geolocation', () => {
  // The stub hands both callbacks to the test, which decides by calling one of them whether the
  // request succeeds or fails.
  const browser = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) =>
    createBrowserGeolocation({ getCurrentPosition: jest.fn(answer) } as unknown as Geolocation, undefined);

  it('passes a fix through', async () => {
    const platform = browser((ok) => ok({ coords: { latitude: -33.9, longitude: 18.4, accuracy: 30 }, timestamp: 7 } as GeolocationPosition));
    await expect(platform.currentPosition()).resolves.toEqual({ coords: { latitude: -33.9, longitude: 18.4, accuracy: 30 }, timestamp: 7 });
  });

  it.each([1, 2, 3])('keeps error code %i', async (code) => {
    const platform = browser((_ok, fail) => fail!({ code, message: 'm' } as GeolocationPositionError));
    await expect(platform.currentPosition()).rejects.toEqual({ code, message: 'm' });
  });

  // A missing API must reject like any other failure, so that callers need no separate check, and
  // must leave exactly one console error.
  it('without geolocation fails loudly with "no position"', async () => {
    const loud = expectError('Location this browser offers no geolocation');
    const platform = createBrowserGeolocation(undefined, undefined);
    await expect(platform.currentPosition()).rejects.toMatchObject({ code: 2 });
    expect(loud.texts).toHaveLength(1);
  });
});

describe('getCurrentPosition', () => {
  // Rejects with a plain object, not an Error. The service has to recognise it as a location error
  // by its shape; otherwise it would wrap it as code 2, and the tests expecting 1 or 3 would fail.
  const failing = (code: 1 | 2 | 3): LocationPlatform => ({
    currentPosition: () => Promise.reject({ code, message: `failed ${code}` }),
    requestAuthorization: () => Promise.resolve(false),
  });
  const answering = (position: Position): LocationPlatform => ({
    currentPosition: () => Promise.resolve(position),
    requestAuthorization: () => Promise.resolve(true),
  });
  // Carries only ok, status and json, hence the cast. Any status other than 200 counts as not ok.
  const worldAnswers = (status: number, body: unknown) =>
    jest.fn(async () => ({ ok: status === 200, status, json: async () => body }) as Response);

  // Runs one request to its end and returns both callbacks, so that a test can check the one that
  // fired and the one that must stay silent.
  async function ask(platform: LocationPlatform, simWorldUrl: string | null, fetchFn?: typeof fetch) {
    const onPosition = jest.fn();
    const onError = jest.fn();
    createLocationService({ platform, simWorldUrl, fetchFn }).getCurrentPosition(onPosition, onError);
    await flush();
    return { onPosition, onError };
  }

  // The world is consulted only from the rejection branch, so a successful fix must leave fetch
  // untouched even though a world address is set.
  it('hands on the platform fix without asking the world', async () => {
    const fetchFn = worldAnswers(200, { latitude: 1, longitude: 2 });
    const { onPosition, onError } = await ask(answering(fix(48.85, 2.35)), WORLD, fetchFn);
    expect(onPosition).toHaveBeenCalledWith(fix(48.85, 2.35));
    expect(onError).not.toHaveBeenCalled();
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // With a null world address the fallback rethrows the error it was given, so code and message
  // arrive as the platform sent them.
  it.each([1, 2, 3] as const)('outside the simulator passes error %i unchanged', async (code) => {
    expectWarning(`Location no position ${code} failed ${code}`);
    const { onPosition, onError } = await ask(failing(code), null);
    expect(onPosition).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith({ code, message: `failed ${code}` });
  });

  it.each([1, 2] as const)("in the simulator, error %i falls back to the world's phone position", async (code) => {
    expectLog(`Location no position from the platform (failed ${code}); using the simulated world's`);
    const fetchFn = worldAnswers(200, { latitude: 40.4168, longitude: -3.7038 });
    const { onPosition, onError } = await ask(failing(code), WORLD, fetchFn);
    expect(fetchFn).toHaveBeenCalledWith(`${WORLD}/api/phone`);
    // The world's answer holds just latitude and longitude. Accuracy is therefore null, and the
    // timestamp is checked only for being a number.
    expect(onPosition).toHaveBeenCalledWith({ coords: { latitude: 40.4168, longitude: -3.7038, accuracy: null }, timestamp: expect.any(Number) });
    expect(onError).not.toHaveBeenCalled();
  });

  // Only codes 1 and 2 qualify for the fallback. Code 3 is rethrown before any fetch, so a slow
  // platform stays visible as a timeout.
  it('in the simulator, a timeout is reported, not replaced', async () => {
    expectWarning('Location no position 3 failed 3');
    const fetchFn = worldAnswers(200, { latitude: 1, longitude: 2 });
    const { onError } = await ask(failing(3), WORLD, fetchFn);
    expect(fetchFn).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith({ code: 3, message: 'failed 3' });
  });

  // Each row breaks the answer at a different stage: the connection, the status, the JSON parsing,
  // or the values. Latitude 140 is numeric but lies outside -90 to 90, and '40.4' is text that
  // must not be converted. The platform fails with 1 in every row, yet the caller gets 2, because
  // the error from the world lookup replaces the original one.
  it.each<[string, typeof fetch]>([
    ['unreachable', jest.fn(() => Promise.reject(new TypeError('Network request failed')))],
    ['an HTTP error', worldAnswers(500, {})],
    ['no JSON', jest.fn(async () => ({ ok: true, status: 200, json: () => Promise.reject(new SyntaxError('bad')) }) as unknown as Response)],
    ['text for degrees', worldAnswers(200, { latitude: '40.4', longitude: '-3.7' })],
    ['a latitude out of range', worldAnswers(200, { latitude: 140, longitude: 0 })],
    ['null', worldAnswers(200, null)],
  ])('a world that gives %s reports "no position available"', async (_name, fetchFn) => {
    expectLog("Location no position from the platform (failed 1); using the simulated world's");
    expectWarning(/^Location no position 2 The simulated world (gave no position|answered no valid position) \(http:\/\/127\.0\.0\.1:8788\/api\/phone\)/);
    const { onPosition, onError } = await ask(failing(1), WORLD, fetchFn);
    expect(onPosition).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith({ code: 2, message: expect.stringContaining('/api/phone') });
  });

  // The warning is logged before the optional onError is called, so leaving the callback out loses
  // no diagnostics. The not.toThrow check covers only the synchronous call; the flush afterwards
  // lets the rejection run through the chain.
  it('without onError a failure is only logged', async () => {
    const logged = expectWarning('Location no position 2 failed 2');
    const service = createLocationService({ platform: failing(2), simWorldUrl: null });
    const onPosition = jest.fn();
    expect(() => service.getCurrentPosition(onPosition)).not.toThrow();
    await flush();
    expect(onPosition).not.toHaveBeenCalled();
    expect(logged.texts).toEqual(['Location no position 2 failed 2']);
  });

  it('a cancelled request calls back nothing', async () => {
    const onPosition = jest.fn();
    // cancel runs in the same synchronous turn, before any promise callback, so the flag is
    // already set when the fix arrives. The platform is still asked; only its answer is dropped.
    createLocationService({ platform: answering(fix(1, 2)), simWorldUrl: null }).getCurrentPosition(onPosition).cancel();
    await flush();
    expect(onPosition).not.toHaveBeenCalled();
  });

  it('a position asked for while the permission dialog is open waits for the answer', async () => {
    // Assigned inside the promise executor, which runs as soon as requestAuthorization is called;
    // the compiler cannot see that, hence the exclamation mark.
    let answer!: (granted: boolean) => void;
    const order: string[] = [];
    const platform: LocationPlatform = {
      requestAuthorization: () => new Promise((resolve) => (answer = resolve)),
      currentPosition: async () => {
        order.push('position');
        return fix(1, 2);
      },
    };
    const service = createLocationService({ platform, simWorldUrl: null });
    void service.requestAuthorization().then(() => order.push('answered'));
    const onPosition = jest.fn();
    service.getCurrentPosition(onPosition);
    await flush();
    // Still empty after a full flush: the position request is chained to the open permission
    // promise and has not reached the platform.
    expect(order).toEqual([]);
    answer(true);
    await flush();
    // Both continuations hang on the same promise and run in the order they were attached, so
    // 'answered' comes first.
    expect(order).toEqual(['answered', 'position']);
    expect(onPosition).toHaveBeenCalledWith(fix(1, 2));
  });

  it('requestAuthorization answers false when the platform fails', async () => {
    expectWarning('Location location permission request failed Error: no module');
    // The override has to follow the spread, or the stub's own requestAuthorization, which
    // resolves to false, would hide the failing case.
    const platform: LocationPlatform = { ...failing(1), requestAuthorization: () => Promise.reject(new Error('no module')) };
    await expect(createLocationService({ platform, simWorldUrl: null }).requestAuthorization()).resolves.toBe(false);
  });
});
