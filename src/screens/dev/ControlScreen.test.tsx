import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';


import type { VirtualDevice } from '../../../sim/device/VirtualDevice';
import { expectWarning } from '../../../test/consoleGuard';
import { DT_SZ150, DT_TRIZONE } from '../../link/DeviceTypes';
import { PACKET_COUNT, yearTableChecksum } from '../../protocol/TimeUpdateManager';
import { getFullYearSunRiseSetTimeArray } from '../../protocol/SunRiseSetTools';
import { entryLine, type LogEntry, RED } from '../../protocol/rawLog';
import { advance, type DevScreens, type DevScreensOptions, renderDevScreens } from './testing/devScreens';
import { setUpScreensRig } from '../devices/testing/deviceScreens';

jest.mock('expo-secure-store', () => ({}));

const SZ150 = { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01', version: 9 };
const TZ150 = { type: DT_TRIZONE, mac: 'D0:5A:A8:03:00:05', version: 4 };

const rig = setUpScreensRig<DevScreens>();

const tableChecksum = (device: VirtualDevice) => device.table?.checksum;

const button = (name: string) => screen.getByRole('button', { name });
/** Every log line, without its time (the list draws only those near the end on screen). */
const logEntries = (): LogEntry[] => screen.getByTestId('raw-log').props.data;
const logLines = () => logEntries().map((entry) => entryLine(entry).slice(20));
/** The colour a line is drawn in: the list is scrolled to its end, so the last lines are on screen. */
const colourOf = (line: string) => {
  const shown = screen.getAllByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /).filter((t) => String(t.props.children).slice(20) === line);
  expect(shown.length).toBeGreaterThan(0);
  return StyleSheet.flatten(shown[shown.length - 1].props.style).color;
};

async function connectTo(options: DevScreensOptions, label: string) {
  rig.app = await renderDevScreens(options);
  await advance(1500);
  fireEvent.press(button(label));
  await advance(1500);
  expect(screen.getByTestId('page-ControlScreen')).toBeTruthy();
  return rig.app;
}

describe('scan list', () => {
  it.each(['rawRecord', 'manufacturerData'] as const)('lists every device it hears by model, id and signal (%s layout)', async (layout) => {
    rig.app = await renderDevScreens({ fleet: [SZ150, TZ150], layout });
    await advance(1500);
    expect(screen.queryByText('没有搜索到设备')).toBeNull();
    expect(screen.getByText('SZ150')).toBeTruthy();
    expect(screen.getByText('TZ150')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^(SZ150|TZ150) / })).toHaveLength(2);
    fireEvent.press(button('搜索'));
    expect(rig.app.toasts).toContain('开始搜索设备');
  });

  it('says when nothing was found', async () => {
    rig.app = await renderDevScreens({ fleet: [] });
    await advance(1500);
    expect(screen.getByText('没有搜索到设备')).toBeTruthy();
  });

  it('says when the connection fails', async () => {
    const warnings = expectWarning(/connection attempt failed/);
    rig.app = await renderDevScreens({ fleet: [SZ150] });
    await advance(1500);
    rig.app.radio.setInRange(SZ150.mac, false);
    fireEvent.press(button(`SZ150 ${SZ150.mac}`));
    expect(rig.app.toasts).toContain('正在连接SZ150');
    await advance(8000);
    expect(rig.app.toasts).toContain('Connection failed, please try again');
    expect(warnings.texts).toHaveLength(5);
    expect(screen.getByTestId('page-Home')).toBeTruthy();
  });

  it('says so when there is no position, and the sync button then logs that there is no table', async () => {
    const { toasts } = await connectTo({ fleet: [SZ150], position: false }, `SZ150 ${SZ150.mac}`);
    expect(toasts).toContain('No position: the sunrise/sunset table is not ready');
    fireEvent.press(button('同步昼夜节律'));
    expect(logLines()).toContain('parse no sunrise/sunset table yet: the position is not known');
  });
});

describe('raw command screen', () => {
  it('connects, authenticates and shows the model and firmware version', async () => {
    const { toasts } = await connectTo({ fleet: [SZ150, TZ150] }, `TZ150 ${TZ150.mac}`);
    expect(toasts).toEqual(expect.arrayContaining(['正在连接TZ150', 'Device Connected']));
    expect(screen.getByRole('header')).toHaveTextContent('TZ150 v4');
    // The default authentication the scan list queued was answered with 0: passed.
    expect(logLines().find((l) => /^notify A5 .. 11 /.test(l))).toMatch(/ 11 01 00$/);
  });

  it('writes each command straight to the device and logs the write, the notification and the decoded reply', async () => {
    const { devices } = await connectTo({ fleet: [{ ...SZ150, flags: { load: 62.5 } }] }, `SZ150 ${SZ150.mac}`);
    const [device] = devices;
    fireEvent.press(button('开'));
    await advance(200);
    expect(device.output.on).toBe(true);
    const lines = logLines();
    expect(lines.find((l) => l.startsWith('write '))).toMatch(/^write A5 1[0-9A-E] 01 03 01 00 00$/);
    expect(lines.find((l) => /^notify A5 .. 02 /.test(l))).toMatch(/^notify A5 1[0-9A-E] 02 04 01 /);
    expect(lines).toContain('parse 变压器已打开');
    expect(colourOf('parse 变压器已打开')).toBe('#2FB36A');

    fireEvent.press(button('关'));
    await advance(200);
    expect(device.output.on).toBe(false);
    expect(logLines()).toContain('parse 变压器已关闭');

    fireEvent.press(button('开'));
    await advance(200);
    fireEvent.press(button('读状态'));
    await advance(200);
    // 62.5 W and 120 V, most significant byte first as the device sends them.
    expect(logLines()).toContain('parse 功率:62.5 电压:120 电流:0');
    expect(logLines()).toContain('parse 无故障代码');
  });

  it('clears the alert bits and logs what the device still reports', async () => {
    const { devices } = await connectTo({ fleet: [SZ150] }, `SZ150 ${SZ150.mac}`);
    devices[0].flags.faults = 0b1010;
    fireEvent.press(button('读状态'));
    await advance(200);
    expect(logLines()).toContain('parse 2.变压器故障 4.日出日落定时以及rtc时间异常');
    devices[0].flags.faults = 0;
    fireEvent.press(button('清除故障代码'));
    await advance(200);
    expect(logLines().filter((l) => l.startsWith('write '))).toHaveLength(2);
    expect(logLines()).toContain('parse 无故障代码');
  });

  it('uploads the year table once per packet the device asks for, and logs the result', async () => {
    const { devices, writes } = await connectTo({ fleet: [SZ150] }, `SZ150 ${SZ150.mac}`);
    const table = getFullYearSunRiseSetTimeArray(51.5, -0.12);
    // Forced: the device holding the same table is sent it again.
    devices[0].table = null;
    const before = writes().length;
    fireEvent.press(button('同步昼夜节律'));
    await advance(6000);
    expect(tableChecksum(devices[0])).toBe(yearTableChecksum(table));
    expect(logLines()).toContain('parse 进入接受一年日出日落时间状态');
    expect(logLines()).toContain(`parse 校验和: 0x${yearTableChecksum(table).toString(16).toUpperCase()}`);
    expect(logLines()[logLines().length - 1]).toBe('parse 更新成功');
    const packets = writes()
      .slice(before)
      .filter((bytes) => bytes[0] !== 0xa5);
    expect(packets.map((bytes) => bytes[0])).toEqual(Array.from({ length: PACKET_COUNT }, (_, i) => i + 1));
    // Packet requests are the upload's, not stray frames: none of them is red.
    const requests = logEntries().filter((entry) => entry.kind === 'notify' && /^[0-9A-F]{2}$/.test(entry.text));
    expect(requests.length).toBeGreaterThanOrEqual(PACKET_COUNT - 1);
    expect(requests.filter((entry) => entry.level === RED)).toEqual([]);

    fireEvent.press(button('同步昼夜节律'));
    await advance(6000);
    expect(logLines().filter((l) => l === 'parse 更新成功')).toHaveLength(2);
  });

  it('shows a frame nobody took in red', async () => {
    const app = await connectTo({ fleet: [SZ150] }, `SZ150 ${SZ150.mac}`);
    // A frame that neither starts a reply nor answers an upload, as a faulty device might send.
    act(() => app.notify(SZ150.mac, [0x33, 0x01]));
    expect(colourOf('notify 33 01')).toBe('#FF6B6B');
    act(() => app.notify(SZ150.mac, [0xa5, 0x11, 0x0c, 0x01, 0x02]));
    expect(colourOf('notify A5 11 0C 01 02')).not.toBe('#FF6B6B');
    expect(colourOf('parse 重置失败')).toBe('#FF6B6B');
  });

  it('disconnects when closed and says so', async () => {
    const { toasts, radio } = await connectTo({ fleet: [SZ150] }, `SZ150 ${SZ150.mac}`);
    expect(radio.connected(SZ150.mac)).toBe(true);
    fireEvent.press(button('返回'));
    await advance(500);
    expect(screen.getByTestId('page-Home')).toBeTruthy();
    expect(radio.connected(SZ150.mac)).toBe(false);
    expect(toasts).toContain('设备已断开');
  });
});
