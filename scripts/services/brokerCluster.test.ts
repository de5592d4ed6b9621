// The round-trip suite over the remote link with the device on one broker node and the app on
// another: every command and every answer crosses the cluster through Redis.
import { describeRoundTrips } from '../../src/link/testing/roundTripSuite';
import { startCloud } from './cloud';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeRoundTrips(async () => {
  // The devices on the last node, the app on the first.
  const cluster = await startCloud({ nodes: 2 });
  return { forDevices: cluster.forDevices, appUrl: cluster.appUrl, ownership: cluster.ownership, stop: cluster.stop };
}, ['remote']);
