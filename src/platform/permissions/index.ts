// iOS and the web build (Android has its own variant, index.android.ts): nothing to ask before a
// scan. iOS prompts for Bluetooth by itself; the web build scans the simulated radio.
import { preGrantedPermissions } from './preGranted';

export type { PermissionAnswer, PermissionsPlatform, ScanWarning } from './contract';
export default preGrantedPermissions;
