// Reaches devices on Wi-Fi through the MQTT broker: command frames go to {prefix}/{mac12}/down,
// the device's frames come back on {prefix}/{mac12}/up. Each device is reached through a view of
// its own (linkTo), which hears that device's frames alone, exactly as a Bluetooth view hears its
// peripheral's; several devices may be reached at once. Every frame received is also posted like a
// Bluetooth notification. The broker lets the app reach only the devices its identity is bound to:
// the signed-in account's, or this installation's own (the guest mode).
import { appLifecycle } from '../base/AppLifecycle';
import { settings } from '../base/config';
import { Events, postBleEvent, postEvent } from '../base/EventBus';
import { createMqttConnection, type MqttClientFactory, type MqttConnection, type ReconnectBackoff, type Subscription } from '../platform/mqtt';
import { type DeviceLink, type FrameListener, FrameListeners } from './DeviceLink';
import { type InstallationCredential, InstallationIdentity } from './InstallationIdentity';
import { answersTheService, frameForLink, MAX_RECEIVED_FRAME_LENGTH } from './LinkFrame';
import { reportLinkFrame } from './LinkTraffic';
import { accountOfToken, OwnershipClient } from './OwnershipClient';

const TAG = 'RemoteLinkManager';

/** Who the app is on the broker: a signed-in account, by its ID token, or a guest: this installation's own identity. */
export type BrokerCredential = { kind: 'account'; idToken: string } | { kind: 'guest' };

export const GUEST_CREDENTIAL: BrokerCredential = { kind: 'guest' };

/** This installation's identity: at once when it is known, else once it is. */
export type InstallationSource = () => InstallationCredential | null | Promise<InstallationCredential | null>;

// The broker takes an app session only under a client id that names its identity, so no client
// can take over another identity's session; the rest is random, so the phones of one account do
// not take over each other's.
const clientSuffix = () => `${Math.random().toString(16).slice(2, 10)}${Date.now().toString(16)}`;

interface Login {
  username: string;
  password: string;
  clientId: string;
}

/** The login for `credential`; null when it cannot be made (no installation identity yet, a token naming nobody). */
function loginOf(credential: BrokerCredential, installation: InstallationCredential | null): Login | null {
  if (credential.kind === 'account') {
    const account = accountOfToken(credential.idToken);
    return account ? { username: 'app', password: credential.idToken, clientId: `sorvane-app-u${account}.${clientSuffix()}` } : null;
  }
  return installation ? { username: `installation:${installation.id}`, password: installation.secret, clientId: `sorvane-app-i${installation.id}.${clientSuffix()}` } : null;
}

const sameCredential = (a: BrokerCredential, b: BrokerCredential) =>
  a.kind === b.kind && (a.kind === 'guest' || a.idToken === (b as { idToken: string }).idToken);

export interface RemoteLinkOptions {
  url: string;
  /** The credential of the first session; the account hands over others (useCredential). */
  credential: BrokerCredential;
  /** This installation's identity, which the guest credential stands for. */
  installation: InstallationSource;
  /** Told the account's ID token at each hand-over (null back in guest mode): the ownership service's calls carry it. */
  onAccountToken?: (idToken: string | null) => void;
  createConnection: MqttClientFactory;
  /** The pauses between attempts to reach the broker; the clients' default when left out. */
  backoff?: ReconnectBackoff;
}

interface BrokerSession {
  connection: MqttConnection;
  listeners: Subscription[];
}

interface DeviceTopics {
  up: string;
  down: string;
}

const MAC12 = /^[0-9a-f]{12}$/;
// A prefix is one topic level of letters and digits: no separator, no wildcard.
const PREFIX = /^[A-Za-z0-9_-]+$/;

/** The device's two topics; null when the MAC or the prefix would not name exactly one device. */
export function deviceTopics(mac: string, prefix: string): DeviceTopics | null {
  const mac12 = typeof mac === 'string' ? mac.replace(/:/g, '').toLowerCase() : '';
  if (!MAC12.test(mac12) || typeof prefix !== 'string' || !PREFIX.test(prefix)) return null;
  return { up: `${prefix}/${mac12}/up`, down: `${prefix}/${mac12}/down` };
}

/** Why no granted view was opened: no broker session, the broker refused the device's topic (not held), or not a device's address. */
export type LinkRefusal = 'broker-down' | 'not-held' | 'no-address';

/** How long a written frame's answer may take (the command manager's reply wait). */
const ANSWER_WAIT_MS = 2500;
/** How often a take-over waiting for a quiet moment looks again. */
const QUIET_CHECK_MS = 50;

export class RemoteLinkManager {
  private static instance: RemoteLinkManager | undefined;

  static Instance(): RemoteLinkManager {
    return (RemoteLinkManager.instance ??= new RemoteLinkManager({
      url: settings.mqttUrl,
      // No broker credential is built into the app: it is this installation until the account
      // hands over its ID token at run time.
      credential: GUEST_CREDENTIAL,
      installation: () => InstallationIdentity.Instance().current() ?? InstallationIdentity.Instance().ready(),
      onAccountToken: (idToken) => OwnershipClient.Instance().useAccountToken(idToken),
      createConnection: createMqttConnection,
    }));
  }

  /** Makes the singleton a fresh manager on these options (a test broker, another layout). */
  static configure(options: Partial<RemoteLinkOptions>): RemoteLinkManager {
    const defaults = RemoteLinkManager.Instance().options;
    void RemoteLinkManager.teardown();
    return (RemoteLinkManager.instance = new RemoteLinkManager({ ...defaults, ...options }));
  }

  /** Ends the broker session, removes the listeners and forgets the singleton. */
  static teardown(): Promise<void> {
    const instance = RemoteLinkManager.instance;
    RemoteLinkManager.instance = undefined;
    return instance ? instance.dispose() : Promise.resolve();
  }

  // The session frames travel through, and one taking over with a new credential.
  private session: BrokerSession | null = null;
  private pending: BrokerSession | null = null;
  private credential: BrokerCredential;
  private brokerUp = false;
  /** The devices reached now, by their up topic: the views open to each. */
  private readonly devices = new Map<string, Set<RemoteDeviceLink>>();
  private waitingForBroker: (() => void)[] = [];
  // A take-over moving the devices' subscriptions, and the writes that wait for it.
  private moving = false;
  private held: (() => void)[] = [];
  // Someone asked for the broker (connect); in the background no session is kept.
  private brokerWanted = false;
  private suspended: boolean;
  private readonly lifecycleWatch: Subscription;
  // This installation's identity once known; a session wanted before waits for it.
  private installation: InstallationCredential | null = null;
  private installationAsked = false;
  private disposed = false;

  private constructor(private readonly options: RemoteLinkOptions) {
    this.credential = options.credential;
    const lifecycle = appLifecycle();
    this.suspended = lifecycle.inBackground;
    this.lifecycleWatch = lifecycle.watch('link', {
      background: () => this.suspend(),
      foreground: () => this.resume(),
      networkBack: () => this.reconnectNow(),
    });
  }

  /** This installation's identity when known; asked for the first time a guest session is wanted. */
  private knownInstallation(): InstallationCredential | null {
    if (this.installation || this.installationAsked) return this.installation;
    this.installationAsked = true;
    const known = this.options.installation();
    if (!(known instanceof Promise)) return (this.installation = known);
    known.then(
      (installation) => {
        if (this.disposed || !installation) return;
        this.installation = installation;
        if (this.brokerWanted && !this.suspended && !this.session && this.credential.kind === 'guest') this.session = this.openSession();
      },
      (error: unknown) => console.warn(TAG, 'no installation identity:', error instanceof Error ? error.message : error),
    );
    return null;
  }

  /** Opens the broker session (once); `onConnected` runs when it is up, at once if it is. */
  connect(onConnected?: () => void): void {
    if (this.brokerUp) {
      onConnected?.();
      return;
    }
    if (onConnected) this.waitingForBroker.push(onConnected);
    this.brokerWanted = true;
    if (!this.suspended) this.session ??= this.openSession();
  }

  // ---- the app in the background and the network --------------------------------------------

  /**
   * The app went to the background: its sessions end cleanly, and none is opened again until it
   * is in front. The devices reached, the credential handed over meanwhile and the callbacks
   * waiting for the broker stay for the return.
   */
  suspend(): void {
    if (this.suspended) return;
    this.suspended = true;
    const ended = [this.session, this.pending];
    this.session = null;
    this.pending = null;
    this.onBrokerDown();
    for (const session of ended) void this.closeSession(session);
  }

  /** In front again: the broker is dialled at once, if it was wanted, with the credential of now. */
  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    if (this.brokerWanted) this.session ??= this.openSession();
  }

  /** The network is back: the sessions try again now rather than after their pause. */
  reconnectNow(): void {
    this.session?.connection.reconnectNow();
    this.pending?.connection.reconnectNow();
  }

  /**
   * The credential of the sessions from now on. A new ID token of a signed-in account takes over
   * once its session is up, so no frame is lost; dropping to a guest ends the account's session
   * at once, so its rights end with the sign-out.
   */
  useCredential(credential: BrokerCredential): void {
    if (sameCredential(credential, this.credential)) return;
    this.credential = credential;
    this.options.onAccountToken?.(credential.kind === 'account' ? credential.idToken : null);
    void this.closeSession(this.pending);
    this.pending = null;
    if (!this.session) {
      // A guest waiting for its identity, or an account token that named no account.
      if (this.brokerWanted && !this.suspended) this.session = this.openSession();
      return;
    }
    if (credential.kind === 'guest') {
      const ended = this.session;
      this.session = null;
      this.onBrokerDown();
      void this.closeSession(ended);
      this.session = this.openSession();
    } else {
      this.pending = this.openSession();
    }
  }

  private openSession(): BrokerSession | null {
    const login = loginOf(this.credential, this.credential.kind === 'guest' ? this.knownInstallation() : null);
    // The guest waits for the installation's identity (installationKnown opens the session then).
    if (!login) {
      if (this.credential.kind === 'account') console.warn(TAG, 'the ID token names no account; no broker session');
      return null;
    }
    let connection: MqttConnection;
    try {
      connection = this.options.createConnection({
        url: this.options.url,
        ...login,
        backoff: this.options.backoff,
      });
    } catch (error) {
      console.warn(TAG, 'cannot open the broker connection', error instanceof Error ? error.message : error);
      return null;
    }
    const session: BrokerSession = { connection, listeners: [] };
    session.listeners = [
      connection.onConnect(() => this.onSessionUp(session)),
      connection.onClose(() => session === this.session && this.onBrokerDown()),
      connection.onMessage((topic, payload) => session === this.session && this.onFrame(topic, payload)),
    ];
    return session;
  }

  private onSessionUp(session: BrokerSession): void {
    if (session === this.pending) {
      this.takeOver(session);
      return;
    }
    if (session === this.session) this.onBrokerUp(session.connection);
  }

  /**
   * Moves the device's subscription to the new session while no answer is awaited: the old session
   * lets go of the device before the new one takes it, so no frame is heard twice, and writes made
   * meanwhile wait for the new session, so no answer falls between the two.
   */
  private takeOver(session: BrokerSession): void {
    if (session !== this.pending) return;
    if (this.answerAwaited()) {
      setTimeout(() => this.takeOver(session), QUIET_CHECK_MS);
      return;
    }
    this.moving = true;
    const old = this.session;
    const topics = this.upTopics();
    const move = async () => {
      for (const topic of topics) {
        if (old) await old.connection.unsubscribe(topic).catch(() => undefined);
        await session.connection.subscribe(topic);
      }
    };
    move()
      .catch((error: unknown) => console.warn(TAG, 'the new broker session could not subscribe', error))
      .then(() => {
        this.moving = false;
        if (session === this.pending) {
          this.session = session;
          this.pending = null;
          void this.closeSession(old);
          // Devices may have been reached or let go while the subscriptions moved.
          const now = this.upTopics();
          for (const topic of now) if (!topics.includes(topic)) this.subscribeTopic(session.connection, topic);
          for (const topic of topics) if (!now.includes(topic)) this.unsubscribeTopic(session, topic);
          this.onBrokerUp(session.connection, true);
        }
        for (const write of this.held.splice(0)) write();
      });
  }

  private upTopics(): string[] {
    return [...this.devices.keys()];
  }

  /** Some device's answer may still be on its way. */
  private answerAwaited(): boolean {
    const now = Date.now();
    return [...this.devices.values()].some((views) => [...views].some((view) => view.answerDueUntil > now));
  }

  private closeSession(session: BrokerSession | null): Promise<void> {
    if (!session) return Promise.resolve();
    for (const listener of session.listeners) listener.remove();
    return session.connection.end().catch((error: unknown) => console.warn(TAG, 'closing the broker session failed', error));
  }

  isBrokerConnected(): boolean {
    return this.brokerUp;
  }

  private onBrokerUp(connection: MqttConnection, subscribed = false): void {
    const wasUp = this.brokerUp;
    this.brokerUp = true;
    // A clean session (or a restarted broker) holds no subscription: renew the devices'.
    if (!subscribed) for (const topic of this.upTopics()) this.subscribeTopic(connection, topic);
    if (!wasUp) postEvent(Events.EVENT_MQTT_STATE_CHANGE, true);
    const waiting = this.waitingForBroker;
    this.waitingForBroker = [];
    for (const callback of waiting) {
      try {
        callback();
      } catch (error) {
        console.warn(TAG, 'connect callback threw', error);
      }
    }
  }

  private onBrokerDown(): void {
    if (!this.brokerUp) return;
    this.brokerUp = false;
    postEvent(Events.EVENT_MQTT_STATE_CHANGE, false);
  }

  private subscribeTopic(connection: MqttConnection, topic: string): void {
    connection.subscribe(topic).catch((error: unknown) => {
      // A session ended meanwhile renews the subscription on its next connect, or is gone.
      if (this.session?.connection === connection && this.brokerUp) console.warn(TAG, `subscribing to ${topic} failed`, error);
    });
  }

  private unsubscribeTopic(session: BrokerSession, topic: string): void {
    // A session ended meanwhile (a teardown, a sign-out) takes its subscriptions with it: no failure.
    session.connection.unsubscribe(topic).catch((error: unknown) => this.session === session && console.warn(TAG, 'unsubscribe failed', error));
  }

  // ---- the devices ---------------------------------------------------------------------------

  /**
   * The view of one device: its frames from now on, and writes to it; null (and logged) when the
   * MAC or the prefix would not name exactly one device. The device's topic is subscribed while a
   * view is open to it.
   */
  linkTo(mac: string, prefix: string): DeviceLink | null {
    const topics = deviceTopics(mac, prefix);
    if (!topics) {
      console.warn(TAG, 'not a device address: the MAC must be twelve hexadecimal digits, the prefix one topic level');
      return null;
    }
    const { view, first } = this.openView(topics, false);
    if (first && this.session && this.brokerUp) this.subscribeTopic(this.session.connection, topics.up);
    return view;
  }

  /**
   * A view of a device beside the ones in use, opened once the broker grants this identity the
   * device's topic: nothing is published before, as the broker ends the session of an identity
   * that publishes to a device it does not hold. Its frames reach its listeners only, never the
   * bus, so several devices can be asked at once without their answers mixing.
   */
  async grantedLinkTo(mac: string, prefix: string): Promise<{ link: DeviceLink } | { refused: LinkRefusal }> {
    const topics = deviceTopics(mac, prefix);
    if (!topics) return { refused: 'no-address' };
    const connection = this.session?.connection;
    if (!connection || !this.brokerUp) return { refused: 'broker-down' };
    const { view, first } = this.openView(topics, true);
    try {
      if (first) await connection.subscribe(topics.up);
    } catch {
      view.close();
      return { refused: this.brokerUp ? 'not-held' : 'broker-down' };
    }
    return { link: view };
  }

  private openView(topics: DeviceTopics, quiet: boolean): { view: RemoteDeviceLink; first: boolean } {
    const view = new RemoteDeviceLink(
      topics,
      {
        write: (from, bytes, callback, withSeq) => this.publish(from, bytes, callback, withSeq),
        close: (closed) => this.letGo(closed),
      },
      quiet,
    );
    const views = this.devices.get(topics.up);
    if (views) views.add(view);
    else this.devices.set(topics.up, new Set([view]));
    return { view, first: !views };
  }

  private letGo(view: RemoteDeviceLink): void {
    const topic = view.topics.up;
    const views = this.devices.get(topic);
    if (!views?.delete(view) || views.size > 0) return;
    this.devices.delete(topic);
    if (this.session && this.brokerUp) this.unsubscribeTopic(this.session, topic);
  }

  private onFrame(topic: string, payload: Uint8Array): void {
    // Only the devices reached now are heard; a late frame of one let go is dropped.
    const views = this.devices.get(topic);
    if (!views) return;
    if (payload.length === 0) return;
    // The ownership service asking the device (the proof of another phone at it): not for this app.
    if (answersTheService(payload)) return;
    // Checked before anything copies it: a huge message costs one log line, not seconds of work.
    if (payload.length > MAX_RECEIVED_FRAME_LENGTH) {
      console.warn(TAG, `dropped a message of ${payload.length} bytes on ${topic}: no device frame is longer than ${MAX_RECEIVED_FRAME_LENGTH}`);
      return;
    }
    const frame = Array.from(payload);
    reportLinkFrame({ direction: 'received', link: 'wifi', frame });
    for (const view of [...views]) view.deliver(frame);
    if ([...views].some((view) => !view.quiet)) postBleEvent(Events.EVENT_BLE_NOTIFY, [...frame]);
  }

  /** Publishes one frame to the view's device, then calls back with it, header included. */
  private publish(view: RemoteDeviceLink, bytes: number[], callback?: (frame: number[]) => void, withSeq = true): void {
    if (!Array.isArray(bytes) || bytes.length === 0) return;
    if (this.moving) {
      this.held.push(() => this.publish(view, bytes, callback, withSeq));
      return;
    }
    const frame = frameForLink(bytes, withSeq);
    const connection = this.session?.connection;
    if (view.closed) {
      console.warn(TAG, 'not written: the link to the device was closed');
      return;
    }
    if (!connection || !this.brokerUp) {
      console.warn(TAG, 'broker not connected');
      return;
    }
    if (withSeq) view.awaitAnswer(frame[2] + 1, Date.now() + ANSWER_WAIT_MS);
    connection
      .publish(view.topics.down, Uint8Array.from(frame))
      .then(
        () => reportLinkFrame({ direction: 'written', link: 'wifi', frame, withSeq }),
        (error: unknown) => console.warn(TAG, 'publish failed', error),
      )
      .then(() => callback?.(frame))
      .catch((error: unknown) => console.warn(TAG, 'write callback threw', error));
  }

  private async dispose(): Promise<void> {
    this.disposed = true;
    this.lifecycleWatch.remove();
    this.waitingForBroker = [];
    this.held = [];
    const sessions = [this.session, this.pending];
    this.session = null;
    this.pending = null;
    this.brokerUp = false;
    await Promise.all(sessions.map((session) => this.closeSession(session)));
  }
}

/** One device's view of the broker link. */
class RemoteDeviceLink implements DeviceLink {
  readonly kind = 'wifi';
  /** Until when the answer to its last command may still come (0 once it came), and that answer's opcode. */
  answerDueUntil = 0;
  private answerOpcode = -1;
  private readonly listeners = new FrameListeners(TAG);
  private isClosed = false;

  constructor(
    readonly topics: DeviceTopics,
    private readonly broker: {
      write(view: RemoteDeviceLink, bytes: number[], callback?: (frame: number[]) => void, withSeq?: boolean): void;
      close(view: RemoteDeviceLink): void;
    },
    /** Its device's frames stay off the bus. */
    readonly quiet = false,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  write(bytes: number[], callback?: (frame: number[]) => void, withSeq = true): void {
    this.broker.write(this, bytes, callback, withSeq);
  }

  onFrame(listener: FrameListener) {
    return this.listeners.add(listener);
  }

  awaitAnswer(opcode: number, until: number): void {
    this.answerOpcode = opcode;
    this.answerDueUntil = until;
  }

  deliver(frame: readonly number[]): void {
    if (this.isClosed) return;
    // An answer carries the command's opcode + 1; status reports the device sends unasked do not count.
    if (frame[2] === this.answerOpcode) this.answerDueUntil = 0;
    this.listeners.deliver(frame);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.listeners.clear();
    this.broker.close(this);
  }
}

export default RemoteLinkManager;
