// The web build: mqtt.js, the largest library of the app, is a chunk of its own, downloaded and
// evaluated on the first connection to the broker instead of before the first screen is drawn.
import { lazyMqttConnection } from './lazyConnection';

export * from './contract';

export const createMqttConnection = lazyMqttConnection(() => import('mqtt'));
