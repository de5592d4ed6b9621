// The lock file of the blank comparison app, cut out of the app's own lock: every package the
// blank's dependencies reach, transitive ones included, at the version and the place in the tree
// the app has it; nothing else. Installed from it, the blank differs from the app only by the
// app's own code and the dependencies only the app has.

export interface LockEntry {
  name?: string;
  version?: string;
  resolved?: string;
  link?: boolean;
  dev?: boolean;
  optional?: boolean;
  devOptional?: boolean;
  peer?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  [field: string]: unknown;
}

export interface Lock {
  name?: string;
  version?: string;
  lockfileVersion: number;
  requires?: boolean;
  packages: Record<string, LockEntry>;
}

export interface LockRoot {
  name: string;
  version: string;
  dependencies: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const NODE_MODULES = 'node_modules/';

/** The folder whose node_modules holds the package at `location` ('' for the top level). */
function parentOf(location: string): string | null {
  if (location === '') return null;
  const cut = location.lastIndexOf('/' + NODE_MODULES);
  return cut < 0 ? '' : location.slice(0, cut);
}

/** Where Node finds `name` from the package at `from`: its own node_modules, then each parent's. */
export function resolveIn(packages: Lock['packages'], from: string, name: string): string | undefined {
  for (let folder: string | null = from; folder !== null; folder = parentOf(folder)) {
    const candidate = `${folder === '' ? '' : folder + '/'}${NODE_MODULES}${name}`;
    if (packages[candidate]) return candidate;
  }
  return undefined;
}

/** What a package asks for: each name with whether it may be missing. */
function edgesOf(entry: LockEntry): { name: string; optional: boolean }[] {
  const optionalPeer = (name: string) => entry.peerDependenciesMeta?.[name]?.optional === true;
  return [
    ...Object.keys(entry.dependencies ?? {}).map((name) => ({ name, optional: false })),
    ...Object.keys(entry.optionalDependencies ?? {}).map((name) => ({ name, optional: true })),
    // npm installs a peer that is not marked optional; an optional one only when another package needs it.
    ...Object.keys(entry.peerDependencies ?? {})
      .filter((name) => !optionalPeer(name))
      .map((name) => ({ name, optional: false })),
  ];
}

/** Locations reached from the root by following the edges `follow` accepts. */
function reach(packages: Lock['packages'], root: LockEntry, follow: (edge: { optional: boolean }) => boolean): Set<string> {
  const reached = new Set<string>();
  const pending: { from: string; entry: LockEntry }[] = [{ from: '', entry: root }];
  while (pending.length > 0) {
    const { from, entry } = pending.pop()!;
    for (const edge of edgesOf(entry)) {
      if (!follow(edge)) continue;
      const location = resolveIn(packages, from, edge.name);
      if (location === undefined) {
        if (edge.optional) continue;
        throw new Error(`the app's lock has no ${edge.name} for ${from || 'the blank app'}: run npm install in the app first`);
      }
      if (reached.has(location)) continue;
      const target = packages[location];
      if (target.link) throw new Error(`${location} is a linked folder in the app's lock: the blank app cannot share it`);
      reached.add(location);
      pending.push({ from: location, entry: target });
    }
  }
  return reached;
}

/**
 * The lock for a blank app whose package.json is `root`. Every dependency of the root must be in
 * the app's lock at the version `root` asks for exactly. Entries keep their place in the app's
 * tree, so the blank resolves each package to the same copy the app does. The app's dev, optional
 * and peer marks do not hold in the blank's tree and are worked out anew: a package the blank
 * reaches only through its dev dependencies is dev, one reached only through optional
 * dependencies is optional (so a native binary of another platform is skipped).
 */
export function blankLock(appLock: Lock, root: LockRoot): Lock {
  if (appLock.lockfileVersion < 2) throw new Error(`the app's lock is of version ${appLock.lockfileVersion}: a lock of version 2 or 3 lists every installed package`);
  const packages = appLock.packages;
  const wanted = { ...root.dependencies, ...root.devDependencies };
  for (const [name, version] of Object.entries(wanted)) {
    const locked = packages[NODE_MODULES + name]?.version;
    if (locked !== version) throw new Error(`the blank app asks for ${name}@${version}, the app's lock has ${locked ?? 'none'}`);
  }
  const rootEntry: LockEntry = { name: root.name, version: root.version, dependencies: root.dependencies };
  if (root.devDependencies) rootEntry.devDependencies = root.devDependencies;
  const prod: LockEntry = { dependencies: root.dependencies };
  const dev: LockEntry = { dependencies: root.devDependencies };
  const all = () => true;
  const requiredOnly = (edge: { optional: boolean }) => !edge.optional;
  const prodAll = reach(packages, prod, all);
  const prodRequired = reach(packages, prod, requiredOnly);
  const devAll = reach(packages, dev, all);
  const devRequired = reach(packages, dev, requiredOnly);

  const blank: Lock['packages'] = { '': rootEntry };
  for (const location of [...new Set([...prodAll, ...devAll])].sort()) {
    const { dev: _dev, optional: _optional, devOptional: _devOptional, peer: _peer, ...entry } = packages[location];
    if (!prodAll.has(location)) blank[location] = devRequired.has(location) ? { ...entry, dev: true } : { ...entry, dev: true, optional: true };
    else if (prodRequired.has(location)) blank[location] = entry;
    else blank[location] = devRequired.has(location) ? { ...entry, devOptional: true } : { ...entry, optional: true };
  }
  return { name: root.name, version: root.version, lockfileVersion: appLock.lockfileVersion, requires: true, packages: blank };
}

/** The version installed at each location of a lock (the top-level entry left out). */
export function versionsOf(lock: Lock): Map<string, string | undefined> {
  return new Map(
    Object.entries(lock.packages)
      .filter(([location]) => location !== '')
      .map(([location, entry]) => [location, entry.version]),
  );
}
