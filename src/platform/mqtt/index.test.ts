import { RemoteLinkManager } from '../../link/RemoteLinkManager';
import { createMqttConnection } from './index';
// As a namespace: the linter resolves ./index to this file, as the web build does, and would take the two for one.
import * as web from './index.web';
import { createPahoConnection } from './pahoConnection';
import { expectWarning } from '../../../test/consoleGuard';

describe.each([
  ['mqtt.js (phones)', createMqttConnection],
  ['Paho (web build)', createPahoConnection],
  ['Paho loaded on first use (web build)', web.createMqttConnection],
])('the MQTT client factory on %s', (_client, factory) => {
  test.each(['mqtt://127.0.0.1:1883', 'tcp://127.0.0.1:1883', 'http://127.0.0.1/mqtt'])('refuses %s: WebSocket only', (url) => {
    expect(() => factory({ url })).toThrow('ws:// or wss://');
  });

  test('the refusal does not repeat what follows the address (a token in the query)', () => {
    expect(() => factory({ url: 'mqtt://127.0.0.1/?token=s3cret' })).toThrow(/^(?!.*s3cret)/);
  });
});

describe('the remote link on the MQTT client', () => {

  test('the remote link on a refused address logs it and stays down, without throwing', async () => {
    const refused = expectWarning('cannot open the broker connection');
    const remote = RemoteLinkManager.configure({ url: 'mqtt://127.0.0.1:1883' });
    const cb = jest.fn();
    expect(() => remote.connect(cb)).not.toThrow();
    expect(cb).not.toHaveBeenCalled();
    expect(remote.isBrokerConnected()).toBe(false);
    expect(refused.texts).toEqual([expect.stringMatching(/^RemoteLinkManager cannot open the broker connection .*ws:\/\//)]);
    await RemoteLinkManager.teardown();
  });
});
