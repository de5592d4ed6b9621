import { connect } from 'mqtt';

import type { CloudPrefix } from '../device/deviceTypes';
import type { CloudHandlers, CloudOpener, CloudSession } from '../device/wifiChip';
import type { DeviceProvisioning } from './deviceRegistry';

// A device's broker session: it listens on {prefix}/{mac12}/down and answers on
// {prefix}/{mac12}/up, the payloads being the frame bytes exactly as over Bluetooth.

export interface BrokerAddress {
  /** mqtt://127.0.0.1:port (TCP) or ws://…/mqtt. */
  url: string;
  /** Where each device's own credential comes from. */
  provisioning: DeviceProvisioning;
}

export const topicsOf = (prefix: CloudPrefix, mac12: string) => ({
  down: `${prefix}/${mac12}/down`,
  up: `${prefix}/${mac12}/up`,
});

export function openMqttSession(broker: BrokerAddress, prefix: CloudPrefix, mac12: string, handlers: CloudHandlers): CloudSession {
  const { down, up } = topicsOf(prefix, mac12);
  const credential = broker.provisioning.credentialFor(prefix, mac12);
  const client = connect(broker.url, {
    protocolVersion: 4,
    clientId: credential.clientId,
    username: credential.username,
    password: credential.password,
    // The chip runs its own reconnection through its states.
    reconnectPeriod: 0,
    connectTimeout: 5000,
    clean: true,
  });
  let closed = false;
  const closeOnce = () => {
    if (closed) return;
    closed = true;
    handlers.onClosed();
  };
  client.on('connect', () => {
    // mqtt.js leaves Nagle on: every reply would wait ~40 ms per hop.
    (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    handlers.onConnected();
    client.subscribe(down, { qos: 0 }, (error) => (error ? client.end(true) : handlers.onSubscribed()));
  });
  client.on('message', (topic, payload) => {
    if (topic === down) handlers.onFrame([...payload]);
  });
  client.on('close', closeOnce);
  client.on('error', () => client.end(true));
  return {
    publish: (frame) => {
      if (!closed) client.publish(up, Buffer.from(frame), { qos: 0 });
    },
    close: () => {
      closed = true;
      client.end(true);
    },
  };
}

/** The devices' way to a real broker: each opens its own MQTT session there. */
export const mqttCloud =
  (broker: BrokerAddress): CloudOpener =>
  (prefix, mac12, handlers) =>
    openMqttSession(broker, prefix, mac12, handlers);
