// The demo itself, loaded only when it starts: the simulator's world runs inside the app, its
// devices heard through the virtual Bluetooth and reached on Wi-Fi through a broker in memory,
// and every store the demo writes lives in memory. Starting it is an app restart onto this
// platform; leaving it is a restart back onto the phone's, whose stores the demo never opened.
import { World } from '../../sim/world/World';
import { AccountManager } from '../account/AccountManager';
import { AppStorage } from '../base/AppStorage';
import { settings } from '../base/config';
import { createLocationService } from '../base/Location';
import { BluetoothManager } from '../link/BluetoothManager';
import { DeviceManager } from '../link/DeviceManager';
import { InstallationIdentity } from '../link/InstallationIdentity';
import { OwnershipClient } from '../link/OwnershipClient';
import { GUEST_CREDENTIAL, RemoteLinkManager } from '../link/RemoteLinkManager';
import { getBlePlatform, setBlePlatform } from '../platform/ble/selected';
import { createVirtualBle } from '../platform/ble/virtualBle';
import { setKeyValueStore } from '../platform/kv/selected';
import type { Position } from '../platform/location/contract';
import { getOtaPlatform, setOtaPlatform } from '../platform/ota/selected';
import { createVirtualOta } from '../platform/ota/virtualOta';
import { setSecretStore } from '../platform/secure/selected';
import { getSmartConfig, setSmartConfig } from '../platform/smartConfig/selected';
import { createVirtualSmartConfig } from '../platform/smartConfig/virtualSmartConfig';
import { getWifiInfo, setWifiInfo } from '../platform/wifiInfo/selected';
import { createWorldWifi } from '../platform/wifiInfo/worldWifi';
import { DeviceOwnership } from '../protocol/DeviceOwnership';
import { TimeUpdateManager } from '../protocol/TimeUpdateManager';
import { ScheduleManager } from '../schedule/ScheduleManager';
import { SceneStore } from '../scenes/SceneStore';
import { GuideManager } from '../screens/common/guide/GuideManager';
import { createMemoryBroker } from './memoryBroker';
import { createMemoryKeyValueStore, createMemorySecretStore } from './memoryStores';

/** Never dialled: the demo's broker is in memory, and this only names it. */
const DEMO_BROKER_URL = 'ws://demo.invalid/mqtt';
/** The demo's phone on its broker in memory, which asks nobody who may reach what. */
const DEMO_INSTALLATION = { id: 'de70'.repeat(8), secret: 'de70'.repeat(16) };
export const DEMO_ACCOUNT_REFUSAL = 'Accounts are not part of the demo: leave the demo to sign in.';

export type DemoLocation = ReturnType<typeof createLocationService>;

export interface RunningDemo {
  /** The simulated devices, networks and phone of the demo. */
  world: World;
  /** The phone's position in the demo's world, in place of the phone's own. */
  location: DemoLocation;
  /** Stops the demo and puts the phone's platform and the user's managers back. */
  stop(): Promise<void>;
}

/**
 * Forgets every manager of the app; each is built again on its next use, over the platform
 * selected then. The root has ended the device sessions of the app that gave way (app.dispose()).
 */
async function forgetManagers(): Promise<void> {
  BluetoothManager.teardown();
  await RemoteLinkManager.teardown();
  TimeUpdateManager.teardown();
  ScheduleManager.teardown();
  SceneStore.teardown();
  AccountManager.install(null);
  GuideManager.teardown();
  DeviceManager.teardown();
  DeviceOwnership.teardown();
}

export async function startDemo(): Promise<RunningDemo> {
  // What the user's app runs on, put back when the demo ends.
  const user = { storage: AppStorage.getInstance(), ble: getBlePlatform(), ota: getOtaPlatform(), wifi: getWifiInfo(), smartConfig: getSmartConfig(), ownership: OwnershipClient.Instance() };
  // The user answered the guide's offer in their own app: the demo does not ask again.
  const showGuide = GuideManager.created()?.getShowGuide() ?? true;
  // The user's device link ends here: a demo never talks to a real device.
  BluetoothManager.Instance().disconnect();
  await forgetManagers();

  const broker = createMemoryBroker();
  const world = new World({ openCloud: broker.openCloud });
  const ble = createVirtualBle(world.radio.attachPhone());
  const ota = createVirtualOta(world.radio.attachPhone());
  const kv = createMemoryKeyValueStore();
  const secrets = createMemorySecretStore();

  const stop = async () => {
    await forgetManagers();
    OwnershipClient.install(user.ownership);
    // The phone's own identity is read again from its protected store, and registered if need be.
    InstallationIdentity.install(null);
    AppStorage.install(user.storage);
    setKeyValueStore(null);
    setSecretStore(null);
    setBlePlatform(user.ble);
    setOtaPlatform(user.ota);
    setWifiInfo(user.wifi);
    setSmartConfig(user.smartConfig);
    ble.close();
    ota.close();
    world.close();
    broker.close();
  };

  try {
    setKeyValueStore(kv);
    setSecretStore(secrets);
    AppStorage.install(new AppStorage(kv, secrets));
    AppStorage.getInstance().updateShowGuide(showGuide);
    // Accounts are not part of the demo: no reminder to sign in.
    AppStorage.getInstance().updateShowLoginRemind(false);
    setBlePlatform(ble);
    setOtaPlatform(ota);
    setWifiInfo(createWorldWifi(async () => world.wifiView()));
    setSmartConfig(createVirtualSmartConfig(async (ssid, password) => ({ joined: world.smartConfigBroadcast({ ssid, password }) })));
    // No ownership service in the demo: its broker lets the demo's phone reach every device, and
    // the phone's own identity waits (its registration too) until the demo ends.
    OwnershipClient.install(OwnershipClient.none());
    InstallationIdentity.install(InstallationIdentity.known(DEMO_INSTALLATION));
    RemoteLinkManager.configure({ url: DEMO_BROKER_URL, credential: GUEST_CREDENTIAL, installation: () => DEMO_INSTALLATION, createConnection: broker.createConnection });
    AccountManager.install(
      new AccountManager({
        storage: AppStorage.getInstance(),
        devices: DeviceManager.Instance(),
        pool: () => {
          throw new Error(DEMO_ACCOUNT_REFUSAL);
        },
        authFlow: settings.cognitoAuthFlow,
        link: { useCredential: (credential) => RemoteLinkManager.Instance().useCredential(credential) },
      }),
    );
  } catch (error) {
    // Half a demo is no demo: the user's platform goes back before the failure is told.
    await stop();
    throw error;
  }

  const location = createLocationService({
    platform: {
      currentPosition: async (): Promise<Position> => ({ coords: { latitude: world.phone.latitude, longitude: world.phone.longitude, accuracy: null }, timestamp: Date.now() }),
      requestAuthorization: async () => true,
    },
    simWorldUrl: null,
  });

  return { world, location, stop };
}
