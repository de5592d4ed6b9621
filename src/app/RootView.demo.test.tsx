import { act, fireEvent, render, screen } from '@testing-library/react-native';

import RootView from './RootView';
import { setUpOfflineLinks } from './testing/offlineLinks';

// The root's part of a switch into the demo and out: every page is closed before the session
// starts or stops, the banner stands above the pages while it runs, and the pages open again after.

const pagesOpen: boolean[] = [];
const pageMounted = () => screen.queryByTestId('page-Main') !== null;

// jest runs CommonJS, where the app's dynamic import of the session is not available: the root's
// demo mode loads this double instead (the web build's browser test loads the real one).
jest.mock('../demo', () => {
  const { DemoMode } = jest.requireActual('../demo/DemoMode');
  return { demoMode: new DemoMode(async () => jest.requireMock('../demo/demoSession')) };
});
jest.mock('../demo/demoSession', () => ({
  startDemo: jest.fn(async () => {
    pagesOpen.push(pageMounted());
    return {
      world: {},
      location: { getCurrentPosition: jest.fn(() => ({ cancel: jest.fn() })), requestAuthorization: jest.fn(async () => true) },
      stop: jest.fn(async () => void pagesOpen.push(pageMounted())),
    };
  }),
}));

setUpOfflineLinks();

test('the pages close before the demo starts and before it stops; the banner stands above them meanwhile', async () => {
  render(<RootView />);
  await screen.findByTestId('page-Main');
  expect(screen.queryByTestId('demo-banner')).toBeNull();

  fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Try without a device' }));
  expect(await screen.findByRole('header', { name: 'Demo' })).toBeTruthy();
  await screen.findByTestId('page-Main');
  expect(pagesOpen).toEqual([false]);

  await act(async () => fireEvent.press(screen.getByTestId('demo-banner').findByProps({ accessibilityLabel: 'Leave demo' })));
  await screen.findByTestId('page-Main');
  expect(screen.queryByTestId('demo-banner')).toBeNull();
  expect(pagesOpen).toEqual([false, false]);
});
