import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { SERVICE_START_TIMEOUT_MS } from '../deadlines';
import { advancedConfig, enabledPlugins, type NodeConfig, rabbitmqConf } from './config';
import { spawnTied, type TiedProcess } from './tiedProcess';

// One RabbitMQ node of the local cluster, started from the distribution's own start script with
// everything of its own in its folder: configuration, plugin list, database, logs, and a home
// folder holding the cluster's Erlang cookie (readable by this user only). The environment is
// made from scratch, so that nothing of the machine's own RabbitMQ set-up (/etc/rabbitmq, its
// variables) reaches it. It finds its peers through the cluster's own epmd, never the machine's.

export interface RabbitNodeOptions {
  /** name@localhost */
  name: string;
  /** The node's folder; made if missing. */
  dir: string;
  cookie: string;
  epmdPort: number;
  distPort: number;
  config: NodeConfig;
  /** The start script (Debian's /usr/lib/rabbitmq/bin/rabbitmq-server). */
  executable: string;
}

// A node that does not stop within this long after SIGTERM is killed.
const STOP_GRACE_MS = 30_000;
const OUTPUT_LINES_KEPT = 60;

export class RabbitNode {
  readonly name: string;
  private process: TiedProcess | null = null;
  private readonly output: string[] = [];
  private readonly pidFile: string;

  constructor(private readonly options: RabbitNodeOptions) {
    this.name = options.name;
    const { dir } = options;
    for (const sub of ['home', 'mnesia', 'log']) fs.mkdirSync(path.join(dir, sub), { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(dir, 'rabbitmq.conf'), rabbitmqConf(options.config), { mode: 0o600 });
    fs.writeFileSync(path.join(dir, 'enabled_plugins'), enabledPlugins(), { mode: 0o600 });
    fs.writeFileSync(path.join(dir, 'advanced.config'), advancedConfig(), { mode: 0o600 });
    fs.writeFileSync(path.join(dir, 'rabbitmq-env.conf'), '', { mode: 0o600 });
    fs.writeFileSync(path.join(dir, 'home', '.erlang.cookie'), options.cookie, { mode: 0o400 });
    this.pidFile = path.join(dir, 'rabbitmq.pid');
  }

  /** The Erlang VM's process id, once the node has written it; null when it is not running. */
  pid(): number | null {
    if (!this.process) return null;
    try {
      return Number(fs.readFileSync(this.pidFile, 'utf8').trim()) || null;
    } catch {
      return null;
    }
  }

  /** The node's last lines of output (for a failure's message). */
  recentOutput(): string {
    return this.output.join('\n');
  }

  private environment(): Record<string, string | undefined> {
    const { dir } = this.options;
    return {
      PATH: process.env.PATH,
      LANG: 'C.UTF-8',
      LC_ALL: 'C.UTF-8',
      HOME: path.join(dir, 'home'),
      RABBITMQ_NODENAME: this.name,
      RABBITMQ_USE_LONGNAME: 'false',
      RABBITMQ_DIST_PORT: String(this.options.distPort),
      RABBITMQ_CONF_ENV_FILE: path.join(dir, 'rabbitmq-env.conf'),
      RABBITMQ_CONFIG_FILE: path.join(dir, 'rabbitmq.conf'),
      RABBITMQ_ADVANCED_CONFIG_FILE: path.join(dir, 'advanced.config'),
      RABBITMQ_ENABLED_PLUGINS_FILE: path.join(dir, 'enabled_plugins'),
      RABBITMQ_MNESIA_BASE: path.join(dir, 'mnesia'),
      RABBITMQ_LOG_BASE: path.join(dir, 'log'),
      RABBITMQ_PID_FILE: this.pidFile,
      // Schedulers that sleep when idle: the machine is shared with other work.
      RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: '+sbwt none +sbwtdcpu none +sbwtdio none',
      ERL_EPMD_ADDRESS: '127.0.0.1',
      ERL_EPMD_PORT: String(this.options.epmdPort),
    };
  }

  /** Starts the node; resolves once it reports its start-up complete (its cluster joined). */
  start(): Promise<void> {
    if (this.process) return Promise.reject(new Error(`${this.name} is already running`));
    const tied = spawnTied(this.options.executable, [], { env: this.environment() as NodeJS.ProcessEnv, cwd: this.options.dir });
    this.process = tied;
    void tied.exited.then(() => {
      if (this.process === tied) this.process = null;
    });
    return new Promise<void>((resolve, reject) => {
      let started = false;
      const fail = (why: string) => {
        clearTimeout(timer);
        if (started) return;
        started = true;
        void tied.stop();
        reject(new Error(`RabbitMQ node ${this.name} ${why}:\n${this.recentOutput()}`));
      };
      const timer = setTimeout(() => fail('did not start'), SERVICE_START_TIMEOUT_MS);
      void tied.exited.then((code) => fail(`exited with ${code}`));
      for (const stream of [tied.child.stdout!, tied.child.stderr!]) {
        readline.createInterface({ input: stream }).on('line', (line) => {
          this.output.push(line);
          if (this.output.length > OUTPUT_LINES_KEPT) this.output.shift();
          if (!started && /Server startup complete/.test(line)) {
            started = true;
            clearTimeout(timer);
            resolve();
          }
        });
      }
    });
  }

  /** Stops the node (a clean shutdown; killed if it takes too long); nothing when it is not running. */
  async stop(): Promise<void> {
    const tied = this.process;
    if (!tied) return;
    const pid = this.pid();
    const grace = setTimeout(() => {
      // The VM by the pid it wrote for this run, then the shell that started it.
      try {
        if (pid) process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
      tied.child.kill('SIGKILL');
    }, STOP_GRACE_MS);
    await tied.stop();
    clearTimeout(grace);
    this.process = null;
  }

  /** Ends the node's VM at once, as a crash would (no clean shutdown, no will published by it). */
  async kill(): Promise<void> {
    const tied = this.process;
    if (!tied) return;
    const pid = this.pid();
    try {
      if (pid) process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
    await tied.stop();
    this.process = null;
  }
}
