// The link log page as an installer meets it: the newest frame on top, the list following the
// links while it is shown, secrets masked, and the export through the files seam.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { expectLog } from '../../../test/consoleGuard';
import { stringToCharCodes } from '../../base/Utils';
import type { FilesPlatform } from '../../platform/files/contract';
import { LinkLog } from '../../protocol/LinkLog';
import { ServicesProvider } from '../services';
import LinkLogPage from './LinkLogPage';
import { createApp } from '../../app/createApp';

function renderPage(files: FilesPlatform) {
  const log = new LinkLog(files, 50, () => new Date(2024, 2, 10, 8, 5, 9, 7));
  const toasts: string[] = [];
  const onClose = jest.fn();
  render(
    <ServicesProvider app={createApp().services} services={{ linkLog: log, toast: (text) => void toasts.push(text) }}>
      <LinkLogPage visible onClose={onClose} />
    </ServicesProvider>,
  );
  return { log, toasts, onClose };
}

function writingFiles(fail?: Error) {
  const saved: { name: string; text: string }[] = [];
  const files: FilesPlatform = {
    saveTextFile: async (name, text) => {
      if (fail) throw fail;
      saved.push({ name, text });
      return `Download/${name}`;
    },
  };
  return { files, saved };
}

const entryLabels = () => screen.getAllByLabelText(/^08:05:09\.007, /).map((el) => el.props.accessibilityLabel as string);

test('lists the frames newest first, follows the links, and never shows a password', () => {
  const { log, onClose } = renderPage(writingFiles().files);
  expect(screen.getByText(/^No frames yet/)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Export' })).toBeDisabled();
  act(() => {
    log.record({ direction: 'written', link: 'bluetooth', frame: [0xa5, 0x11, 0x84, 0x10, 0x02, ...stringToCharCodes('hunter2hunter2')], withSeq: true });
    log.record({ direction: 'written', link: 'wifi', frame: [0xa5, 0x12, 0x01, 0x03, 0x01, 0x00, 0x00], withSeq: true });
    log.record({ direction: 'received', link: 'wifi', frame: [0xa5, 0x12, 0x02, 0x04, 0x01, 0x00, 0x00, 0x01] });
  });
  expect(entryLabels()).toEqual([
    '08:05:09.007, Received over Wi-Fi, getDeviceOnOff reply, A5 12 02 04 01 00 00 01',
    '08:05:09.007, Sent over Wi-Fi, openDevice, A5 12 01 03 01 00 00',
    '08:05:09.007, Sent over Bluetooth, setWifiInfo (password), A5 11 84 10 02 <14 bytes hidden>',
  ]);
  expect(screen.getByText('3 of the last 50 frames, newest first')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  expect(screen.queryAllByLabelText(/^08:05:09\.007, /)).toEqual([]);
  expect(screen.getByRole('button', { name: 'Clear' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('"Export" saves the log as a file and says where it went', async () => {
  const written = expectLog('entries written to');
  const { files, saved } = writingFiles();
  const { log, toasts } = renderPage(files);
  act(() => log.record({ direction: 'written', link: 'bluetooth', frame: [0xa5, 0x11, 0x01, 0x03, 0x02, 0x00, 0x00], withSeq: true }));
  fireEvent.press(screen.getByRole('button', { name: 'Export' }));
  await waitFor(() => expect(toasts).toEqual(['Link log saved: Download/link_log.txt']));
  expect(saved).toEqual([{ name: 'link_log.txt', text: '[2024-03-10 08:05:09:007] Bluetooth Sent closeDevice: A5 11 01 03 02 00 00\n' }]);
  expect(written.texts).toHaveLength(1);
});

test('a platform that cannot write: the toast gives its reason', async () => {
  const { log, toasts } = renderPage(writingFiles(new Error('no folder chosen')).files);
  act(() => log.record({ direction: 'received', link: 'bluetooth', frame: [0xff] }));
  fireEvent.press(screen.getByRole('button', { name: 'Export' }));
  await waitFor(() => expect(toasts).toEqual(['Link log not saved: no folder chosen']));
});
