import config, { buildVersion } from '../../app.config';
import { APP_SETTING_VARIABLES, readBuildSettings } from './buildSettings';

describe('app configuration', () => {
  it('names the app "Sorvane" on the launcher', () => {
    expect(config.name).toBe('Sorvane');
    expect(config.extra?.displayName).toBe('Sorvane');
  });

  it('hands the build a version text of release, build count and seven-digit revision', () => {
    const version = readBuildSettings(config.extra?.settingsEnv).version;
    expect(version).toMatch(/^\d+\.\d+-\d+-g[0-9a-f]{7}$/);
  });

  it.each<[string, (args: string) => string, string]>([
    ['a revision git would shorten to more than seven digits', (args) => (args.startsWith('rev-list') ? '42' : '1a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d'), '-42-g1a2b3c4'],
    ['no git at hand', () => { throw new Error('git: not found'); }, '-0-g0000000'],
  ])('gives the version text its form with %s', (_case, git, tail) => {
    const release = String(config.version).split('.').slice(0, 2).join('.');
    expect(buildVersion(git)).toBe(release + tail);
  });

  it('shows the documents folder, where the log file goes on iOS, in the Files app', () => {
    expect(config.ios?.infoPlist).toMatchObject({ UIFileSharingEnabled: true, LSSupportsOpeningDocumentsInPlace: true });
  });

  describe('build settings handed to the app', () => {
    /** app.config.ts read afresh, as a build reads it, in an environment with `env` added. */
    const loadConfigWith = (env: Record<string, string>) => {
      const saved = process.env;
      process.env = { ...saved, ...env };
      try {
        let loaded: typeof config | undefined;
        jest.isolateModules(() => {
          loaded = jest.requireActual<{ default: typeof config }>('../../app.config').default;
        });
        return loaded!;
      } finally {
        process.env = saved;
      }
    };

    it('copies only allow-listed variables: no broker password, no other variable of the build machine', () => {
      const built = loadConfigWith({
        SORVANE_MQTT_URL: 'wss://broker.example.com/mqtt',
        SORVANE_MQTT_USERNAME: 'fleet',
        SORVANE_MQTT_PASSWORD: 'hunter2-broker',
        SORVANE_SIGNING_KEY: 'signing-secret',
        AWS_SECRET_ACCESS_KEY: 'aws-secret',
      });
      const handed = built.extra?.settingsEnv as Record<string, string>;
      expect(Object.keys(handed).filter((name) => !APP_SETTING_VARIABLES.includes(name))).toEqual([]);
      expect(handed.SORVANE_MQTT_URL).toBe('wss://broker.example.com/mqtt');
      const whole = JSON.stringify(built);
      for (const secret of ['hunter2-broker', 'signing-secret', 'aws-secret', 'fleet']) expect(whole).not.toContain(secret);
    });

    it('reaches every build setting through the allow-list', () => {
      const defaults = readBuildSettings({});
      const allSet = readBuildSettings(
        Object.fromEntries(
          APP_SETTING_VARIABLES.map((name) => [
            name,
            { SORVANE_DEBUG: 'true', SORVANE_BLE: 'native', SORVANE_COGNITO_AUTH_FLOW: 'USER_SRP_AUTH' }[name] ?? `set-${name}`,
          ]),
        ),
      );
      const unreached = (Object.keys(defaults) as (keyof typeof defaults)[]).filter((key) => allSet[key] === defaults[key]);
      expect(unreached).toEqual([]);
    });
  });
});
