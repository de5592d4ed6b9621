// The service settings a build for other people's phones must carry. An EAS build of the preview
// or production profile takes them from the EAS environment variables of its environment; left
// out, the app would fall back to the local services' defaults on 127.0.0.1, which no phone
// reaches. app.config.ts refuses to resolve such a build, naming each setting that is wrong.
const net = require('node:net');

const STORE_PROFILES = ['preview', 'production'];
const STRICT_AUTH_PROFILES = ['production'];

/** A development build: a local prebuild, or an EAS profile meant for developers. */
function isDevelopmentBuild(env) {
  return !STORE_PROFILES.includes(env.EAS_BUILD_PROFILE);
}

const IPV4_LOCAL = [
  ['127.0.0.0', 8, 'loopback'],
  ['0.0.0.0', 8, 'this machine'],
  ['10.0.0.0', 8, 'a private network'],
  ['172.16.0.0', 12, 'a private network'],
  ['192.168.0.0', 16, 'a private network'],
  ['169.254.0.0', 16, 'a link-local address'],
  ['100.64.0.0', 10, 'a shared carrier network'],
];

const ipv4Number = (address) => address.split('.').reduce((n, part) => n * 256 + Number(part), 0);

/** Why `hostname` names this machine or a local network, or null for an address on the internet. */
function localHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  if (host.endsWith('.local') || host.endsWith('.internal') || (!host.includes('.') && !host.includes(':'))) return 'a local network name';
  if (net.isIPv4(host)) {
    const value = ipv4Number(host);
    const hit = IPV4_LOCAL.find(([base, bits]) => Math.floor(value / 2 ** (32 - bits)) === Math.floor(ipv4Number(base) / 2 ** (32 - bits)));
    return hit ? hit[2] : null;
  }
  if (net.isIPv6(host)) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
    if (mapped) return localHost(mapped[1]);
    if (host === '::1') return 'loopback';
    if (host === '::') return 'this machine';
    if (/^f[cd]/.test(host)) return 'a private network';
    if (/^fe[89ab]/.test(host)) return 'a link-local address';
  }
  return null;
}

/** What is wrong with `value` as the address of a service on the internet, or null. */
function addressProblem(value, scheme) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `is not an address (${JSON.stringify(value)})`;
  }
  if (url.protocol !== `${scheme}:`) return `must be a ${scheme}:// address, not ${url.protocol}//`;
  const local = localHost(url.hostname);
  if (local) return `points at ${local} (${url.hostname}), which phones outside this machine cannot reach`;
  if (url.username || url.password) return 'must not carry credentials: everything in the app config is readable inside the app';
  return null;
}

const SETTINGS = [
  {
    name: 'SORVANE_MQTT_URL',
    what: 'the MQTT broker over WebSocket, wss://…/mqtt',
    problem: (value) => addressProblem(value, 'wss'),
  },
  {
    name: 'SORVANE_OWNERSHIP_URL',
    what: 'the ownership service (installation identities, claims, bindings), https://…',
    problem: (value) => addressProblem(value, 'https'),
  },
  {
    name: 'SORVANE_COGNITO_ENDPOINT',
    what: "the user pool's endpoint, https://cognito-idp.REGION.amazonaws.com (empty: the pool's own)",
    problem: (value) => (value === '' ? null : addressProblem(value, 'https')),
  },
  {
    name: 'SORVANE_COGNITO_POOL_ID',
    what: 'the user pool id, REGION_ID',
    problem: (value) => (/^[a-z]{2}(-[a-z]+)+-\d+_[0-9A-Za-z]+$/.test(value) ? null : `is not a user pool id of the form eu-west-1_AbC123 (${JSON.stringify(value)})`),
  },
  {
    name: 'SORVANE_COGNITO_CLIENT_ID',
    what: "the user pool's app client id",
    problem: (value) => (/^[0-9a-z]+$/.test(value) ? null : `is not an app client id (${JSON.stringify(value)})`),
  },
];

/** Each wrong setting of a store build, as a sentence naming it; none for a development build. */
function storeBuildProblems(env) {
  const profile = env.EAS_BUILD_PROFILE;
  if (isDevelopmentBuild(env)) return [];
  const problems = SETTINGS.flatMap(({ name, what, problem }) => {
    const value = env[name];
    if (value === undefined) return [`${name} is missing: ${what}`];
    const wrong = problem(value);
    return wrong ? [`${name} ${wrong}`] : [];
  });
  if (env.SORVANE_BLE !== 'native') problems.push(`SORVANE_BLE must be "native": the app would talk to the device simulator instead of the phone's Bluetooth`);
  if (STRICT_AUTH_PROFILES.includes(profile) && env.SORVANE_COGNITO_AUTH_FLOW !== 'USER_SRP_AUTH') {
    problems.push(`SORVANE_COGNITO_AUTH_FLOW must be "USER_SRP_AUTH" for ${profile}: the password never leaves the phone`);
  }
  return problems;
}

/** Throws, naming every wrong setting, when `env` describes a store build that could not reach its services. */
function checkStoreBuildSettings(env) {
  const problems = storeBuildProblems(env);
  if (problems.length === 0) return;
  const profile = env.EAS_BUILD_PROFILE;
  throw new Error(
    `The "${profile}" build needs the app's service settings, set as EAS environment variables of its environment (docs/phone.md):\n` +
      problems.map((p) => `  - ${p}`).join('\n'),
  );
}

module.exports = { STORE_PROFILES, isDevelopmentBuild, localHost, storeBuildProblems, checkStoreBuildSettings };
