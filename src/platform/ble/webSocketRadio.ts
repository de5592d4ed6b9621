// The simulator's radio over a WebSocket (the web build): the same messages as in memory, as JSON
// text. A lost socket fails what was waiting, reports the links and the adapter as gone, and is
// opened again by the next request.
import type { AppToRadio, RadioPeer, RadioToApp } from './radioProtocol';
import { Listeners } from './contract';

const TAG = 'WebSocketRadio';

type SocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
};
export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

function isRadioMessage(value: unknown): value is RadioToApp {
  const type = (value as { type?: unknown } | null)?.type;
  return type === 'result' || type === 'advertise' || type === 'notify' || type === 'disconnected' || type === 'adapterState' || type === 'ota';
}

export function connectWebSocketRadio(
  url: string,
  openSocket: SocketFactory = (u) => new WebSocket(u) as unknown as SocketLike,
): RadioPeer {
  if (!/^wss?:\/\//i.test(url)) throw new Error(`the simulator radio needs a ws:// or wss:// address, got "${url}"`);
  const listeners = new Listeners<RadioToApp>(TAG);
  let socket: SocketLike | null = null;
  let outbox: string[] = [];
  const waiting = new Set<number>();
  const connecting = new Map<number, string>();
  const linkedMacs = new Set<string>();
  let closed = false;

  const deliver = (message: RadioToApp) => {
    if (message.type === 'result') {
      waiting.delete(message.reqId);
      const mac = connecting.get(message.reqId);
      connecting.delete(message.reqId);
      if (mac && message.ok) linkedMacs.add(mac);
    }
    if (message.type === 'disconnected') linkedMacs.delete(message.mac);
    listeners.emit(message);
  };

  const lost = () => {
    socket = null;
    outbox = [];
    for (const reqId of [...waiting]) deliver({ type: 'result', reqId, ok: false, error: 'the radio connection was lost' });
    for (const mac of [...linkedMacs]) deliver({ type: 'disconnected', mac, reason: 'radio connection lost' });
    if (!closed) deliver({ type: 'adapterState', state: 'off' });
  };

  const open = (): SocketLike => {
    const ws = openSocket(url);
    ws.onopen = () => {
      for (const text of outbox) ws.send(text);
      outbox = [];
    };
    ws.onmessage = (event) => {
      let message: unknown;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        console.warn(TAG, 'dropped a message that is not JSON');
        return;
      }
      if (isRadioMessage(message)) deliver(message);
      else console.warn(TAG, 'dropped a message of unknown type');
    };
    ws.onerror = () => console.warn(TAG, 'socket error');
    ws.onclose = () => {
      if (socket === ws) lost();
    };
    return ws;
  };

  return {
    send(message: AppToRadio) {
      if (closed) throw new Error('the radio link is closed');
      waiting.add(message.reqId);
      // Remember the links we asked for, so a lost socket reports them down.
      if (message.type === 'connect') connecting.set(message.reqId, message.mac);
      if (message.type === 'disconnect') linkedMacs.delete(message.mac);
      const text = JSON.stringify(message);
      socket ??= open();
      if (socket.readyState === OPEN) socket.send(text);
      else outbox.push(text);
    },
    onMessage: (listener) => listeners.add(listener),
    close() {
      closed = true;
      const ws = socket;
      socket = null;
      ws?.close();
      for (const reqId of [...waiting]) deliver({ type: 'result', reqId, ok: false, error: 'the radio link was closed' });
      listeners.clear();
    },
  };
}
