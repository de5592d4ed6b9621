// The web build: babel-preset-expo writes the app config into the bundle as the text of
// process.env.APP_MANIFEST, which is where expo-constants reads it on the web too; read here
// directly, the web build carries no expo-constants and its native-module layer.
import type { AppConfigPlatform } from './contract';

export type { AppConfigPlatform } from './contract';

function builtExtra(): Readonly<Record<string, unknown>> | undefined {
  const manifest: unknown = process.env.APP_MANIFEST;
  if (typeof manifest !== 'string') return undefined;
  try {
    const extra: unknown = (JSON.parse(manifest) as { extra?: unknown }).extra;
    return extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const appConfig = { extra: builtExtra() } satisfies AppConfigPlatform;

export default appConfig;
