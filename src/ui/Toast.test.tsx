import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SHOW_SHORT_TIME, ToastHost, showToast } from './Toast';

const shown = (text: string) => screen.queryByText(text) !== null;
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  render(<ToastHost />);
});
afterEach(() => jest.useRealTimers());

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

  it('hides the previous toast and gives the next its whole time', () => {
    act(() => showToast('first'));
    wait(1500);
    act(() => showToast('second'));
    expect(shown('first')).toBe(false);
    expect(shown('second')).toBe(true);
    wait(1999);
    expect(shown('second')).toBe(true);
    wait(1);
    expect(shown('second')).toBe(false);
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
