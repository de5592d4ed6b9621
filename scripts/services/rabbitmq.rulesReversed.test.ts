import { startCloud } from './cloud';
import { describeBrokerRules } from './testing/brokerRuleSuite';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The RabbitMQ cluster's rules with the nodes the other way round: each listener and sender of the
// suite sits on the node its twin in rabbitmq.rules.test.ts does not.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeBrokerRules((accounts, settings) => startCloud({ engine: 'rabbitmq', nodes: 2, accounts, ...settings }), 'reversed');
