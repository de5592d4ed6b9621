import { startCloud } from './cloud';
import { describeBrokerRules } from './testing/brokerRuleSuite';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeBrokerRules((accounts, settings) => startCloud({ engine: 'rabbitmq', nodes: 2, accounts, ...settings }));
