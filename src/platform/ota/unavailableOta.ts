// Stands in where the build has no firmware transfer for this device family: every start fails
// at once with the reason, loudly, and nothing is ever reported as ready.
import type { OtaPlatform } from './contract';

const TAG = 'UnavailableOta';

export function createUnavailableOta(reason: string): OtaPlatform {
  return {
    canUpgrade: false,
    startOta(_address, _deviceType, onError) {
      console.warn(TAG, reason);
      onError(reason);
    },
    startUpgrade() {
      console.warn(TAG, reason);
    },
    onOtaEvent: () => ({ remove: () => undefined }),
  } satisfies OtaPlatform;
}
