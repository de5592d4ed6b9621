import { startCloud } from './cloud';
import { describeBrokerRules } from './testing/brokerRuleSuite';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The identities and topic rules of the single local broker and its ownership service.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeBrokerRules((accounts, settings) => startCloud({ accounts, ...settings }));
