// The import rules of the app, checked by `npm run deps` (part of `npm test`). Type-only imports
// count: a cycle through types is still a cycle, and a type from a higher layer still binds a
// lower one to it.
//
// Layers, highest first; a module imports its own layer or lower ones only:
//   src/app, src/demo                       the root: composition root, root view, route table; the demo mode
//   src/screens                             screens, their controllers and hooks
//   src/ui, src/imgs                        shared UI pieces: theme, toasts, icons
//   src/session                             one session per device reached: its link, requests, timers, state
//   src/account, src/schedule, src/protocol,
//   src/scenes                              the managers
//   src/link                                device types, transports, device registry
//   src/base                                event bus, storage, settings, helpers
//   src/platform                            one seam per platform facility; owns the wire contracts
const layer = {
  app: '^src/(app|demo)/',
  screens: '^src/screens/',
  ui: '^src/(ui|imgs)/',
  session: '^src/session/',
  managers: '^src/(account|schedule|protocol|scenes)/',
  link: '^src/link/',
  base: '^src/base/',
  platform: '^src/platform/',
};

/** `from` may import none of the layers named in `above`. */
// Tests and their helpers run the app against the simulator; the app itself never does.
const TEST_FILES = '(\\.test\\.tsx?$|/testing/|/__fixtures__/)';

/**
 * `from` may import none of the layers named in `above`. A test may drive a lower module through
 * the higher one that uses it (a seam's test through its manager).
 */
const below = (name, from, above) => ({
  name,
  severity: 'error',
  comment: `${name}: a lower layer imports a higher one`,
  from: { path: from, pathNot: TEST_FILES },
  to: { path: above.map((l) => `(${l})`).join('|') },
});

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'modules that import each other, directly or through others, type imports included',
      from: {},
      to: { circular: true },
    },
    below('platform-is-ground', layer.platform, [layer.base, layer.link, layer.managers, layer.session, layer.ui, layer.screens, layer.app]),
    below('base-below-link', layer.base, [layer.link, layer.managers, layer.session, layer.ui, layer.screens, layer.app]),
    below('link-below-managers', layer.link, [layer.managers, layer.session, layer.ui, layer.screens, layer.app]),
    below('managers-below-session', layer.managers, [layer.session, layer.ui, layer.screens, layer.app]),
    below('session-below-screens', layer.session, [layer.ui, layer.screens, layer.app]),
    below('ui-below-screens', layer.ui, [layer.managers, layer.session, layer.link, layer.screens, layer.app]),
    {
      name: 'screens-speak-through-sessions',
      severity: 'error',
      comment: 'the screens ask a device through its session (requests, state): they never build command frames, read reply frames or the link frame themselves',
      from: { path: layer.screens, pathNot: TEST_FILES },
      to: { path: '^src/(protocol/(Commands|ReplyParser|frameTexts|wire/[^/]+)|link/LinkFrame)\\.ts$' },
    },
    below('screens-below-root', layer.screens, [layer.app]),
    {
      name: 'app-not-on-simulator',
      severity: 'error',
      comment: 'app code reaches the simulator only through a platform contract (the radio messages), never by importing sim/; the demo mode runs it inside the app',
      from: { path: '^src/', pathNot: `${TEST_FILES}|^src/demo/` },
      to: { path: '^sim/' },
    },
    {
      name: 'demo-without-node-parts',
      severity: 'error',
      comment: 'the demo runs in the app: none of the simulator parts that need Node (servers, control API, status page, MQTT sessions, device registry)',
      from: { path: '^src/demo/' },
      to: { path: '^sim/(cloud/|httpLimits|loopback|world/(server|radioSocket|controlApi|statusPage))' },
    },
    {
      name: 'app-not-on-cloud',
      severity: 'error',
      comment: 'the app speaks to the cloud over the network only; it never imports the broker or the ownership service',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'cloud-takes-only-the-link-frame',
      severity: 'error',
      comment: 'the cloud shares with the app only the frame layout its answers must keep apart (src/link/LinkFrame.ts)',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/link/LinkFrame\\.ts$' },
    },
    {
      name: 'simulator-takes-only-contracts',
      severity: 'error',
      comment: 'the simulator imports the wire contracts the app owns (src/platform, the device codecs in src/protocol/wire), nothing else of the app',
      from: { path: '^sim/' },
      to: { path: '^src/', pathNot: '^src/(platform|protocol/wire)/' },
    },
    {
      name: 'wire-contracts-stand-alone',
      severity: 'error',
      comment: 'the device codecs are shared with the simulator: they import nothing of the app but each other',
      from: { path: '^src/protocol/wire/', pathNot: TEST_FILES },
      to: { path: '^src/', pathNot: '^src/protocol/wire/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|\\.expo)/' },
    // Type-only imports are part of the graph.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Phones resolve index.native.ts / index.android.ts; the web and Node resolve index.ts.
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.native.ts', '.android.ts', '.ios.ts', '.web.ts', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
