import { startCloud } from './cloud';
import { describeWillsOfDeadNodes } from './testing/brokerRuleSuite';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// A node of the cluster dies with a client's will: the node that survives must not publish it.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

describeWillsOfDeadNodes((accounts, settings) => startCloud({ nodes: 2, accounts, ...settings }));
