import appConfig from '../platform/appConfig';
import { type BuildSettings, readBuildSettings } from './buildSettings';

/**
 * The one reader of the build settings. A build carries them in its app config; a test run or a
 * Node script has none there and reads the environment. On the web the local server may hand the
 * page the addresses of the services it started (`window.__SORVANE_SETTINGS__`), so one web export
 * serves whatever loopback ports they got.
 */
function loadSettings(): BuildSettings {
  const builtEnv = appConfig.extra?.settingsEnv as Record<string, string> | undefined;
  const base = readBuildSettings(builtEnv ?? (typeof process !== 'undefined' ? process.env : {}));
  const runtime = (globalThis as { __SORVANE_SETTINGS__?: Partial<BuildSettings> }).__SORVANE_SETTINGS__;
  return runtime ? { ...base, ...runtime } : base;
}

export const settings: Readonly<BuildSettings> = Object.freeze(loadSettings());

export type { BuildSettings };
