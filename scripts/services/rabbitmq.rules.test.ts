import { startRabbitCluster } from './rabbitmq';
import { describeBrokerRules } from './testing/brokerRuleSuite';
import { declareSkipping, type SkippedRow } from './testing/skippedRows';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The broker's identities and topic rules on a two-node RabbitMQ cluster, decided by the
// authorization service: the shared rule suite, its clients spread over both nodes. The rows
// below cannot run on RabbitMQ 3.10's MQTT plugin, for reasons of the engine:
// - the suite's guest connects with a user name and no password, which RabbitMQ refuses before
//   any rule is asked ("no password provided", CONNACK 4); the app sends an empty password and
//   is admitted. With an empty password in the suite's guest these rows pass here, except the
//   last guest row.
// - a refused SUBSCRIBE closes the connection (3.10 answers no SUBACK failure code), so a client
//   cannot try again on the same connection.
// - a guest's earlier subscription keeps delivering after it names another device: RabbitMQ
//   asks about a topic when a subscription is made, never when a message is delivered.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

const GUEST_WITHOUT_PASSWORD = 'RabbitMQ refuses a user name without a password before asking the service';
const guestRows = [
  'a guest under a client id that is not an app id is refused',
  'a guest app is accepted',
  ...['#', '+/+/up', '+/c0ffee00000a/up', 'ZEM3/+/up', 'ZEM3/#', 'ZEM3/c0ffee00000a/+', '$SYS/#', '$SYS/+/clients/connected'].map((filter) => `a guest is refused ${filter}`),
  'a guest, a device up topic (ZEM3/c0ffee00000b/up)',
  'a guest, a device down topic (ZEM3/c0ffee00000a/down)',
  "a device publishing on another device's up topic is cut off, and nothing arrives",
  'an up frame forged by a guest is refused and never heard',
];

const NOT_ON_RABBITMQ: SkippedRow[] = [
  ...guestRows.map((title) => ({ title, why: GUEST_WITHOUT_PASSWORD })),
  { title: 'a device added to the account is reachable without a new sign-in', why: 'a refused subscription closes the connection' },
  { title: 'a guest hears and commands only the device it named last', why: 'no check at delivery time; and the guest has no password' },
];

declareSkipping(NOT_ON_RABBITMQ, () => describeBrokerRules((accounts) => startRabbitCluster({ nodes: 2, accounts })));
