// Phones: the system settings through react-native's Linking. The web build has its own variant,
// index.web.ts.
import { Linking, Platform } from 'react-native';

import { createPhoneSettings } from './phoneSettings';

export type { SystemSettingsPlatform } from './contract';
export default createPhoneSettings(Platform.OS, Linking);
