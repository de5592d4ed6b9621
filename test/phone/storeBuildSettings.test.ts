import { checkStoreBuildSettings, isDevelopmentBuild, localHost, storeBuildProblems } from '../../plugins/storeBuildSettings';

/** What EAS hands a production build that was set up as docs/phone.md says. */
const PRODUCTION = {
  EAS_BUILD_PROFILE: 'production',
  SORVANE_BLE: 'native',
  SORVANE_COGNITO_AUTH_FLOW: 'USER_SRP_AUTH',
  SORVANE_MQTT_URL: 'wss://mqtt.sorvane.example.com/mqtt',
  SORVANE_OWNERSHIP_URL: 'https://ownership.sorvane.example.com',
  SORVANE_COGNITO_ENDPOINT: 'https://cognito-idp.eu-west-1.amazonaws.com/',
  SORVANE_COGNITO_POOL_ID: 'eu-west-1_AbC123xyz',
  SORVANE_COGNITO_CLIENT_ID: '4l9b2k1n0m3p5q7r8s6t2u1v0w',
};

describe('service settings of a store build', () => {
  it.each(['preview', 'production'])('lets a complete %s build resolve', (profile) => {
    expect(() => checkStoreBuildSettings({ ...PRODUCTION, EAS_BUILD_PROFILE: profile })).not.toThrow();
    expect(isDevelopmentBuild({ EAS_BUILD_PROFILE: profile })).toBe(false);
  });

  it.each([
    ['a local prebuild', undefined],
    ['the development profile', 'development'],
  ])('asks nothing of %s, which talks to the local services', (_case, profile) => {
    expect(storeBuildProblems({ EAS_BUILD_PROFILE: profile })).toEqual([]);
    expect(isDevelopmentBuild({ EAS_BUILD_PROFILE: profile })).toBe(true);
  });

  it.each<[string, Record<string, string | undefined>, string, RegExp]>([
    ['a broker left out', { SORVANE_MQTT_URL: undefined }, 'SORVANE_MQTT_URL', /is missing/],
    ['an ownership service left out', { SORVANE_OWNERSHIP_URL: undefined }, 'SORVANE_OWNERSHIP_URL', /is missing/],
    ['the local ownership service', { SORVANE_OWNERSHIP_URL: 'https://127.0.0.1:8789' }, 'SORVANE_OWNERSHIP_URL', /loopback/],
    ['an ownership service over plain http', { SORVANE_OWNERSHIP_URL: 'http://ownership.sorvane.example.com' }, 'SORVANE_OWNERSHIP_URL', /https:\/\//],
    ['a user pool endpoint left out: the app would use the emulator on 127.0.0.1:9229', { SORVANE_COGNITO_ENDPOINT: undefined }, 'SORVANE_COGNITO_ENDPOINT', /is missing/],
    ['a pool id left out', { SORVANE_COGNITO_POOL_ID: undefined }, 'SORVANE_COGNITO_POOL_ID', /is missing/],
    ['an app client left out', { SORVANE_COGNITO_CLIENT_ID: undefined }, 'SORVANE_COGNITO_CLIENT_ID', /is missing/],
    ['the local broker', { SORVANE_MQTT_URL: 'wss://127.0.0.1:8884/mqtt' }, 'SORVANE_MQTT_URL', /loopback/],
    ['a broker without TLS', { SORVANE_MQTT_URL: 'ws://mqtt.sorvane.example.com/mqtt' }, 'SORVANE_MQTT_URL', /wss:\/\//],
    ['a broker over plain TCP', { SORVANE_MQTT_URL: 'mqtt://mqtt.sorvane.example.com:1883' }, 'SORVANE_MQTT_URL', /wss:\/\//],
    ['a broker on a developer laptop', { SORVANE_MQTT_URL: 'wss://192.168.1.20:8884/mqtt' }, 'SORVANE_MQTT_URL', /private network/],
    ['a broker address that is no address', { SORVANE_MQTT_URL: 'mqtt.sorvane.example.com' }, 'SORVANE_MQTT_URL', /not an address/],
    ['a broker address with a password in it', { SORVANE_MQTT_URL: 'wss://fleet:hunter2@mqtt.sorvane.example.com/mqtt' }, 'SORVANE_MQTT_URL', /credentials/],
    ['the account emulator', { SORVANE_COGNITO_ENDPOINT: 'http://127.0.0.1:9229' }, 'SORVANE_COGNITO_ENDPOINT', /https:\/\//],
    ['the account emulator behind TLS', { SORVANE_COGNITO_ENDPOINT: 'https://localhost:9229' }, 'SORVANE_COGNITO_ENDPOINT', /loopback/],
    ['a user pool over plain http', { SORVANE_COGNITO_ENDPOINT: 'http://cognito-idp.eu-west-1.amazonaws.com' }, 'SORVANE_COGNITO_ENDPOINT', /https:\/\//],
    ['the emulator\'s pool id', { SORVANE_COGNITO_POOL_ID: 'local_sorvane' }, 'SORVANE_COGNITO_POOL_ID', /not a user pool id/],
    ['a client id with spaces', { SORVANE_COGNITO_CLIENT_ID: 'my client' }, 'SORVANE_COGNITO_CLIENT_ID', /not an app client id/],
    ['the simulator\'s radio', { SORVANE_BLE: 'virtual' }, 'SORVANE_BLE', /native/],
    ['the password sign-in', { SORVANE_COGNITO_AUTH_FLOW: 'USER_PASSWORD_AUTH' }, 'SORVANE_COGNITO_AUTH_FLOW', /USER_SRP_AUTH/],
  ])('refuses a production build with %s, naming the setting', (_case, change, setting, why) => {
    const env = { ...PRODUCTION, ...change };
    const problems = storeBuildProblems(env);
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${setting} `))]);
    expect(problems[0]).toMatch(why);
    expect(() => checkStoreBuildSettings(env)).toThrow(new RegExp(`"production" build[\\s\\S]*${setting}`));
  });

  it('takes an empty user pool endpoint as the pool\'s own regional one', () => {
    expect(storeBuildProblems({ ...PRODUCTION, SORVANE_COGNITO_ENDPOINT: '' })).toEqual([]);
  });

  it('lets a preview build sign in with the password flow, which a test pool may use', () => {
    expect(storeBuildProblems({ ...PRODUCTION, EAS_BUILD_PROFILE: 'preview', SORVANE_COGNITO_AUTH_FLOW: 'USER_PASSWORD_AUTH' })).toEqual([]);
  });

  it('names every wrong setting at once', () => {
    expect(() => checkStoreBuildSettings({ EAS_BUILD_PROFILE: 'preview', SORVANE_BLE: 'native' })).toThrow(
      /SORVANE_MQTT_URL is missing[\s\S]*SORVANE_OWNERSHIP_URL is missing[\s\S]*SORVANE_COGNITO_ENDPOINT is missing[\s\S]*SORVANE_COGNITO_POOL_ID is missing[\s\S]*SORVANE_COGNITO_CLIENT_ID is missing/,
    );
  });

  it.each<[string, string | null]>([
    ['localhost', 'loopback'],
    ['LOCALHOST.', 'loopback'],
    ['broker.localhost', 'loopback'],
    ['127.0.0.1', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['[::1]', 'loopback'],
    ['[::ffff:127.0.0.1]', 'loopback'],
    ['0.0.0.0', 'this machine'],
    ['[::]', 'this machine'],
    ['10.1.2.3', 'a private network'],
    ['172.16.0.1', 'a private network'],
    ['172.31.255.255', 'a private network'],
    ['192.168.0.10', 'a private network'],
    ['[fd12:3456::1]', 'a private network'],
    ['169.254.1.1', 'a link-local address'],
    ['[fe80::1]', 'a link-local address'],
    ['100.64.0.1', 'a shared carrier network'],
    ['laptop.local', 'a local network name'],
    ['broker', 'a local network name'],
    ['172.32.0.1', null],
    ['11.0.0.1', null],
    ['mqtt.sorvane.example.com', null],
    ['[2001:db8::1]', null],
  ])('tells %s apart from a host on the internet', (host, why) => {
    expect(localHost(host)).toBe(why);
  });

  it('reads the host as the phone would, after the URL is normalised', () => {
    // 2130706433 and 0x7f.1 are 127.0.0.1 written otherwise.
    for (const url of ['wss://2130706433/mqtt', 'wss://0x7f.1/mqtt']) {
      expect(storeBuildProblems({ ...PRODUCTION, SORVANE_MQTT_URL: url })).toEqual([expect.stringMatching(/SORVANE_MQTT_URL points at loopback/)]);
    }
  });
});
