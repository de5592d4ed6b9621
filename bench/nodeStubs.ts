// Import first in a benchmark. The app's modules reach React Native, Expo and native libraries
// for screen metrics, build settings, storage and Bluetooth; in plain Node those are replaced by
// the little the benchmarks touch (an in-memory store, a fixed screen, no native Bluetooth).
// Node has no native modules, so it runs the app as the web build does: a seam of src/platform
// resolves to its web variant (`index.web.ts`) where it has one, as the web bundler picks it;
// the MQTT seam excepted: its web variant is Paho, which needs a browser's WebSocket, so Node runs
// mqtt.js, as the phones do.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

const memory = new Map<string, string>();
const stubs: Record<string, unknown> = {
  'react-native': {
    Dimensions: { get: () => ({ width: 750, height: 1334 }) },
    Platform: { OS: 'web', select: (o: Record<string, unknown>) => o.web ?? o.default },
    PermissionsAndroid: { PERMISSIONS: {}, RESULTS: {} },
  },
  'expo-constants': { __esModule: true, default: { expoConfig: null } },
  'react-native-ble-manager': { __esModule: true, default: {} },
  // Native modules behind the platform seams; the benchmarks call none of them.
  'expo-location': { __esModule: true },
  'expo-secure-store': { __esModule: true },
  'expo-file-system/legacy': { __esModule: true },
  '@react-native-async-storage/async-storage': {
    __esModule: true,
    default: {
      getItem: async (k: string) => memory.get(k) ?? null,
      setItem: async (k: string, v: string) => void memory.set(k, v),
      removeItem: async (k: string) => void memory.delete(k),
    },
  },
};

const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const load = loader._load;
loader._load = function (request: string, ...rest: unknown[]) {
  return request in stubs ? stubs[request] : load.call(this, request, ...rest);
};

const PLATFORM_DIR = path.resolve(__dirname, '../src/platform') + path.sep;
const NODE_KEEPS = [path.join(PLATFORM_DIR, 'mqtt') + path.sep];
const resolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolve = resolver._resolveFilename;
resolver._resolveFilename = function (request: string, ...rest: unknown[]) {
  const file = resolve.call(this, request, ...rest);
  if (!file.startsWith(PLATFORM_DIR) || NODE_KEEPS.some((dir) => file.startsWith(dir))) return file;
  const web = file.replace(/\.tsx?$/, (ext) => `.web${ext}`);
  return web !== file && fs.existsSync(web) ? web : file;
};

// Node has no screen to leave and no network to lose: the app's parts see a phone in front, on a
// network, where the browser's variant would say once that it has no document to ask. Loaded
// after the hooks above, so its modules resolve as the app's do here.
/* eslint-disable @typescript-eslint/no-require-imports */
const { setAppLifecyclePlatform } = require('../src/platform/appLifecycle/selected') as typeof import('../src/platform/appLifecycle/selected');
const { createDrivenLifecycle } = require('../src/platform/appLifecycle/drivenLifecycle') as typeof import('../src/platform/appLifecycle/drivenLifecycle');
/* eslint-enable @typescript-eslint/no-require-imports */
setAppLifecyclePlatform(createDrivenLifecycle().platform);
