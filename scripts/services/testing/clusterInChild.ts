import readline from 'node:readline';

import { startRabbitCluster } from '../rabbitmq';

// A one-node RabbitMQ cluster in a process of its own, for a test that kills this process: reads
// {redisUrl, parentDir} as one JSON line on standard input, prints the node's VM process id and
// the ports of its epmd, its edge and the authorization service, and runs until it is killed.

readline.createInterface({ input: process.stdin }).once('line', (line) => {
  const { redisUrl, parentDir } = JSON.parse(line) as { redisUrl: string; parentDir: string };
  startRabbitCluster({ nodes: 1, redisUrl, parentDir }).then(
    (cluster) => {
      const authPort = Number(new URL(cluster.authorization.url).port);
      const edgePort = Number(new URL(cluster.nodes[0].tcpUrl).port);
      process.stdout.write(JSON.stringify({ vm: cluster.nodes[0].pid(), epmdPort: cluster.epmdPort, authPort, edgePort }) + '\n');
    },
    (error: Error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    },
  );
});
