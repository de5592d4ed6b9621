// Phones and Node: mqtt.js is part of the bundle; the web build loads it later (index.web.ts).
import * as mqtt from 'mqtt';

import { lazyMqttConnection } from './lazyConnection';

export * from './contract';

export const createMqttConnection = lazyMqttConnection(async () => mqtt);
