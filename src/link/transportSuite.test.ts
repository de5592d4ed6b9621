// The round-trip suite over both links, through the single local broker.
import { startBroker } from '../../scripts/services/mqttBroker';
import { describeRoundTrips } from './testing/roundTripSuite';

jest.setTimeout(60_000);

describeRoundTrips(async () => {
  const broker = await startBroker();
  return { forDevices: broker.forDevices, appUrl: broker.wsUrl, stop: broker.stop };
});
