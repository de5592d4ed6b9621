// The permissions of the phone builds, exactly those the app uses. Other plugins and the bare
// template add their own (storage, overlay, vibration, always-location, motion, Face ID, default
// "Allow $(PRODUCT_NAME) to ..." texts): this plugin writes the final set over them.
const { withAndroidManifest, withInfoPlist, AndroidConfig } = require('expo/config-plugins');

const P = 'android.permission.';

/**
 * Android, in the app's own manifest. Libraries' manifests are merged into it when Gradle builds,
 * and their attributes fill whatever the app's entry leaves out: react-native-ble-manager declares
 * BLUETOOTH_SCAN with "neverForLocation", so the entry here removes that flag explicitly. The app
 * holds the location permission anyway (for the sunrise and sunset table), so the flag would spare
 * the user no prompt, while it lets Android drop beacon-like advertisements from scan results.
 */
const ANDROID_PERMISSIONS = [
  { name: `${P}BLUETOOTH_SCAN`, attributes: { 'tools:remove': 'android:usesPermissionFlags' } },
  { name: `${P}BLUETOOTH_CONNECT` },
  // Android 11 and older scan and connect with the legacy pair.
  { name: `${P}BLUETOOTH`, attributes: { 'android:maxSdkVersion': '30' } },
  { name: `${P}BLUETOOTH_ADMIN`, attributes: { 'android:maxSdkVersion': '30' } },
  { name: `${P}ACCESS_FINE_LOCATION` },
  { name: `${P}ACCESS_COARSE_LOCATION` },
  { name: `${P}ACCESS_WIFI_STATE` },
  { name: `${P}INTERNET` },
];

/** Declared by the template or merged in from libraries, used by nothing in the app. */
const ANDROID_REMOVED = [`${P}READ_EXTERNAL_STORAGE`, `${P}WRITE_EXTERNAL_STORAGE`, `${P}SYSTEM_ALERT_WINDOW`, `${P}VIBRATE`];

/**
 * iOS: the only usage texts the app needs; every other usage description is removed. The local
 * network one is also what the development client needs to find its development server.
 */
const iosUsageTexts = ({ bluetoothUsage, locationUsage, localNetworkUsage }) => ({
  NSBluetoothAlwaysUsageDescription: bluetoothUsage,
  NSLocationWhenInUseUsageDescription: locationUsage,
  NSLocalNetworkUsageDescription: localNetworkUsage,
});

function setAndroidPermissions(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  manifest.manifest['uses-permission'] = [
    ...ANDROID_PERMISSIONS.map(({ name, attributes }) => ({ $: { 'android:name': name, ...attributes } })),
    ...ANDROID_REMOVED.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];
  delete manifest.manifest['uses-permission-sdk-23'];
  // The app does nothing without Bluetooth LE: stores hide it from phones that lack it.
  manifest.manifest['uses-feature'] = [
    ...(manifest.manifest['uses-feature'] ?? []).filter((f) => f.$['android:name'] !== 'android.hardware.bluetooth_le'),
    { $: { 'android:name': 'android.hardware.bluetooth_le', 'android:required': 'true' } },
  ];
  return manifest;
}

function setIosUsageTexts(infoPlist, texts) {
  for (const key of Object.keys(infoPlist)) {
    if (key.endsWith('UsageDescription') && !(key in texts)) delete infoPlist[key];
  }
  return Object.assign(infoPlist, texts);
}

function withPhonePermissions(config, props = {}) {
  const texts = iosUsageTexts(props);
  for (const [key, text] of Object.entries(texts)) {
    if (typeof text !== 'string' || text.trim() === '') throw new Error(`withPhonePermissions: the usage text for ${key} is missing`);
  }
  config = withAndroidManifest(config, (c) => {
    c.modResults = setAndroidPermissions(c.modResults);
    return c;
  });
  return withInfoPlist(config, (c) => {
    c.modResults = setIosUsageTexts(c.modResults, texts);
    return c;
  });
}

module.exports = withPhonePermissions;
