import http from 'node:http';

// RabbitMQ's management API as the project uses it: the cluster's nodes, and its MQTT
// connections by client id, which it can close. Any node answers for the whole cluster; the
// addresses are tried in turn until one answers.

export interface ManagementAccess {
  /** http://127.0.0.1:port of each node's management listener. */
  urls: string[];
  username: string;
  password: string;
}

export interface ClusterNode {
  name: string;
  running: boolean;
  /** Bytes the node counts as its memory use. */
  memUsed: number;
}

const REQUEST_TIMEOUT_MS = 5_000;
// A connection shows in the API once its node has gathered its first statistics (within about a
// second in this project's configuration): a client just connected may not be listed yet.
const LISTING_WAIT_MS = 10_000;
const LISTING_RETRY_MS = 250;

export class ManagementError extends Error {}

function request(access: ManagementAccess, base: string, method: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const req = http.request(
      url,
      { method, auth: `${access.username}:${access.password}`, headers: { accept: 'application/json', ...headers }, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new ManagementError(`${method} ${url.pathname} timed out`)));
    req.on('error', reject);
    req.end();
  });
}

/** The first node's answer that is not an error of its own; the last failure when none answers. */
async function ask(access: ManagementAccess, method: string, path: string, headers?: Record<string, string>): Promise<{ status: number; body: string }> {
  let failure: unknown = new ManagementError('no management address');
  for (const base of access.urls) {
    try {
      const answer = await request(access, base, method, path, headers);
      if (answer.status < 500) return answer;
      failure = new ManagementError(`${method} ${path} answered ${answer.status}`);
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

async function askJson<T>(access: ManagementAccess, path: string): Promise<T> {
  const { status, body } = await ask(access, 'GET', path);
  if (status !== 200) throw new ManagementError(`GET ${path} answered ${status}`);
  return JSON.parse(body) as T;
}

export async function clusterNodes(access: ManagementAccess): Promise<ClusterNode[]> {
  const nodes = await askJson<{ name: string; running: boolean; mem_used?: number }[]>(access, '/api/nodes?columns=name,running,mem_used');
  return nodes.map((node) => ({ name: node.name, running: node.running, memUsed: node.mem_used ?? 0 }));
}

export interface Connection {
  name: string;
  /** The node it is connected to. */
  node: string;
}

/** The MQTT connections of `clientId`, on every node. */
export async function connectionsOf(access: ManagementAccess, clientId: string): Promise<Connection[]> {
  // MQTT connections carry their client id in their client properties (listed twice in the JSON: the later one holds it).
  const connections = await askJson<{ name: string; node: string; client_properties?: { client_id?: string } }[]>(access, '/api/connections?columns=name,node,client_properties');
  return connections.filter((c) => c.client_properties?.client_id === clientId).map(({ name, node }) => ({ name, node }));
}

/**
 * Closes every connection of `clientId`, waiting for a connection too new to be listed yet;
 * resolves with how many were closed (0: the client had none within the wait).
 */
export async function closeClient(access: ManagementAccess, clientId: string, reason: string, waitMs = LISTING_WAIT_MS): Promise<number> {
  const end = Date.now() + waitMs;
  for (;;) {
    const connections = await connectionsOf(access, clientId);
    for (const { name } of connections) {
      const { status } = await ask(access, 'DELETE', `/api/connections/${encodeURIComponent(name)}`, { 'x-reason': reason });
      // 404: it went by itself meanwhile.
      if (status !== 204 && status !== 404) throw new ManagementError(`closing a connection answered ${status}`);
    }
    if (connections.length > 0 || Date.now() >= end) return connections.length;
    await new Promise((resolve) => setTimeout(resolve, LISTING_RETRY_MS));
  }
}
