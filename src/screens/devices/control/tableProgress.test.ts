// A year-table upload reports each packet; in a burst the loading popup takes a changed text at
// most every interval and always ends on the last packet's.
import { TABLE_PROGRESS_INTERVAL_MS, TableProgress, tableProgressText } from '../../../session/DeviceSync';

function tableProgress() {
  const shown: string[] = [];
  return { progress: new TableProgress((text) => void shown.push(text)), shown };
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) }));
afterEach(() => jest.useRealTimers());

test('a burst of 77 packets shows the first at once and the last after the interval, nothing between', () => {
  const { progress, shown } = tableProgress();
  for (let packet = 1; packet <= 77; packet++) progress.packet(packet);
  expect(shown).toEqual([tableProgressText(1)]);
  jest.advanceTimersByTime(TABLE_PROGRESS_INTERVAL_MS - 1);
  expect(shown).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(shown).toEqual([tableProgressText(1), tableProgressText(77)]);
  jest.advanceTimersByTime(10 * TABLE_PROGRESS_INTERVAL_MS);
  expect(shown).toHaveLength(2);
  progress.stop();
});

test('packets spaced wider than the interval are each shown; a repeated text is not shown again', () => {
  const { progress, shown } = tableProgress();
  progress.packet(1);
  jest.advanceTimersByTime(TABLE_PROGRESS_INTERVAL_MS);
  progress.packet(1);
  jest.advanceTimersByTime(TABLE_PROGRESS_INTERVAL_MS);
  progress.packet(2);
  expect(shown).toEqual([tableProgressText(1), tableProgressText(2)]);
  progress.stop();
});

test('a stopped progress shows no pending packet, nor any later one', () => {
  const { progress, shown } = tableProgress();
  progress.packet(1);
  progress.packet(2);
  progress.stop();
  jest.advanceTimersByTime(TABLE_PROGRESS_INTERVAL_MS);
  progress.packet(3);
  expect(shown).toEqual([tableProgressText(1)]);
});
