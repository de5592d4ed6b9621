// The round-trip suite over both links, through the single local broker.
import { startBroker } from '../../scripts/services/mqttBroker';
import { describeRoundTrips } from './testing/roundTripSuite';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeRoundTrips(async () => {
  const broker = await startBroker();
  return { forDevices: broker.forDevices, appUrl: broker.wsUrl, stop: broker.stop };
});
