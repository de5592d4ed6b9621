import { startCloud } from './cloud';
import { describeBrokerRules, describeWillsOfDeadNodes } from './testing/brokerRuleSuite';
import { declareSkipping, type SkippedRow } from './testing/skippedRows';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The cloud's identities and rules on a two-node RabbitMQ cluster: the shared rule suite, row for
// row as on aedes, its clients spread over both nodes (from the first; the reversed order is
// rabbitmq.rulesReversed.test.ts). Each node is RabbitMQ behind its edge, every login and topic
// asked of the authorization service; what holds where is in the README's table.
//
// The one row that does not run here, with why and what holds instead (the table is checked:
// a row named here that the suite does not declare fails the file):
const HELD_OTHERWISE: SkippedRow[] = [
  {
    title: "a holder's will, allowed when it was set, is dropped when its node dies: nothing vouches for it any more",
    why:
      'RabbitMQ keeps a will in the process of its connection, which dies with the node: no node publishes it, so there is nothing to drop and no line to say; ' +
      "rabbitmq.test.ts (a node that dies takes its clients' wills with it) checks that the device hears nothing",
  },
];

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

const start: Parameters<typeof describeBrokerRules>[0] = (accounts, settings) => startCloud({ engine: 'rabbitmq', nodes: 2, accounts, ...settings });

describeBrokerRules(start, 'forward');
describe('the wills of a node that dies', () => declareSkipping(HELD_OTHERWISE, () => describeWillsOfDeadNodes(start)));
