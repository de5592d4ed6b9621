import { randomUUID } from 'node:crypto';

import { TokenBucket } from '../broker/tokenBucket';
import type { SessionStore } from '../auth/sessions';
import { BOUNDS, mayConnectAgain, mayPublish, maySubscribe } from '../rules/decisions';
import { checkDeviceCode } from '../rules/deviceCodes';
import { boundsKeyOf, clientIdFitsUsername, type Identity, NOT_AUTHORIZED } from '../rules/identities';
import { parseDeviceTopic } from '../rules/topics';
import type { OwnershipStore } from '../store/contract';
import { type Connect, connack, DISCONNECT, PACKET, PacketFramer, packetType, parseConnect, parseFilters, parsePublish, refusingSuback, returnCodeOf } from './packets';

// One client's connection through the edge to its broker node: every packet the client sends is
// read whole, in order, and passed on only when the bounds allow it, with the decisions of the
// cloud's one rule module (the same the broker's own questions to the authorization service get):
// - before CONNECT and after, the packet bounds, from the fixed header, before a body is gathered;
// - at CONNECT: clean sessions only, a client id of the identity its user name names; once the broker accepted the client, its will and its
//   identity's bound on connections (over every node), else it is refused after all;
// - each publish: the message rate of its identity on this node, the device payload bound, no
//   retained message, the topic rules, and the bound on a device's refused codes;
// - each subscription: 32 per connection, and the topic rules, a refusal answered "refused" in
//   the SUBACK (the broker itself would close the connection).

export interface Side {
  write(bytes: Buffer): void;
  close(): void;
}

/** What every connection of one edge shares. */
export interface EdgeContext {
  store: OwnershipStore;
  sessions: SessionStore;
  say(line: string): void;
  /** Says `line` at most once per `windowMs` for `key`. */
  sayOnce(key: string, windowMs: number, line: string): void;
  /** Message rate per identity on this node, shared by its connections here. */
  buckets: Map<string, { bucket: TokenBucket; connections: number }>;
}

type Admitted = { identity: Identity; boundsKey: string; connection: string; clientId: string };

export class EdgeConnection {
  private readonly fromClientFramer = new PacketFramer({ first: BOUNDS.connectPacketBytes, later: BOUNDS.packetBytes });
  private readonly fromBrokerFramer = new PacketFramer(null);
  /** Each client packet's handling, one after another: frames reach the device in the order they were sent. */
  private work: Promise<void> = Promise.resolve();
  private connect: Connect | null = null;
  private admitted: Admitted | null = null;
  private answered: ((accepted: boolean) => void) | null = null;
  private readonly subscriptions = new Set<string>();
  private ended = false;

  constructor(
    private readonly context: EdgeContext,
    private readonly transport: 'TCP' | 'WebSocket',
    private readonly client: Side,
    private readonly broker: Side,
  ) {}

  fromClient(chunk: Buffer): void {
    if (this.ended) return;
    const framed = this.fromClientFramer.push(chunk);
    for (const packet of framed.packets) this.work = this.work.then(() => (this.ended ? undefined : this.handle(packet))).catch(() => this.end());
    if (framed.tooLarge) {
      this.context.say(`dropped a ${this.transport} client announcing a packet of ${framed.tooLarge.length} bytes (bound ${framed.tooLarge.bound})`);
      this.end();
    }
  }

  fromBroker(chunk: Buffer): void {
    if (this.ended) return;
    for (const packet of this.fromBrokerFramer.push(chunk).packets) {
      if (this.answered && packetType(packet) === PACKET.connack) {
        const answered = this.answered;
        this.answered = null;
        void this.admit(packet).then(answered, () => answered(false));
        continue;
      }
      this.client.write(packet);
    }
  }

  /** Either side ended: the other goes too, and the identity's places come back. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.answered?.(false);
    this.client.close();
    this.broker.close();
    this.release();
  }

  /** Gives the identity's places back: its connection over every node, its share of this node's rate. */
  private release(): void {
    const admitted = this.admitted;
    if (!admitted) return;
    this.admitted = null;
    const rate = this.context.buckets.get(admitted.boundsKey);
    if (rate && --rate.connections <= 0) this.context.buckets.delete(admitted.boundsKey);
    this.context.store.removeConnection(admitted.boundsKey, admitted.connection).catch((error: Error) => this.context.say(`connection count not released: ${error.message}`));
  }

  private async handle(packet: Buffer): Promise<void> {
    const type = packetType(packet);
    if (!this.connect) {
      if (type !== PACKET.connect) return this.end();
      return this.handleConnect(packet);
    }
    const admitted = this.admitted;
    if (!admitted || type === PACKET.connect) return this.end();
    if (type === PACKET.publish) return this.handlePublish(admitted, packet);
    if (type === PACKET.subscribe) return this.handleSubscribe(admitted, packet);
    if (type === PACKET.unsubscribe) for (const filter of parseFilters(packet).filters) this.subscriptions.delete(filter);
    this.broker.write(packet);
  }

  private async handleConnect(packet: Buffer): Promise<void> {
    const connect = parseConnect(packet);
    this.connect = connect;
    // A persistent session would bring back subscriptions without asking the rules again; and a
    // client id of another identity never reaches the broker, which would hand it that session.
    if (!connect.clean || !clientIdFitsUsername(connect.username, connect.clientId, connect.password)) {
      this.refuse(false);
      return;
    }
    const accepted = new Promise<boolean>((resolve) => (this.answered = resolve));
    this.broker.write(packet);
    // Later packets wait for the answer.
    if (!(await accepted)) this.end();
  }

  /** The broker accepted the client; so may the edge, or it refuses it after all. */
  private async admit(brokerConnack: Buffer): Promise<boolean> {
    const connect = this.connect!;
    if (returnCodeOf(brokerConnack) !== 0) {
      this.client.write(brokerConnack);
      return false;
    }
    const session = await this.context.sessions.get(connect.clientId);
    if (!session || session.username !== connect.username) return this.refuse(true);
    const { identity } = session;
    if (connect.will) {
      const verdict = await mayPublish(identity, { topic: connect.will.topic, size: connect.will.payload.length, retain: connect.will.retain }, this.context.store);
      if (!verdict.allowed) return this.refuse(true);
    }
    const boundsKey = boundsKeyOf(identity);
    const connection = `${connect.clientId}#${randomUUID()}`;
    const open = await this.context.store.addConnection(boundsKey, connection);
    const verdict = mayConnectAgain(identity, open);
    if (!verdict.allowed) {
      await this.context.store.removeConnection(boundsKey, connection);
      this.context.sayOnce(`connections:${boundsKey}`, 60_000, `refused a connection of ${connect.clientId}: ${verdict.reason}`);
      return this.refuse(true);
    }
    this.admitted = { identity, boundsKey, connection, clientId: connect.clientId };
    const rate = this.context.buckets.get(boundsKey) ?? { bucket: new TokenBucket(BOUNDS.messagesPerSecond, BOUNDS.messageBurst), connections: 0 };
    rate.connections++;
    this.context.buckets.set(boundsKey, rate);
    // The client may have gone while it was decided: its place comes back at once.
    if (this.ended) {
      this.release();
      return false;
    }
    this.client.write(brokerConnack);
    return true;
  }

  /** Answers the client "not authorized"; a session the broker opened is ended without its will. */
  private refuse(brokerAccepted: boolean): false {
    this.client.write(connack(NOT_AUTHORIZED));
    if (brokerAccepted) this.broker.write(DISCONNECT);
    this.end();
    return false;
  }

  /** Takes one message from the identity's allowance; past it, the client is cut off with one line a minute. */
  private withinRate(admitted: Admitted): boolean {
    if (this.context.buckets.get(admitted.boundsKey)?.bucket.take() !== false) return true;
    this.context.sayOnce(`rate:${admitted.boundsKey}`, 60_000, `cut off ${admitted.clientId}: more than ${BOUNDS.messagesPerSecond} messages a second (burst ${BOUNDS.messageBurst})`);
    this.end();
    return false;
  }

  private async handlePublish(admitted: Admitted, packet: Buffer): Promise<void> {
    if (!this.withinRate(admitted)) return;
    const { topic, retain, payload } = parsePublish(packet);
    const deviceTopic = parseDeviceTopic(topic);
    if (deviceTopic && payload.length > BOUNDS.devicePayloadBytes) {
      this.context.say(`refused a publish of ${payload.length} bytes to ${topic} from ${admitted.clientId} (bound ${BOUNDS.devicePayloadBytes})`);
      return this.end();
    }
    // MQTT 3.1.1 has no refusal for a publish: the session is closed, as the broker does.
    const verdict = await mayPublish(admitted.identity, { topic, size: payload.length, retain }, this.context.store);
    if (!verdict.allowed) return this.end();
    const code = await checkDeviceCode(admitted.identity, deviceTopic!, payload, this.context.store);
    if (!code.allowed) {
      if (code.firstLine) this.context.say(code.firstLine);
      return this.end();
    }
    this.broker.write(packet);
  }

  private async handleSubscribe(admitted: Admitted, packet: Buffer): Promise<void> {
    if (!this.withinRate(admitted)) return;
    const { packetId, filters } = parseFilters(packet);
    const fresh = filters.filter((filter) => !this.subscriptions.has(filter));
    let allowed = this.subscriptions.size + new Set(fresh).size <= BOUNDS.subscriptionsPerConnection;
    if (!allowed) this.context.sayOnce(`subscriptions:${admitted.boundsKey}`, 60_000, `refused a subscription of ${admitted.clientId}: it holds ${BOUNDS.subscriptionsPerConnection}`);
    for (const filter of allowed ? filters : []) allowed = allowed && (await maySubscribe(admitted.identity, filter, this.context.store)).allowed;
    // One refused filter refuses the whole SUBSCRIBE: the app asks for one topic at a time.
    if (!allowed) return this.client.write(refusingSuback(packetId, filters.length));
    for (const filter of filters) this.subscriptions.add(filter);
    this.broker.write(packet);
  }
}
