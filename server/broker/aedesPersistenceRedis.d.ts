// aedes-persistence-redis ships no types: the one call the broker makes.
declare module 'aedes-persistence-redis' {
  import type { AedesOptions } from 'aedes';

  export default function persistenceRedis(options: { host: string; port: number; password?: string; db?: number }): NonNullable<AedesOptions['persistence']>;
}
