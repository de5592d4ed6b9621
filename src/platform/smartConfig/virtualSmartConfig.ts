import { SMART_CONFIG_CANCELLED, SMART_CONFIG_FAILED, type SmartConfigPlatform } from './contract';

const TAG = 'SmartConfig';

/** Devices that took the broadcast credentials and joined the network with them. */
export interface BroadcastResult {
  joined: { mac: string; ssid: string }[];
}

/** One round of the broadcast in the simulated world. */
export type BroadcastRound = (ssid: string, password: string) => Promise<BroadcastResult>;

/** A broadcast repeats its credentials this often, as the over-the-air protocol does. */
export const BROADCAST_ROUND_MS = 1000;
/** Then it gives up with "failed". */
export const BROADCAST_LIMIT_MS = 60_000;

/** A round over HTTP: POST {simWorldUrl}/api/smartconfig {ssid, password}. */
export function postBroadcastRound(simWorldUrl: string, fetchFn: typeof fetch = fetch): BroadcastRound {
  const url = `${simWorldUrl.replace(/\/+$/, '')}/api/smartconfig`;
  return async (ssid, password) => {
    const response = await fetchFn(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ssid, password }) });
    if (!response.ok) throw new Error(`the simulated world answered HTTP ${response.status} (${url})`);
    const body = (await response.json()) as Partial<BroadcastResult>;
    if (!Array.isArray(body?.joined)) throw new Error(`the simulated world answered no broadcast result (${url})`);
    return { joined: body.joined };
  };
}

/**
 * The broadcaster of the simulated world: it repeats the credentials every second to the devices
 * listening there, until one joins the network (answered with its address), the broadcast is
 * cancelled, a minute passes or the world cannot be reached ("failed").
 */
export function createVirtualSmartConfig(round: BroadcastRound): SmartConfigPlatform {
  let running: { stop(answer: string | null): void } | null = null;

  return {
    canBroadcast: true,
    startSmartConfig(ssid, password, callback) {
      running?.stop(null);
      const startedAt = Date.now();
      let timer: ReturnType<typeof setTimeout> | null = null;
      let done = false;
      const broadcast = {
        stop(answer: string | null) {
          if (done) return;
          done = true;
          if (timer) clearTimeout(timer);
          if (running === broadcast) running = null;
          if (answer !== null) callback(answer);
        },
      };
      running = broadcast;
      const next = () => {
        round(ssid, password).then(
          ({ joined }) => {
            if (done) return;
            if (joined.length > 0) broadcast.stop(joined.map((d) => `${d.mac} joined ${d.ssid}`).join(', '));
            else if (Date.now() - startedAt >= BROADCAST_LIMIT_MS) broadcast.stop(SMART_CONFIG_FAILED);
            else timer = setTimeout(next, BROADCAST_ROUND_MS);
          },
          (error) => {
            console.warn(TAG, 'broadcast failed:', error instanceof Error ? error.message : String(error));
            broadcast.stop(SMART_CONFIG_FAILED);
          },
        );
      };
      next();
    },
    cancelSmartConfig() {
      running?.stop(SMART_CONFIG_CANCELLED);
    },
  } satisfies SmartConfigPlatform;
}
