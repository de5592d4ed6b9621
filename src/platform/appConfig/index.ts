// Phones (and tests): the app config as expo-constants carries it. The web build has its own
// variant, index.web.ts.
import Constants from 'expo-constants';

import type { AppConfigPlatform } from './contract';

export type { AppConfigPlatform } from './contract';

const appConfig = { extra: Constants.expoConfig?.extra } satisfies AppConfigPlatform;

export default appConfig;
