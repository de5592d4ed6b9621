import { startBroker } from './mqttBroker';
import { describeBrokerRules } from './testing/brokerRuleSuite';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The identities and topic rules of the single local broker.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeBrokerRules(async (accounts) => {
  const broker = await startBroker({ accounts });
  return { nodes: [broker], registry: broker.registry, stop: broker.stop };
});
