import { startBroker } from './mqttBroker';
import { describeBrokerRules } from './testing/brokerRuleSuite';

// The identities and topic rules of the single local broker.

jest.setTimeout(60_000);

describeBrokerRules(async (accounts) => {
  const broker = await startBroker({ accounts });
  return { nodes: [broker], registry: broker.registry, stop: broker.stop };
});
