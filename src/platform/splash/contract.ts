/**
 * The launch screen a phone shows while the app starts. Each platform variant `satisfies` this
 * contract.
 */
export interface SplashPlatform {
  /** Keeps the launch screen up past the app's first frame; called once at start. */
  hold(): void;
  /** Takes the launch screen down. */
  release(): void;
}
