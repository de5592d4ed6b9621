// expo's loader of split code, which src/demo/index.ts imports, comes as TypeScript source and is
// checked with the app; its development-only part reads this global of expo's DOM components.
interface Window {
  $$EXPO_INITIAL_PROPS?: Record<string, unknown>;
}
