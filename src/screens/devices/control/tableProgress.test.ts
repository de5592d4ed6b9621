// A year-table upload reports each packet; in a burst the loading popup takes a changed text at
// most every interval and always ends on the last packet's.
import { DeviceSync, SYNC_STATUS_TEXT, TABLE_PROGRESS_INTERVAL_MS, tableProgressText } from './DeviceSync';

function tableSync() {
  const shown: (string | null)[] = [];
  const sync = new DeviceSync({
    deviceId: 'D',
    devType: 0xa701,
    withTable: true,
    commands: { asyncTime: jest.fn() } as unknown as ConstructorParameters<typeof DeviceSync>[0]['commands'],
    schedule: { resetPrograms: jest.fn() } as unknown as ConstructorParameters<typeof DeviceSync>[0]['schedule'],
    debug: false,
    toast: jest.fn(),
    setLoading: (text) => void shown.push(text),
    onGuideOffer: jest.fn(),
    onProgramsRead: jest.fn(),
    onReady: jest.fn(),
  });
  sync.start();
  return { sync, shown };
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) }));
afterEach(() => jest.useRealTimers());

test('a burst of 77 packets shows the first at once and the last after the interval, nothing between', () => {
  const { sync, shown } = tableSync();
  for (let packet = 1; packet <= 77; packet++) sync.onTableProgress(packet);
  expect(shown).toEqual([SYNC_STATUS_TEXT, tableProgressText(1)]);
  jest.advanceTimersByTime(TABLE_PROGRESS_INTERVAL_MS - 1);
  expect(shown).toHaveLength(2);
  jest.advanceTimersByTime(1);
  expect(shown).toEqual([SYNC_STATUS_TEXT, tableProgressText(1), tableProgressText(77)]);
  jest.advanceTimersByTime(10 * TABLE_PROGRESS_INTERVAL_MS);
  expect(shown).toHaveLength(3);
  sync.dispose();
});

test('packets spaced wider than the interval are each shown; a repeated text is not shown again', () => {
  const { sync, shown } = tableSync();
  sync.onTableProgress(1);
  jest.advanceTimersByTime(TABLE_PROGRESS_INTERVAL_MS);
  sync.onTableProgress(1);
  jest.advanceTimersByTime(TABLE_PROGRESS_INTERVAL_MS);
  sync.onTableProgress(2);
  expect(shown).toEqual([SYNC_STATUS_TEXT, tableProgressText(1), tableProgressText(2)]);
  sync.dispose();
});

test('a disposed synchronisation shows no pending packet', () => {
  const { sync, shown } = tableSync();
  sync.onTableProgress(1);
  sync.onTableProgress(2);
  sync.dispose();
  jest.advanceTimersByTime(TABLE_PROGRESS_INTERVAL_MS);
  expect(shown).toEqual([SYNC_STATUS_TEXT, tableProgressText(1)]);
});
