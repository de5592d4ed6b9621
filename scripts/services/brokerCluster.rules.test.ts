import { startBrokerCluster } from './brokerCluster';
import { describeBrokerRules } from './testing/brokerRuleSuite';

// The same identities and topic rules hold on every node of a clustered broker, and across nodes:
// what one node refuses never reaches a client of another.

jest.setTimeout(120_000);

describeBrokerRules((accounts) => startBrokerCluster({ nodes: 2, accounts }));
