import { startCloud } from './cloud';
import { describeBrokerRules } from './testing/brokerRuleSuite';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The same identities and topic rules hold on every node of a clustered broker, and across nodes:
// what one node refuses never reaches a client of another. Clients are spread from the first node
// on (brokerCluster.rulesReversed.test.ts starts from the second).

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeBrokerRules((accounts, settings) => startCloud({ nodes: 2, accounts, ...settings }), 'forward');
