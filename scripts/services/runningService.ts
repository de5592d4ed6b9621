/** One local service as started: its name, the addresses it listens on, and how to stop it. */
export interface RunningService {
  name: string;
  urls: Record<string, string>;
  stop(): Promise<void>;
}
