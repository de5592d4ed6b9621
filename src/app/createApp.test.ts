// The composition root: what an app starts with, and what its end takes with it.
import { reportLinkFrame } from '../link/LinkTraffic';
import { LinkLog } from '../protocol/LinkLog';
import { createApp, phonePlatform } from './createApp';

jest.mock('expo-secure-store', () => ({}));

describe('createApp', () => {
  test('the link log records from the app\u2019s start, before anyone opens it', () => {
    createApp();
    // Nothing has read the log yet: the frame must reach it all the same.
    reportLinkFrame({ direction: 'written', link: 'bluetooth', frame: [0xa5, 0x11, 0x01, 0x03, 0x01, 0x00, 0x00], withSeq: true });
    expect(LinkLog.Instance().entries()).toEqual([expect.objectContaining({ direction: 'written', link: 'bluetooth', name: 'openDevice' })]);
  });

  test('each app has sessions and a year table of its own, on the platform it was given', () => {
    const located: string[] = [];
    const platform = { ...phonePlatform(), location: { getCurrentPosition: () => (located.push('asked'), { cancel: () => undefined }), requestAuthorization: async () => true } };
    const [phone, demo] = [createApp(), createApp(platform)];
    expect(demo.services.sessions).not.toBe(phone.services.sessions);
    expect(demo.services.yearTable).not.toBe(phone.services.yearTable);
    demo.services.yearTable.prepare(() => undefined);
    expect(located).toEqual(['asked']);
    phone.dispose();
    demo.dispose();
  });
});
