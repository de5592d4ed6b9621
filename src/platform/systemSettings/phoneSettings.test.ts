import { createPhoneSettings, type LinkingApi } from './phoneSettings';

function fakeLinking(intentFails = false) {
  const calls: string[] = [];
  const linking: LinkingApi = {
    openSettings: async () => void calls.push('app settings'),
    sendIntent: async (action) => {
      calls.push(action);
      if (intentFails) throw new Error('no activity for this intent');
    },
  };
  return { calls, linking };
}

describe('phone settings pages', () => {
  it.each<[string, boolean, string[]]>([
    ['android', false, ['android.settings.LOCATION_SOURCE_SETTINGS']],
    ['android', true, ['android.settings.LOCATION_SOURCE_SETTINGS', 'app settings']],
    ['ios', false, ['app settings']],
  ])('the location switch on %s (intent refused: %s)', async (os, intentFails, expected) => {
    const { calls, linking } = fakeLinking(intentFails);
    await createPhoneSettings(os, linking).openLocationSettings();
    expect(calls).toEqual(expected);
  });

  it("the app's own page on both phones", async () => {
    for (const os of ['android', 'ios']) {
      const { calls, linking } = fakeLinking();
      await createPhoneSettings(os, linking).openAppSettings();
      expect(calls).toEqual(['app settings']);
    }
  });
});
