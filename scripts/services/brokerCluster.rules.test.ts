import { startBrokerCluster } from './brokerCluster';
import { describeBrokerRules } from './testing/brokerRuleSuite';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The same identities and topic rules hold on every node of a clustered broker, and across nodes:
// what one node refuses never reaches a client of another.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeBrokerRules((accounts) => startBrokerCluster({ nodes: 2, accounts }));
