import readline from 'node:readline';

import type { RunningService } from './runningService';
import { SERVICE_START_TIMEOUT_MS } from './deadlines';
import { serverScript, spawnServerScript } from './serverProcess';

// Starts the edge in front of one RabbitMQ node (server/edge/main.ts) as a child Node process and
// waits for the ports it prints; what it says on standard error comes out as warnings tagged
// "Broker" (its refusals are the broker's, as the aedes broker says them).

export interface EdgeOptions {
  tcpPort?: number;
  wsPort?: number;
  /** The node's own MQTT and Web MQTT listeners. */
  brokerTcpPort: number;
  brokerWsUrl: string;
  redisUrl: string;
  /** PEM files: the edge's listeners speak TLS. */
  tls?: { certFile: string; keyFile: string };
  requestTimeoutMs?: number;
}

export interface RunningEdge extends RunningService {
  /** mqtt://127.0.0.1:port (mqtts:// with TLS) */
  tcpUrl: string;
  /** ws://127.0.0.1:port/mqtt (wss:// with TLS) */
  wsUrl: string;
  pid: number;
}

const SCRIPT = serverScript('edge', 'main.ts');

export function startEdge(options: EdgeOptions): Promise<RunningEdge> {
  const child = spawnServerScript(SCRIPT, {
    SORVANE_EDGE_TCP_PORT: String(options.tcpPort ?? 0),
    SORVANE_EDGE_WS_PORT: String(options.wsPort ?? 0),
    SORVANE_EDGE_BROKER_TCP_PORT: String(options.brokerTcpPort),
    SORVANE_EDGE_BROKER_WS_URL: options.brokerWsUrl,
    SORVANE_EDGE_TLS_CERT: options.tls?.certFile ?? '',
    SORVANE_EDGE_TLS_KEY: options.tls?.keyFile ?? '',
    SORVANE_BROKER_REQUEST_TIMEOUT_MS: options.requestTimeoutMs ? String(options.requestTimeoutMs) : '',
  });
  child.stdin.write(JSON.stringify({ redisUrl: options.redisUrl }) + '\n');
  readline.createInterface({ input: child.stderr }).on('line', (line) => console.warn('Broker', line));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.stdin.end();
      child.kill('SIGTERM');
    }
    await exited;
  };
  return new Promise<RunningEdge>((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      void stop();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('the edge did not start')), SERVICE_START_TIMEOUT_MS);
    child.once('error', fail);
    const exitedEarly = (code: number | null) => fail(new Error(`the edge exited with ${code}`));
    child.once('exit', exitedEarly);
    readline.createInterface({ input: child.stdout }).once('line', (line) => {
      clearTimeout(timer);
      child.off('exit', exitedEarly);
      try {
        const { tcp, ws } = JSON.parse(line) as { tcp: number; ws: number };
        const secure = options.tls ? 's' : '';
        const tcpUrl = `mqtt${secure}://127.0.0.1:${tcp}`;
        const wsUrl = `ws${secure}://127.0.0.1:${ws}/mqtt`;
        resolve({ name: 'edge', urls: { mqtt: wsUrl, mqttTcp: tcpUrl }, tcpUrl, wsUrl, pid: child.pid!, stop });
      } catch {
        fail(new Error(`the edge printed ${line}`));
      }
    });
  });
}
