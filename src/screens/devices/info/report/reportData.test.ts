// The commissioning report's content as data and as the HTML and text it is handed over in.
import { EMPTY_INSTALLER_INFO } from '../../../../base/InstallerInfo';
import { DT_SZ300, DT_TIMER, DT_TRIZONE_300 } from '../../../../link/DeviceTypes';
import { nightBands, tonightNoon } from '../../../../schedule/NightBand';
import { zoneAction, type ProgramSet } from '../../../../schedule/ScheduleTypes';
import type { SunTimes } from '../../../../schedule/TimeArithmetic';
import { at, event, sun } from '../../../../schedule/testing/records';
import { type CommissioningReport, eveningBand, gatherReport, type ReportSources } from './reportData';
import { escapeHtml, reportDocument, reportHtml, reportText } from './reportDocument';
import { ENERGY_TEXTS, type Estimate } from '../../energy/estimate';
import { setPhoneLocale } from '../../energy/testing/phoneLocale';

// Wednesday 3 June 2026, 14:30 local time.
const NOW = new Date(2026, 5, 3, 14, 30);
const SUN: SunTimes = { riseHour: 4, riseMinute: 45, setHour: 21, setMinute: 20 };
const ALL_ON = zoneAction(0b111, true);
const ALL_OFF = zoneAction(0b111, false);

// A phone in Britain: costs in pounds.
beforeEach(() => setPhoneLocale('en-GB'));
afterEach(() => jest.restoreAllMocks());

// The coming year as the estimate hands it over; 1,234.5 kWh at 0.3 a kWh is 370.35.
const YEAR: Estimate = { months: [{ name: 'Jun 2026', kWh: 1234.5 }], total: 1234.5, span: 'Jun 2026 – May 2027' };

const THREE_ZONE_PROGRAMS: ProgramSet = {
  1: { name: 'Dusk to Dawn', 1: event(1, sun('sunset', 0, 0, true, ALL_ON), sun('sunrise', 0, 0, true, ALL_OFF)) },
  3: {
    name: 'Patio',
    1: event(1, sun('sunset', 0, 30, false, zoneAction(0b001, true)), at(23, 0, zoneAction(0b001, false))),
    2: event(2, at(18, 0, zoneAction(0b110, true), 31), at(22, 15, zoneAction(0b110, false), 31)),
  },
};

function sources(overrides: Partial<ReportSources> = {}): ReportSources {
  const programs = overrides.programs ?? THREE_ZONE_PROGRAMS;
  return {
    now: NOW,
    device: { id: 'D0:5A:A8:04:00:06', type: DT_TRIZONE_300, version: 0x15, uuid: 'DT4ABCDEFGHIJKL' },
    overBluetooth: true,
    storedName: 'Back Garden',
    normalLoad: 180,
    energy: YEAR,
    price: 0.3,
    zoneNames: ['Path', 'Patio'],
    live: { lightOn: true, zones: [true, false, true], watts: 175.5, wifiCode: 13 },
    programs,
    activeProgramId: 3,
    tonight: (programId, zone) => nightBands(programs[programId], zone, () => SUN, tonightNoon(NOW))[0],
    tableOrigin: { latitude: 51.5, longitude: -0.2, madeAt: new Date(2026, 5, 1, 9, 0).getTime() },
    installer: { name: 'Ana Ruiz', address: '4 Mill Lane, Leeds', phone: '+44 113 496 0000', email: 'ana@lights.example' },
    ...overrides,
  };
}

describe('the report of a connected device', () => {
  test('a three-zone device: every field, in the program editor\'s words', () => {
    expect(gatherReport(sources())).toEqual<CommissioningReport>({
      title: 'Commissioning report',
      madeAt: '2026-06-03 14:30',
      device: { name: 'Back Garden', type: 'TZ300', identifier: 'DT4ABCDEFGHIJKL', address: 'D0:5A:A8:04:00:06', firmware: '1.5', link: 'Bluetooth' },
      load: {
        reading: '175.5 W of 300 W (59 %)',
        capacity: '300 W',
        baseline: '180.0 W',
        energy: '1,234.5 kWh in Jun 2026 – May 2027, £370.35 at £0.30 per kWh; each zone a third of the normal load',
      },
      // Zone byte 0x75: every zone reported, zones 1 and 3 lit.
      zones: [
        { name: 'Path', state: 'On' },
        { name: 'Patio', state: 'Off' },
        { name: 'Zone3', state: 'On' },
      ],
      programs: [
        {
          id: 1,
          name: 'Dusk to Dawn',
          active: false,
          events: [{ title: 'Event-1', on: 'ON AT SUNSET', off: 'OFF AT SUNRISE', week: 'EXECUTE ON EVERY DAY', zones: 'ENABLE AT ALL ZONES' }],
        },
        {
          id: 3,
          name: 'Patio',
          active: true,
          events: [
            { title: 'Event-1', on: 'ON 30 MINS BEFORE SUNSET', off: 'OFF AT 11:00 PM', week: 'EXECUTE ON EVERY DAY', zones: 'ENABLE AT Path ' },
            { title: 'Event-2', on: 'ON AT 06:00 PM', off: 'OFF AT 10:15 PM', week: 'EXECUTE ON WORK DAY', zones: 'ENABLE AT Patio Zone3 ' },
          ],
        },
      ],
      activeProgram: 'Patio',
      tonight: [
        { zone: 'Path', times: 'ON 08:50 PM - OFF 11:00 PM' },
        { zone: 'Patio', times: 'ON 06:00 PM - OFF 10:15 PM' },
        { zone: 'Zone3', times: 'ON 06:00 PM - OFF 10:15 PM' },
      ],
      yearTable: { location: '51.5° N, 0.2° W', date: '2026-06-01' },
      wifi: 'Service Connected',
      installer: { name: 'Ana Ruiz', address: '4 Mill Lane, Leeds', phone: '+44 113 496 0000', email: 'ana@lights.example' },
    });
  });

  test('a single-zone device over Wi-Fi: one output, no zones in the event lines, no Wi-Fi of its own', () => {
    const programs: ProgramSet = { 2: { 1: event(1, sun('sunset', 0, 0, true, 1), at(0, 0, 0)) } };
    const report = gatherReport(
      sources({
        device: { id: 'D0:5A:A7:11:00:02', type: DT_SZ300, version: 7, uuid: 'DT1QWERTYUIOPAS' },
        overBluetooth: false,
        storedName: null,
        zoneNames: [],
        live: { lightOn: false, zones: null, watts: 58, wifiCode: null },
        programs,
        activeProgramId: 2,
        tonight: (id, zone) => nightBands(programs[id], zone, () => SUN, tonightNoon(NOW))[0],
      }),
    );
    expect(report.device).toEqual({ name: 'SZ300', type: 'SZ300', identifier: 'DT1QWERTYUIOPAS', address: 'D0:5A:A7:11:00:02', firmware: '0.7', link: 'Wi-Fi' });
    // Dark: the output draws nothing, whatever the last status said.
    expect(report.load.reading).toBe('0.0 W of 300 W (0 %)');
    expect(report.zones).toEqual([{ name: 'Output', state: 'Off' }]);
    expect(report.programs).toEqual([
      { id: 2, name: 'Dusk to Midnight', active: true, events: [{ title: 'Event-1', on: 'ON AT SUNSET', off: 'OFF AT 12:00 AM', week: 'EXECUTE ON EVERY DAY', zones: null }] },
    ]);
    expect(report.activeProgram).toBe('Dusk to Midnight');
    expect(report.tonight).toEqual([{ zone: null, times: 'ON 09:20 PM - OFF 12:00 AM' }]);
    expect(report.wifi).toBe('Not Wi-Fi capable');
  });

  test.each<[string, Partial<ReportSources>, (r: CommissioningReport) => unknown, unknown]>([
    ['no baseline stored', { normalLoad: null }, (r) => r.load.baseline, 'Not set'],
    ['no price set', { price: null }, (r) => r.load.energy, '1,234.5 kWh in Jun 2026 – May 2027; each zone a third of the normal load'],
    ['no energy estimate', { energy: { missing: ENERGY_TEXTS.noLoad } }, (r) => r.load.energy, ENERGY_TEXTS.noLoad],
    ['no status answer', { live: { lightOn: true, zones: [true, true, true], watts: null, wifiCode: 13 } }, (r) => r.load.reading, 'No reading'],
    ['no year table on the phone', { tableOrigin: null }, (r) => r.yearTable, null],
    ['a table south and east', { tableOrigin: { latitude: -36.9, longitude: 174.7, madeAt: NOW.getTime() } }, (r) => r.yearTable?.location, '36.9° S, 174.7° E'],
    ['no Wi-Fi answer', { live: { lightOn: true, zones: [true, true, true], watts: 1, wifiCode: null } }, (r) => r.wifi, 'No answer from the device'],
    ['a state code outside the table', { live: { lightOn: true, zones: [true, true, true], watts: 1, wifiCode: 40 } }, (r) => r.wifi, 'Unknown (40)'],
    ['no on/off answer', { live: { lightOn: null, zones: null, watts: null, wifiCode: null } }, (r) => r.zones.map((z) => z.state), ['Unknown', 'Unknown', 'Unknown']],
    ['dark without a zone byte', { live: { lightOn: false, zones: null, watts: 3, wifiCode: 13 } }, (r) => r.zones.map((z) => z.state), ['Off', 'Off', 'Off']],
    ['no active program', { activeProgramId: 0 }, (r) => [r.activeProgram, r.tonight[0].times], ['None', 'None']],
    ['an active program dark tonight', { activeProgramId: 1, tonight: () => null }, (r) => r.tonight.map((t) => t.times), ['Not lit tonight', 'Not lit tonight', 'Not lit tonight']],
    ['no installer details', { installer: { ...EMPTY_INSTALLER_INFO, phone: '  ' } }, (r) => Object.values(r.installer), ['Not given', 'Not given', 'Not given', 'Not given']],
    ['an unreadable device', { device: { id: 'AA:BB:CC:DD:EE:FF', type: null, version: null, uuid: null }, storedName: null }, (r) => [r.device.type, r.device.firmware, r.device.identifier, r.wifi], ['Unknown', 'Unknown', 'Unknown', 'Not Wi-Fi capable']],
  ])('%s', (_, overrides, pick, expected) => {
    expect(pick(gatherReport(sources(overrides)))).toEqual(expected);
  });

  test('a timer with its 1800 W capacity', () => {
    const report = gatherReport(sources({ device: { id: 'x', type: DT_TIMER, version: 0x12, uuid: 'DT2' }, live: { lightOn: true, zones: null, watts: 900, wifiCode: null } }));
    // A device without zones: no word of zones sharing the load.
    expect(report.load).toEqual({ reading: '900.0 W of 1800 W (50 %)', capacity: '1800 W', baseline: '180.0 W', energy: '1,234.5 kWh in Jun 2026 – May 2027, £370.35 at £0.30 per kWh' });
    expect(report.device.firmware).toBe('1.2');
  });

  test("a user's program that took id 1 is reported under its own name; the default in slot 2 under the default's", () => {
    const programs: ProgramSet = {
      1: { name: 'Porch', 1: event(1, at(18, 0, ALL_ON), at(23, 0, ALL_OFF)) },
      2: { name: 'Program-2', 1: event(1, sun('sunset', 0, 0, false, ALL_ON), at(0, 0, ALL_OFF)) },
    };
    const report = gatherReport(sources({ programs, activeProgramId: 1 }));
    expect(report.programs.map((p) => p.name)).toEqual(['Porch', 'Dusk to Midnight']);
    expect(report.activeProgram).toBe('Porch');
  });
});

describe("the evening's band", () => {
  const program = THREE_ZONE_PROGRAMS[1];
  test.each([
    ['in the morning, this evening rather than the night just ended', new Date(2026, 5, 3, 9, 30), new Date(2026, 5, 3, 21, 20)],
    ['in the afternoon, this evening', new Date(2026, 5, 3, 14, 30), new Date(2026, 5, 3, 21, 20)],
    ['late at night, the night under way', new Date(2026, 5, 3, 23, 50), new Date(2026, 5, 3, 21, 20)],
  ])('%s', (_, now, lightsOn) => {
    const bands = nightBands(program, 1, () => SUN, tonightNoon(now), 2);
    expect(eveningBand(bands, now)?.on[0].from).toBe(lightsOn.getTime());
  });

  test('none among bands of other days', () => {
    expect(eveningBand(nightBands(program, 1, () => SUN, tonightNoon(NOW), 1), new Date(2026, 5, 5, 15, 0))).toBeNull();
  });
});

describe('no secret reaches the report', () => {
  const SECRETS = ['wifi-pass-7781', '654321', 'eyJhbGciOiJSUzI1NiJ9.secret', 'device-mqtt-secret'];
  test('secrets held beside the fields the report reads appear in none of its forms', () => {
    // What the app holds around a device after set-up: the Wi-Fi password typed on the network
    // page, a changed authentication code, the account's ID token, the device's broker secret.
    const withSecrets = sources({
      device: Object.assign({ id: 'D0:5A:A8:04:00:06', type: DT_TRIZONE_300, version: 0x15, uuid: 'DT4ABCDEFGHIJKL' }, { password: SECRETS[0], authCode: SECRETS[1] }),
      installer: Object.assign({ ...sources().installer }, { password: SECRETS[0], idToken: SECRETS[2] }),
      programs: Object.assign({ ...THREE_ZONE_PROGRAMS }, { secret: SECRETS[3] }),
    });
    Object.assign(withSecrets.live, { ssidPassword: SECRETS[0] });
    const report = gatherReport(withSecrets);
    const document = reportDocument(report);
    for (const form of [JSON.stringify(report), document.html, document.text, document.title, document.fileName]) {
      for (const secret of SECRETS) expect(form).not.toContain(secret);
    }
  });
});

describe('the HTML and text forms', () => {
  const NASTY = '<img src=x onerror="alert(1)">&\'';

  test('device, zone, program and installer texts are escaped in the HTML and kept whole in the text', () => {
    const programs: ProgramSet = { 3: { name: '<b>Prog</b>', 1: event(1, at(18, 0, ALL_ON), at(22, 0, ALL_OFF)) } };
    const report = gatherReport(
      sources({ storedName: NASTY, zoneNames: ['<script>z()</script>'], programs, activeProgramId: 3, installer: { ...sources().installer, name: 'A & B "Lights"' } }),
    );
    const html = reportHtml(report);
    expect(html).not.toMatch(/<img|<script|<b>|onerror="/);
    expect(html).toContain(escapeHtml(NASTY));
    expect(html).toContain('&lt;script&gt;z()&lt;/script&gt;');
    expect(html).toContain('A &amp; B &quot;Lights&quot;');
    expect(html).toContain('<title>Commissioning report: &lt;img');
    const text = reportText(report);
    expect(text).toContain(`Name: ${NASTY}`);
    expect(text).toContain('<script>z()</script>: On');
    expect(reportDocument(report).fileName).toBe(`commissioning-report-${NASTY}-2026-06-03`);
  });

  test('the text holds every section in order with its values', () => {
    const text = reportText(gatherReport(sources()));
    expect(text.split('\n')).toEqual([
      'Commissioning report',
      'Back Garden (TZ300)',
      '',
      'DEVICE',
      'Name: Back Garden',
      'Type: TZ300',
      'UUID: DT4ABCDEFGHIJKL',
      'Address: D0:5A:A8:04:00:06',
      'Firmware: 1.5',
      'Connected over: Bluetooth',
      '',
      'LOAD',
      'Load: 175.5 W of 300 W (59 %)',
      'Capacity: 300 W',
      'Normal load: 180.0 W',
      'Expected energy: 1,234.5 kWh in Jun 2026 – May 2027, £370.35 at £0.30 per kWh; each zone a third of the normal load',
      '',
      'ZONES',
      'Path: On',
      'Patio: Off',
      'Zone3: On',
      '',
      'PROGRAMS',
      'Active program: Patio',
      'Dusk to Dawn: 1 EVENT(S)',
      '  Event-1: ON AT SUNSET, OFF AT SUNRISE, EXECUTE ON EVERY DAY, ENABLE AT ALL ZONES',
      'Patio (active): 2 EVENT(S)',
      '  Event-1: ON 30 MINS BEFORE SUNSET, OFF AT 11:00 PM, EXECUTE ON EVERY DAY, ENABLE AT Path',
      '  Event-2: ON AT 06:00 PM, OFF AT 10:15 PM, EXECUTE ON WORK DAY, ENABLE AT Patio Zone3',
      '',
      'TONIGHT',
      'Path: ON 08:50 PM - OFF 11:00 PM',
      'Patio: ON 06:00 PM - OFF 10:15 PM',
      'Zone3: ON 06:00 PM - OFF 10:15 PM',
      '',
      'YEAR TABLE',
      'Location: 51.5° N, 0.2° W',
      'Made on: 2026-06-01',
      '',
      'WI-FI',
      'State: Service Connected',
      '',
      'INSTALLER',
      'Name: Ana Ruiz',
      'Address: 4 Mill Lane, Leeds',
      'Phone: +44 113 496 0000',
      'Email: ana@lights.example',
      '',
      'Made with Sorvane on 2026-06-03 14:30',
      '',
    ]);
  });

  test('without a year table the HTML says so in its own section', () => {
    const html = reportHtml(gatherReport(sources({ tableOrigin: null })));
    expect(html).toMatch(/<h2>Year table<\/h2><table><tr><th scope="row">Year table<\/th><td>No year table on this phone<\/td><\/tr><\/table>/);
  });
});
