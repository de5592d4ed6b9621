// The round-trip suite over both links, through the single local broker.
import { startCloud } from '../../scripts/services/cloud';
import { describeRoundTrips } from './testing/roundTripSuite';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeRoundTrips(async () => {
  const cloud = await startCloud();
  return { forDevices: cloud.forDevices, appUrl: cloud.appUrl, ownership: cloud.ownership, stop: cloud.stop };
});
