import type { CurrentWifi, ScannedWifi, WifiInfoPlatform } from './contract';

/** What the simulated world says of the phone's Wi-Fi: GET {simWorldUrl}/api/wifi. */
export interface WorldWifiView {
  current: { ssid: string; bssid: string; frequency: number } | null;
  networks: { ssid: string; bssid: string; frequency: number; level: number }[];
}

const isNetwork = (n: unknown): n is WorldWifiView['networks'][number] => {
  const { ssid, bssid, frequency, level } = (n ?? {}) as Record<string, unknown>;
  return typeof ssid === 'string' && typeof bssid === 'string' && typeof frequency === 'number' && typeof level === 'number';
};

/** Reads the world's view over HTTP; rejects when the world is unreachable or answers nonsense. */
export function fetchWorldWifi(simWorldUrl: string, fetchFn: typeof fetch = fetch): () => Promise<WorldWifiView> {
  const url = `${simWorldUrl.replace(/\/+$/, '')}/api/wifi`;
  return async () => {
    const response = await fetchFn(url);
    if (!response.ok) throw new Error(`the simulated world answered HTTP ${response.status} (${url})`);
    const body = (await response.json()) as { current?: unknown; networks?: unknown };
    const networks = Array.isArray(body?.networks) ? body.networks : null;
    const current = body?.current ?? null;
    if (!networks || !networks.every(isNetwork) || (current !== null && !isNetwork({ level: 0, ...(current as object) }))) {
      throw new Error(`the simulated world answered no Wi-Fi view (${url})`);
    }
    return { current: current as WorldWifiView['current'], networks };
  };
}

/**
 * The phone in the simulated world: its current network and the networks around it, which are
 * the only ones the simulated devices can join.
 */
export function createWorldWifi(read: () => Promise<WorldWifiView>): WifiInfoPlatform {
  return {
    canScan: true,
    async currentNetwork(): Promise<CurrentWifi | null> {
      const { current } = await read();
      return current && { ssid: current.ssid, bssid: current.bssid, frequency: current.frequency };
    },
    async scan(): Promise<ScannedWifi[]> {
      const { networks } = await read();
      return networks.map((n) => ({ SSID: n.ssid, BSSID: n.bssid, frequency: n.frequency, level: n.level }));
    },
  } satisfies WifiInfoPlatform;
}
