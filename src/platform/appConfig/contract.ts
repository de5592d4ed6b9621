/**
 * The `extra` section of the app config the build was made from (app.config.ts): the build
 * settings and the display name. Each platform variant `satisfies` this contract.
 */
export interface AppConfigPlatform {
  /** Undefined where no build put one there (a test run, a Node script). */
  readonly extra: Readonly<Record<string, unknown>> | undefined;
}
