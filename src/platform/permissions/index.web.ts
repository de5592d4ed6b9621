// The web build scans the simulated radio, which needs no permission.
import { preGrantedPermissions } from './preGranted';

export type { PermissionAnswer, PermissionsPlatform, ScanWarning } from './contract';
export default preGrantedPermissions;
