/**
 * The phone builds, checked without a phone: the native projects `npm run prebuild` generates in a
 * scratch copy of the repository, and the Android bundle. Both are slow real processes (seconds
 * to a minute), so they run once, with generous time-outs, in their own jest run
 * (`npm run check:phone`, part of `npm test`).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

import { RENDERINGS } from '../../scripts/render-icons';

const ROOT = path.resolve(__dirname, '../..');
const APP_NAME = 'Sorvane';
/** Put into the build environment: no trace of it may reach a native project or the bundle. */
const PLANTED_SECRET = 'planted-broker-password-4f1c9e';
const BUILD_ENV = { ...process.env, SORVANE_MQTT_PASSWORD: PLANTED_SECRET, SORVANE_BLE: 'native', EXPO_OFFLINE: '1', CI: '1' };

const PREBUILD_TIMEOUT_MS = 180_000;
const EXPORT_TIMEOUT_MS = 600_000;

const run = (command: string, args: string[], cwd: string, timeout: number) =>
  execFileSync(command, args, { cwd, env: BUILD_ENV, timeout, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });

/** Every file of the repository git would keep (tracked or new), with node_modules linked in. */
function scratchCopy(): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-phone-'));
  const files = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], ROOT, 30_000).split('\0');
  for (const file of files) {
    if (!file || !fs.existsSync(path.join(ROOT, file))) continue;
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(copy, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const read = (file: string) => fs.readFileSync(file, 'utf8');
const TEMPLATE_DIR = path.join(ROOT, 'node_modules/expo-template-bare-minimum');
const IMAGE = /\.(png|webp|jpe?g)$/;

/** Width, height and whether it has an alpha channel, from a PNG's header. */
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  const colourType = bytes[25];
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

type ExpoConfig = { icon?: string; android?: { adaptiveIcon?: Record<string, string> }; web?: { favicon?: string }; plugins?: (string | [string, Record<string, unknown>])[] };

/** The app config as a build resolves it, in `dir` with `env` added to the build environment. */
function resolvedConfig(dir: string, env: Record<string, string> = {}): ExpoConfig {
  const output = execFileSync(process.execPath, [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'config', '--json'], {
    cwd: dir,
    env: { ...BUILD_ENV, ...env },
    timeout: 60_000,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(output) as ExpoConfig;
}
const pluginOptions = (config: ExpoConfig, name: string) => {
  const entry = config.plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? entry[1] : undefined;
};
const attributes = (tag: string) => Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));

// One snapshot of the repository for both checks, so an edit made meanwhile cannot mix in.
let copy = '';
beforeAll(() => {
  copy = scratchCopy();
}, 60_000);
afterAll(() => {
  if (copy) fs.rmSync(copy, { recursive: true, force: true });
});

describe('phone build: native projects from npm run prebuild', () => {
  let android = '';
  let ios = '';

  beforeAll(() => {
    run('npm', ['run', 'prebuild', '--', '--no-install'], copy, PREBUILD_TIMEOUT_MS);
    android = path.join(copy, 'android');
    ios = path.join(copy, 'ios');
  }, PREBUILD_TIMEOUT_MS + 30_000);

  const iosFile = (name: string) => {
    const found = filesUnder(ios).find((f) => path.basename(f) === name && !f.includes(`${path.sep}Pods${path.sep}`));
    if (!found) throw new Error(`no ${name} in the generated iOS project`);
    return found;
  };
  const infoPlist = () => plist.parse(read(iosFile('Info.plist'))) as Record<string, unknown>;

  it('starts the component the app registers, on both hosts', () => {
    const activity = filesUnder(path.join(android, 'app/src/main')).find((f) => path.basename(f) === 'MainActivity.kt');
    expect(activity).toBeDefined();
    expect(read(activity!)).toMatch(/getMainComponentName\(\): String = "Sorvane"/);
    expect(read(iosFile('AppDelegate.swift'))).toMatch(/withModuleName: "Sorvane"/);
    // The bundle file keeps its own name: only the component name changed.
    expect(read(iosFile('AppDelegate.swift'))).toMatch(/forResource: "main", withExtension: "jsbundle"/);
    expect(read(path.join(ROOT, 'index.ts'))).toMatch(/registerComponent\(appRecord\.name/);
  });

  it('is made from the native template of the app\'s own react-native', () => {
    const template = JSON.parse(read(path.join(ROOT, 'node_modules/expo-template-bare-minimum/package.json')));
    const app = JSON.parse(read(path.join(ROOT, 'package.json')));
    expect(template.dependencies['react-native']).toBe(app.dependencies['react-native']);
    // EAS prebuilds with the same template.
    const eas = JSON.parse(read(path.join(ROOT, 'eas.json')));
    expect(eas.build.base.prebuildCommand).toBe(`prebuild --template expo-template-bare-minimum@${app.devDependencies['expo-template-bare-minimum']}`);
    // The app's own package.json is left as it was: the template's versions did not move it.
    expect(JSON.parse(read(path.join(copy, 'package.json'))).dependencies).toEqual(app.dependencies);
  });

  it('names the app "Sorvane" on both launchers', () => {
    expect(read(path.join(android, 'app/src/main/res/values/strings.xml'))).toMatch(/<string name="app_name">Sorvane<\/string>/);
    expect(infoPlist()).toMatchObject({ CFBundleDisplayName: APP_NAME });
  });

  it('declares exactly the Android permissions the app uses, and removes the rest', () => {
    const manifest = read(path.join(android, 'app/src/main/AndroidManifest.xml'));
    const entries = [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map((m) => attributes(m[0]));
    const declared = entries.filter((e) => e['tools:node'] !== 'remove');
    const removed = entries.filter((e) => e['tools:node'] === 'remove').map((e) => e['android:name']);

    expect(declared.map((e) => e['android:name']).sort()).toEqual(
      [
        'BLUETOOTH_SCAN',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH',
        'BLUETOOTH_ADMIN',
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_WIFI_STATE',
        'INTERNET',
      ]
        .map((p) => `android.permission.${p}`)
        .sort(),
    );
    const byName = Object.fromEntries(declared.map((e) => [e['android:name'].replace('android.permission.', ''), e]));
    expect(byName.BLUETOOTH['android:maxSdkVersion']).toBe('30');
    expect(byName.BLUETOOTH_ADMIN['android:maxSdkVersion']).toBe('30');
    // A library's "neverForLocation" would otherwise be merged into the app's entry.
    expect(byName.BLUETOOTH_SCAN['android:usesPermissionFlags']).toBeUndefined();
    expect(byName.BLUETOOTH_SCAN['tools:remove']).toBe('android:usesPermissionFlags');
    expect(removed.sort()).toEqual(
      ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'].map((p) => `android.permission.${p}`).sort(),
    );
  });

  it('asks iOS only for Bluetooth and location while in use, in texts written for this app, and may read the Wi-Fi name', () => {
    const info = infoPlist();
    const usage = Object.keys(info).filter((key) => key.endsWith('UsageDescription')).sort();
    expect(usage).toEqual(['NSBluetoothAlwaysUsageDescription', 'NSLocalNetworkUsageDescription', 'NSLocationWhenInUseUsageDescription']);
    for (const key of usage) {
      expect(info[key]).toMatch(/^Sorvane /);
      expect(info[key]).not.toMatch(/\$\(PRODUCT_NAME\)|Expo/);
    }
    expect(info.UIBackgroundModes).toBeUndefined();
    const entitlements = plist.parse(read(iosFile('Sorvane.entitlements'))) as Record<string, unknown>;
    expect(entitlements).toEqual({ 'com.apple.developer.networking.wifi-info': true });
  });

  describe('launcher icons and launch screen', () => {
    let config: ExpoConfig = {};
    // Every image the bare template ships (Android's robot icons, its splash logo), by content.
    let templateImages = new Map<string, string>();
    beforeAll(() => {
      config = resolvedConfig(copy);
      templateImages = new Map(filesUnder(TEMPLATE_DIR).filter((f) => IMAGE.test(f)).map((f) => [fs.readFileSync(f).toString('base64'), path.relative(TEMPLATE_DIR, f)]));
    }, 90_000);
    const templateCopies = (files: string[]) => files.filter((f) => templateImages.has(fs.readFileSync(f).toString('base64'))).map((f) => path.relative(copy, f));

    it('come from the renderings of the app\'s own mark, sized for their use', () => {
      const named = {
        icon: config.icon,
        adaptive: config.android?.adaptiveIcon?.foregroundImage,
        monochrome: config.android?.adaptiveIcon?.monochromeImage,
        splash: pluginOptions(config, 'expo-splash-screen')?.image as string | undefined,
        favicon: config.web?.favicon,
      };
      const rendered = new Map(RENDERINGS.map((r) => [`./assets/${r.file}`, r]));
      for (const [use, file] of Object.entries(named)) {
        expect([use, file && rendered.has(file) ? 'rendered by npm run icons' : file]).toEqual([use, 'rendered by npm run icons']);
        const { width, height } = pngHeader(path.join(copy, file!));
        expect([use, width, height]).toEqual([use, rendered.get(file!)!.size, rendered.get(file!)!.size]);
      }
      // The stores refuse an app icon with an alpha channel.
      expect(pngHeader(path.join(copy, named.icon!)).alpha).toBe(false);
      expect(config.android?.adaptiveIcon?.backgroundColor).toBe('#1f1d1d');
      expect(pluginOptions(config, 'expo-splash-screen')?.backgroundColor).toBe('#1f1d1d');
      expect(templateCopies(Object.values(named).map((file) => path.join(copy, file!)))).toEqual([]);
    });

    it('leave no image of the template in either native project', () => {
      const res = path.join(android, 'app/src/main/res');
      const images = [...filesUnder(res), ...filesUnder(ios).filter((f) => f.includes(`.xcassets${path.sep}`))].filter((f) => IMAGE.test(f));
      expect(templateCopies(images)).toEqual([]);

      const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
      const expected = densities.flatMap((d) => [
        ...['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'].map((name) => `mipmap-${d}/${name}.webp`),
        `drawable-${d}/splashscreen_logo.png`,
      ]);
      expect(images.map((f) => path.relative(res, f)).filter((f) => !f.startsWith('..')).sort()).toEqual(expected.sort());
      const adaptive = read(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
      expect(adaptive).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
      expect(adaptive).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
      expect(read(path.join(res, 'values/styles.xml'))).toMatch(/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
      expect(read(path.join(res, 'values/colors.xml'))).toMatch(/<color name="splashscreen_background">#1f1d1d<\/color>/);

      // iOS: the template's icon set names no image at all (a blank square on the home screen).
      const iconSet = filesUnder(ios).find((f) => f.endsWith(`AppIcon.appiconset${path.sep}Contents.json`))!;
      const icons = (JSON.parse(read(iconSet)) as { images: { filename?: string; size: string }[] }).images;
      expect(icons.map((i) => [i.size, i.filename && fs.existsSync(path.join(path.dirname(iconSet), i.filename))])).toEqual([['1024x1024', true]]);
      const logo = filesUnder(ios).find((f) => f.endsWith(`SplashScreenLogo.imageset${path.sep}Contents.json`))!;
      const logos = (JSON.parse(read(logo)) as { images: { filename?: string }[] }).images;
      expect(logos.map((i) => i.filename && fs.existsSync(path.join(path.dirname(logo), i.filename)))).toEqual([true, true, true]);
    });
  });

  it('takes the store version from the app config and the store build numbers from EAS, counted up by each production build', () => {
    const config = resolvedConfig(copy) as ExpoConfig & { version?: string; android?: { versionCode?: number }; ios?: { buildNumber?: string } };
    expect(config.version).toBe(/^export const APP_VERSION = '([^']+)';$/m.exec(read(path.join(copy, 'app.config.ts')))?.[1]);
    expect(read(path.join(android, 'app/build.gradle'))).toContain(`versionName "${config.version}"`);
    expect(infoPlist().CFBundleShortVersionString).toBe(config.version);
    // Nothing else sets a version: not package.json, not the config's build numbers.
    expect(JSON.parse(read(path.join(copy, 'package.json'))).version).toBeUndefined();
    expect([config.android?.versionCode, config.ios?.buildNumber]).toEqual([undefined, undefined]);
    const eas = JSON.parse(read(path.join(copy, 'eas.json')));
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
  }, 60_000);

  it('signs a release with the app\'s upload key or EAS\'s, never the debug key, and shrinks it with R8', () => {
    const gradle = read(path.join(android, 'app/build.gradle'));
    const block = (name: string, text: string) => {
      const start = text.search(new RegExp(`^\\s*${name} \\{$`, 'm'));
      expect([name, start]).not.toEqual([name, -1]);
      let depth = 0;
      for (let i = text.indexOf('{', start); i < text.length; i++) {
        depth += text[i] === '{' ? 1 : text[i] === '}' ? -1 : 0;
        if (depth === 0) return text.slice(start, i + 1);
      }
      throw new Error(`${name} is not closed`);
    };
    const release = block('release', block('buildTypes', gradle));
    expect(release).toMatch(/signingConfig signingConfigs\.release\b/);
    expect(release).not.toMatch(/signingConfigs\.debug/);
    expect(block('release', block('signingConfigs', gradle))).toMatch(/storeFile releaseStoreFile\(releaseKeystore\['storeFile'\]\)/);
    expect(gradle).toMatch(/new File\(rootProject\.projectDir\.parentFile, 'keystore\.properties'\)/);
    // Without a key, a release task stops instead of falling back to the debug key.
    expect(gradle).toMatch(/gradle\.taskGraph\.whenReady[\s\S]*'packageRelease'[\s\S]*'signReleaseBundle'[\s\S]*throw new GradleException/);
    // The key file and EAS's local credentials never reach the repository.
    const ignored = (file: string) => {
      try {
        execFileSync('git', ['check-ignore', '--quiet', '--no-index', file], { cwd: ROOT, stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    };
    expect(['keystore.properties', 'upload.jks', 'release.keystore', 'credentials.json'].filter((file) => !ignored(file))).toEqual([]);
    const properties = read(path.join(android, 'gradle.properties'));
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    expect(read(path.join(android, 'app/proguard-rules.pro'))).toMatch(/^-keep class it\.innove\.\*\* \{ \*; \}$/m);
  });

  it('lets only a development build reach plain http:// and ws:// on local addresses', () => {
    // A local prebuild is a development build: the bundler and the local services of `npm start`.
    expect(infoPlist().NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
    // Android allows plain traffic in the debug variants' manifests only.
    expect(read(path.join(android, 'app/src/main/AndroidManifest.xml'))).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
    expect(read(path.join(android, 'app/src/debug/AndroidManifest.xml'))).toMatch(/usesCleartextTraffic="true"/);
  });

  it('is built with the Android SDK parts docs/phone.md tells a developer to install', () => {
    // The generated project takes its SDK versions from React Native's version catalog, unless its
    // gradle.properties overrides one.
    const catalog = read(path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'));
    const properties = read(path.join(android, 'gradle.properties'));
    const version = (key: string, property: string) =>
      new RegExp(`^android\\.${property}=(.+)$`, 'm').exec(properties)?.[1] ?? new RegExp(`^${key} = "([^"]+)"$`, 'm').exec(catalog)?.[1];
    const docs = read(path.join(copy, 'docs/phone.md'));
    const wanted = [`platforms;android-${version('compileSdk', 'compileSdkVersion')}`, `build-tools;${version('buildTools', 'buildToolsVersion')}`, `ndk;${version('ndkVersion', 'ndkVersion')}`];
    expect(wanted.filter((part) => !docs.includes(`"${part}"`))).toEqual([]);
    expect(read(path.join(android, 'app/build.gradle'))).toMatch(/ndkVersion rootProject\.ext\.ndkVersion[\s\S]*buildToolsVersion rootProject\.ext\.buildToolsVersion[\s\S]*compileSdk rootProject\.ext\.compileSdkVersion/);
    // The lowest Node.js of React Native's 20 line.
    const engines = JSON.parse(read(path.join(ROOT, 'node_modules/react-native/package.json'))).engines.node as string;
    expect(docs).toContain(`Node.js ${/\^(20\.[\d.]+)/.exec(engines)?.[1]}`);
  });

  it('carries no build setting outside the allow-list into the native projects', () => {
    const leaks = [...filesUnder(android), ...filesUnder(ios)].filter((f) => read(f).includes(PLANTED_SECRET));
    expect(leaks).toEqual([]);
  });
});

/** The environment eas.json gives a build of `profile`, through the profiles it extends. */
function easProfileEnv(profile: string): Record<string, string> {
  const profiles = (JSON.parse(read(path.join(ROOT, 'eas.json'))) as { build: Record<string, { extends?: string; env?: Record<string, string> }> }).build;
  const chain: Record<string, string>[] = [];
  for (let name: string | undefined = profile; name; name = profiles[name]?.extends) chain.unshift(profiles[name]?.env ?? {});
  return Object.assign({ EAS_BUILD_PROFILE: profile }, ...chain);
}

/** The service settings EAS hands a store build from its environment variables. */
const STORE_SERVICES = {
  SORVANE_MQTT_URL: 'wss://mqtt.sorvane.example.com/mqtt',
  SORVANE_OWNERSHIP_URL: 'https://ownership.sorvane.example.com',
  SORVANE_COGNITO_ENDPOINT: 'https://cognito-idp.eu-west-1.amazonaws.com/',
  SORVANE_COGNITO_POOL_ID: 'eu-west-1_AbC123xyz',
  SORVANE_COGNITO_CLIENT_ID: '4l9b2k1n0m3p5q7r8s6t2u1v0w',
};

describe('phone build: a store build', () => {
  /** The exit and error output of `expo config` for a build of `profile` with `services`. */
  const resolve = (profile: string, services: Record<string, string>) => {
    try {
      resolvedConfig(copy, { ...easProfileEnv(profile), ...services });
      return { resolved: true, message: '' };
    } catch (error) {
      return { resolved: false, message: String((error as { stderr?: string }).stderr ?? error) };
    }
  };

  it.each<[string, string, Record<string, string>, string[]]>([
    ['a production build without service settings', 'production', {}, ['SORVANE_MQTT_URL', 'SORVANE_OWNERSHIP_URL', 'SORVANE_COGNITO_ENDPOINT', 'SORVANE_COGNITO_POOL_ID', 'SORVANE_COGNITO_CLIENT_ID']],
    ['a preview build without service settings', 'preview', {}, ['SORVANE_MQTT_URL', 'SORVANE_OWNERSHIP_URL', 'SORVANE_COGNITO_ENDPOINT', 'SORVANE_COGNITO_POOL_ID', 'SORVANE_COGNITO_CLIENT_ID']],
    ['a production build on the local broker', 'production', { ...STORE_SERVICES, SORVANE_MQTT_URL: 'wss://127.0.0.1:8884/mqtt' }, ['SORVANE_MQTT_URL']],
    ['a production build on a broker without TLS', 'production', { ...STORE_SERVICES, SORVANE_MQTT_URL: 'ws://mqtt.sorvane.example.com/mqtt' }, ['SORVANE_MQTT_URL']],
    ['a production build on the local ownership service', 'production', { ...STORE_SERVICES, SORVANE_OWNERSHIP_URL: 'http://127.0.0.1:8789' }, ['SORVANE_OWNERSHIP_URL']],
    ['a production build on the account emulator', 'production', { ...STORE_SERVICES, SORVANE_COGNITO_ENDPOINT: 'http://localhost:9229' }, ['SORVANE_COGNITO_ENDPOINT']],
    ['a production build on a user pool over plain http', 'production', { ...STORE_SERVICES, SORVANE_COGNITO_ENDPOINT: 'http://cognito-idp.eu-west-1.amazonaws.com' }, ['SORVANE_COGNITO_ENDPOINT']],
  ])('refuses %s, naming each wrong setting', (_case, profile, services, named) => {
    const { resolved, message } = resolve(profile, services);
    expect(resolved).toBe(false);
    expect(message).toContain(`The "${profile}" build needs the app's service settings`);
    const listed = [...message.matchAll(/^ {2}- (SORVANE_\w+)/gm)].map((m) => m[1]);
    expect([...new Set(listed)].sort()).toEqual([...named].sort());
  }, 60_000);

  describe('with its services set', () => {
    let store = '';
    beforeAll(() => {
      store = scratchCopy();
      execFileSync('npm', ['run', 'prebuild', '--', '--no-install'], {
        cwd: store,
        env: { ...BUILD_ENV, ...easProfileEnv('production'), ...STORE_SERVICES },
        timeout: PREBUILD_TIMEOUT_MS,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    }, PREBUILD_TIMEOUT_MS + 60_000);
    afterAll(() => {
      if (store) fs.rmSync(store, { recursive: true, force: true });
    });

    it('resolves, signing in by SRP against the services it was given', () => {
      const config = resolvedConfig(store, { ...easProfileEnv('production'), ...STORE_SERVICES }) as ExpoConfig & { extra?: { settingsEnv?: Record<string, string> } };
      expect(config.extra?.settingsEnv).toMatchObject({ ...STORE_SERVICES, SORVANE_BLE: 'native', SORVANE_COGNITO_AUTH_FLOW: 'USER_SRP_AUTH' });
    }, 60_000);

    it('keeps Apple\'s transport security without the local networking exception', () => {
      const plistFile = filesUnder(path.join(store, 'ios')).find((f) => f.endsWith(`${path.sep}Info.plist`) && !f.includes(`${path.sep}Pods${path.sep}`))!;
      const info = plist.parse(read(plistFile)) as Record<string, unknown>;
      expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    });
  });
});

/** Every module a bundle holds, with its source text, from its source map. */
function bundledModules(outputDir: string): { file: string; text: string }[] {
  const maps = filesUnder(outputDir).filter((f) => f.endsWith('.map'));
  expect(maps).toHaveLength(1);
  const map = JSON.parse(read(maps[0])) as { sources: string[]; sourcesContent: (string | null)[] };
  return map.sources.map((file, i) => ({ file: file.replace(/^\/+/, ''), text: map.sourcesContent[i] ?? '' }));
}

describe('phone build: the Android bundle', () => {
  let output = '';
  let modules: { file: string; text: string }[] = [];
  // The app's own modules.
  let sources: { file: string; text: string }[] = [];

  beforeAll(() => {
    output = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-android-bundle-'));
    run(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'export', '--platform', 'android', '--output-dir', output, '--source-maps', '--no-bytecode', '--no-minify'],
      copy,
      EXPORT_TIMEOUT_MS,
    );
    modules = bundledModules(output);
    sources = modules.filter(({ file }) => !file.includes('node_modules'));
  }, EXPORT_TIMEOUT_MS + 30_000);

  afterAll(() => {
    if (output) fs.rmSync(output, { recursive: true, force: true });
  });

  it('holds the phone variants of the platform seams', () => {
    const files = sources.map((s) => s.file);
    expect(files).toEqual(
      expect.arrayContaining([
        'index.ts',
        'src/platform/ble/phoneBle.native.ts',
        'src/platform/location/expoLocation.ts',
        'src/platform/permissions/android.ts',
        'src/platform/systemSettings/phoneSettings.ts',
        'src/platform/wifiInfo/netinfoWifi.ts',
        'src/platform/smartConfig/unavailableSmartConfig.ts',
        'src/platform/share/index.ts',
        'src/platform/mqtt/index.ts',
        'src/platform/appConfig/index.ts',
        'src/platform/crypto/index.ts',
        'src/platform/splash/index.ts',
        'src/ui/Slider.tsx',
        'src/ui/svg.tsx',
      ]),
    );
  });

  it('holds no web-only module: no IndexedDB key store, browser geolocation, DOM file download or browser MQTT client', () => {
    const webOnly = [
      { what: 'a web variant', test: (s: { file: string }) => /\.web\.tsx?$/.test(s.file) },
      { what: 'the IndexedDB key store', test: (s: { file: string; text: string }) => /indexedDbKey\.ts$/.test(s.file) || /\bindexedDB\b|\bIDB(Factory|Database)\b/.test(s.text) },
      { what: 'browser geolocation', test: (s: { file: string; text: string }) => /browserGeolocation\.ts$/.test(s.file) || /navigator\??\.geolocation/.test(s.text) },
      { what: 'a DOM file download', test: (s: { text: string }) => /createObjectURL|\.download\s*=/.test(s.text) },
      { what: "the browser's MQTT client", test: (s: { file: string }) => /pahoConnection\.ts$/.test(s.file) },
    ];
    const found = webOnly.flatMap(({ what, test }) => sources.filter(test).map((s) => `${s.file}: ${what}`));
    expect(found).toEqual([]);
  });

  it('holds only the parts of a library the app draws or reckons with: no SunCalc, no SVG index with its XML loader and filters', () => {
    const unused = [
      { what: 'SunCalc (the app has its own port of its sun times)', test: (file: string) => file.includes('node_modules/suncalc/') },
      { what: "react-native-svg's index", test: (file: string) => /node_modules\/react-native-svg\/(src|lib\/\w+)\/(index|ReactNativeSVG)\.(ts|js)$/.test(file) },
      { what: "react-native-svg's XML loader", test: (file: string) => /node_modules\/react-native-svg\/.*\/xml\.(tsx|js)$/.test(file) },
      { what: "react-native-svg's filters", test: (file: string) => /node_modules\/react-native-svg\/.*\/filters\//.test(file) },
    ];
    const found = unused.flatMap(({ what, test }) => modules.filter((m) => test(m.file)).map((m) => `${m.file}: ${what}`));
    expect(found).toEqual([]);
    // The elements the app draws with are there.
    const drawnWith = modules.map((m) => /node_modules\/react-native-svg\/src\/elements\/(\w+)\.tsx$/.exec(m.file)?.[1]).filter(Boolean);
    expect(drawnWith).toEqual(expect.arrayContaining(['Svg', 'Path', 'Text', 'LinearGradient']));
  });

  it('holds no build setting outside the allow-list', () => {
    const bundles = filesUnder(output).filter((f) => /\.(js|hbc)$/.test(f));
    expect(bundles.length).toBeGreaterThan(0);
    expect(bundles.filter((f) => read(f).includes(PLANTED_SECRET))).toEqual([]);
  });
});
