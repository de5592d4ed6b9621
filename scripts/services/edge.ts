import type { RunningService } from './runningService';
import { serverScript, startServerProcess } from './serverProcess';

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
  return startServerProcess<{ tcp: number; ws: number }, RunningEdge>({
    script: SCRIPT,
    env: {
      SORVANE_EDGE_TCP_PORT: String(options.tcpPort ?? 0),
      SORVANE_EDGE_WS_PORT: String(options.wsPort ?? 0),
      SORVANE_EDGE_BROKER_TCP_PORT: String(options.brokerTcpPort),
      SORVANE_EDGE_BROKER_WS_URL: options.brokerWsUrl,
      SORVANE_EDGE_TLS_CERT: options.tls?.certFile ?? '',
      SORVANE_EDGE_TLS_KEY: options.tls?.keyFile ?? '',
      SORVANE_BROKER_REQUEST_TIMEOUT_MS: options.requestTimeoutMs ? String(options.requestTimeoutMs) : '',
    },
    secrets: { redisUrl: options.redisUrl },
    name: 'the edge',
    tag: 'Broker',
    ready: ({ tcp, ws }, { pid, stop }) => {
      const secure = options.tls ? 's' : '';
      const tcpUrl = `mqtt${secure}://127.0.0.1:${tcp}`;
      const wsUrl = `ws${secure}://127.0.0.1:${ws}/mqtt`;
      return { name: 'edge', urls: { mqtt: wsUrl, mqttTcp: tcpUrl }, tcpUrl, wsUrl, pid, stop };
    },
  });
}
