import { welcomes } from './welcome';

const production = { publicHosts: new Set(['mqtt.example.com']), appOrigins: new Set(['https://app.example.com']) };
const local = { publicHosts: new Set<string>(), appOrigins: new Set<string>() };

test.each<[string, typeof local, Record<string, string>, boolean]>([
  ['a page of this machine', local, { host: '127.0.0.1:8884', origin: 'http://127.0.0.1:8081' }, true],
  ['a client without a page, here', local, { host: 'localhost:8884' }, true],
  ['a page of another site', local, { host: '127.0.0.1:8884', origin: 'https://lights.example' }, false],
  ['a name rebound to this machine', local, { host: 'lights.example:8884', origin: 'http://lights.example:8081' }, false],
  ['the public name, unset here', local, { host: 'mqtt.example.com' }, false],
  ['a phone on the public name', production, { host: 'mqtt.example.com:443' }, true],
  ['the app page on the public name', production, { host: 'MQTT.example.com', origin: 'https://app.example.com' }, true],
  ['another page on the public name', production, { host: 'mqtt.example.com', origin: 'https://lights.example' }, false],
  ['another name with the app origin', production, { host: 'other.example.com', origin: 'https://app.example.com' }, false],
])('the WebSocket takes %s: %s', (_case, settings, headers, taken) => {
  expect(welcomes(settings, headers)).toBe(taken);
});
