// The web build's MQTT client: Paho over the browser's WebSocket (pahoConnection.ts), fetched as a
// script of its own once the app has started, so the start bundle and the first paint go without it.
// The loader of code split off the start bundle; the app starts without expo's entry module, which
// would install it otherwise.
import 'expo/src/async-require';

import type { MqttClientFactory } from './contract';
import { lazyConnection } from './lazyConnection';

export * from './contract';

const loadPaho = () => import('./pahoConnection').then((paho) => paho.createPahoConnection);

export const createMqttConnection = ((options) => lazyConnection(loadPaho, options)) satisfies MqttClientFactory;
