// The build settings of the application and their defaults. app.config.ts turns the build
// environment into this record at build time; src/base/config.ts is the only reader at run time.
// Defaults point at the local services started by `npm start`. No secret is built into the source:
// each value that would otherwise be fixed here is a setting with the same default.
//
// Everything a build copies into the app config can be read out of the app binary, so only the
// variables named in APP_SETTING_VARIABLES travel there, and none of them is a secret. Broker
// credentials in particular are not build settings: the app signs in to the broker with what the
// account hands it at run time, or with the identity this installation made at its first start.
import appSettingVariables from './appSettingVariables.json';

export type BleImplementation = 'native' | 'virtual';
export type CognitoAuthFlow = 'USER_SRP_AUTH' | 'USER_PASSWORD_AUTH';

export interface BuildSettings {
  /** Debug diagnostics, debug toasts and the version line of the navigation bar. */
  debug: boolean;
  /** Release number, build count and source revision: "1.0-42-g1a2b3c4". */
  version: string;
  /** Which Bluetooth implementation the app talks to: the phone's radio or the device simulator. */
  ble: BleImplementation;
  /** WebSocket of the simulator's radio, used by the virtual Bluetooth implementation. */
  simRadioUrl: string;
  /** HTTP base of the simulated world (phone position, Wi-Fi networks, control API). */
  simWorldUrl: string;
  /** MQTT broker over WebSocket. */
  mqttUrl: string;
  /** The ownership service: this installation's identity, claims on devices, their bindings. */
  ownershipUrl: string;
  /** Cognito endpoint; empty for the real service of the pool's region. */
  cognitoEndpoint: string;
  cognitoUserPoolId: string;
  cognitoClientId: string;
  cognitoAuthFlow: CognitoAuthFlow;
  /** The six ASCII digits the device firmware accepts as authentication code. */
  defaultAuthCode: string;
}

type Env = Partial<Record<string, string | undefined>>;

/**
 * The build environment's variables a build copies into the app, and the only ones it reads. A
 * JSON list, because app.config.ts can load JSON beside it but no TypeScript module.
 */
export const APP_SETTING_VARIABLES: readonly string[] = Object.freeze([...appSettingVariables]);

/** Reads only variables of APP_SETTING_VARIABLES. */
export function readBuildSettings(env: Env): BuildSettings {
  return {
    debug: env.SORVANE_DEBUG === '1' || env.SORVANE_DEBUG === 'true',
    version: env.SORVANE_VERSION ?? '1.0-0-g0000000',
    ble: env.SORVANE_BLE === 'native' ? 'native' : 'virtual',
    simRadioUrl: env.SORVANE_SIM_RADIO_URL ?? 'ws://127.0.0.1:8788/radio',
    simWorldUrl: env.SORVANE_SIM_WORLD_URL ?? 'http://127.0.0.1:8788',
    mqttUrl: env.SORVANE_MQTT_URL ?? 'ws://127.0.0.1:8884/mqtt',
    ownershipUrl: env.SORVANE_OWNERSHIP_URL ?? 'http://127.0.0.1:8789',
    cognitoEndpoint: env.SORVANE_COGNITO_ENDPOINT ?? 'http://127.0.0.1:9229',
    cognitoUserPoolId: env.SORVANE_COGNITO_POOL_ID ?? 'local_sorvane',
    cognitoClientId: env.SORVANE_COGNITO_CLIENT_ID ?? 'sorvaneclient0000000000000',
    cognitoAuthFlow: env.SORVANE_COGNITO_AUTH_FLOW === 'USER_SRP_AUTH' ? 'USER_SRP_AUTH' : 'USER_PASSWORD_AUTH',
    defaultAuthCode: env.SORVANE_DEFAULT_AUTH_CODE ?? '123456',
  };
}
