// The round-trip suite over the remote link with the device on one broker node and the app on
// another: every command and every answer crosses the cluster through Redis.
import { describeRoundTrips } from '../../src/link/testing/roundTripSuite';
import { startBrokerCluster } from './brokerCluster';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeRoundTrips(async () => {
  const cluster = await startBrokerCluster({ nodes: 2 });
  const [appNode, deviceNode] = cluster.nodes;
  return { forDevices: deviceNode.forDevices, appUrl: appNode.wsUrl, stop: cluster.stop };
}, ['remote']);
