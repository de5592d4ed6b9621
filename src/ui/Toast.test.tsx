import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { hideToast, MAX_WAITING_TOASTS, SHOW_SHORT_TIME, ToastHost, showToast } from './Toast';

const shown = (text: string) => screen.queryByText(text) !== null;
/** The text of the toast on screen, or null. */
function onScreen(): string | null {
  const toast = screen.queryByTestId('toast');
  return toast ? (within(toast).getByText(/./).props.children as string) : null;
}
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  render(<ToastHost />);
});
afterEach(() => {
  act(() => hideToast());
  jest.useRealTimers();
});

describe('showToast', () => {
  it('lasts SHOW_SHORT_TIME (2000 ms) by default', () => {
    expect(SHOW_SHORT_TIME).toBe(2000);
    act(() => showToast('Saved'));
    wait(1999);
    expect(shown('Saved')).toBe(true);
    wait(1);
    expect(shown('Saved')).toBe(false);
  });

  it('lasts the given duration', () => {
    act(() => showToast('Connecting', 5000));
    wait(4999);
    expect(shown('Connecting')).toBe(true);
    wait(1);
    expect(shown('Connecting')).toBe(false);
  });

  it('a progress notice gives way at once to the next toast, which has its whole time', () => {
    act(() => showToast('Connecting Porch', undefined, undefined, 'progress'));
    wait(500);
    act(() => showToast('Device Connected'));
    expect(shown('Connecting Porch')).toBe(false);
    expect(shown('Device Connected')).toBe(true);
    wait(1999);
    expect(shown('Device Connected')).toBe(true);
    wait(1);
    expect(shown('Device Connected')).toBe(false);
  });

  // What is on screen at each moment after a result and the toasts that follow it at once.
  it.each<[string, [string, 'result' | 'progress', number?][], [number, string | null][]]>([
    [
      'a result stays its whole time; the next follows for its own',
      [['Device Deleted', 'result'], ['Device Disconnected', 'result']],
      [[1999, 'Device Deleted'], [1, 'Device Disconnected'], [1999, 'Device Disconnected'], [1, null]],
    ],
    [
      'a result of 3 s, then a progress notice that nothing replaced',
      [['Upgrade failed, please try again later', 'result', 3000], ['Connecting Porch', 'progress']],
      [[2999, 'Upgrade failed, please try again later'], [1, 'Connecting Porch'], [2000, null]],
    ],
    [
      'a waiting progress notice is dropped when anything newer comes',
      [['Device Deleted', 'result'], ['Connecting Porch', 'progress'], ['Device Connected', 'result']],
      [[2000, 'Device Connected'], [2000, null]],
    ],
    [
      'the same text on screen or waiting is not repeated',
      [['Program Save failed,please try again', 'result'], ['Events are synced', 'result'], ['Program Save failed,please try again', 'result'], ['Events are synced', 'result']],
      [[2000, 'Events are synced'], [2000, null]],
    ],
  ])('%s', (_label, toasts, timeline) => {
    act(() => toasts.forEach(([text, kind, duration]) => showToast(text, duration, undefined, kind)));
    for (const [ms, text] of timeline) {
      wait(ms);
      expect(onScreen()).toBe(text);
    }
  });

  it(`keeps at most ${MAX_WAITING_TOASTS} results waiting, dropping the oldest`, () => {
    act(() => ['on screen', 'first', 'second', 'third', 'fourth'].forEach((text) => showToast(text)));
    const seen: string[] = [];
    for (let k = 0; k < 5; k++) {
      const text = onScreen();
      if (text) seen.push(text);
      wait(SHOW_SHORT_TIME);
    }
    expect(seen).toEqual(['on screen', 'second', 'third', 'fourth']);
  });

  it('a tap hides a result early and shows the next waiting one', () => {
    act(() => {
      showToast('Device Deleted', 5000);
      showToast('Device Disconnected');
    });
    fireEvent.press(screen.getByTestId('toast'));
    expect(shown('Device Deleted')).toBe(false);
    expect(shown('Device Disconnected')).toBe(true);
  });

  it('hides early on a tap', () => {
    act(() => showToast('Tap me', 5000));
    fireEvent.press(screen.getByTestId('toast'));
    expect(shown('Tap me')).toBe(false);
  });

  it.each([
    [undefined, { bottom: 100, top: undefined }],
    [-180, { bottom: 180, top: undefined }],
    [60, { bottom: undefined, top: 60 }],
  ])('position %p counts from the matching edge', (position, expected) => {
    act(() => showToast('here', undefined, position));
    const { bottom, top } = StyleSheet.flatten(screen.getByTestId('toast-area').props.style);
    expect({ bottom, top }).toEqual(expected);
  });
});

describe('a toast shown in a popup', () => {
  // The page's overlay, and a popup's on top of it while the popup is up.
  const Page = ({ popup }: { popup: boolean }) => (
    <>
      <ToastHost />
      {popup ? <ToastHost /> : null}
    </>
  );

  it('stays for the rest of its time after the popup closes', () => {
    const page = render(<Page popup />);
    act(() => showToast('Logged in', 2000));
    wait(500);
    page.rerender(<Page popup={false} />);
    wait(0);
    expect(shown('Logged in')).toBe(true);
    wait(1499);
    expect(shown('Logged in')).toBe(true);
    wait(1);
    expect(shown('Logged in')).toBe(false);
  });

  it('is not brought back after it ran out or was tapped away', () => {
    const page = render(<Page popup />);
    act(() => showToast('gone', 1000));
    wait(1000);
    page.rerender(<Page popup={false} />);
    wait(0);
    expect(shown('gone')).toBe(false);

    page.rerender(<Page popup />);
    act(() => showToast('tapped', 5000));
    fireEvent.press(screen.getAllByTestId('toast').at(-1)!);
    page.rerender(<Page popup={false} />);
    wait(0);
    expect(shown('tapped')).toBe(false);
  });
});
