import fs from 'node:fs';

// What the kernel says about a process (Linux /proc): the sockets it listens on, the process
// listening on a port, whether it still runs, and what its command line and environment hold.

export interface Listener {
  protocol: 'tcp' | 'udp';
  address: string;
  port: number;
}

const socketInodes = (pid: number): Set<string> => {
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
      if (inode) inodes.add(inode);
    } catch {
      // closed meanwhile
    }
  }
  return inodes;
};

/** An address of /proc/net/{tcp,udp}{,6}: little-endian 32-bit words in hexadecimal. */
function decodeAddress(hex: string): string {
  const bytes = Buffer.from(hex, 'hex');
  for (let i = 0; i < bytes.length; i += 4) bytes.subarray(i, i + 4).reverse();
  if (bytes.length === 4) return [...bytes].join('.');
  if (bytes.subarray(0, 12).equals(Buffer.from('00000000000000000000ffff', 'hex'))) return `::ffff:${[...bytes.subarray(12)].join('.')}`;
  const words = Array.from({ length: 8 }, (_, i) => bytes.readUInt16BE(i * 2).toString(16));
  return words.join(':').replace(/(^|:)0(:0)+(:|$)/, '::');
}

/** Each listening TCP socket and each bound UDP socket of each table, with the inode that holds it. */
function socketTable(): { listener: Listener; inode: string }[] {
  const rows: { listener: Listener; inode: string }[] = [];
  for (const [file, protocol] of [
    ['tcp', 'tcp'],
    ['tcp6', 'tcp'],
    ['udp', 'udp'],
    ['udp6', 'udp'],
  ] as const) {
    for (const line of fs.readFileSync(`/proc/net/${file}`, 'utf8').split('\n').slice(1)) {
      const columns = line.trim().split(/\s+/);
      if (columns.length < 10) continue;
      const [addressHex, portHex] = columns[1].split(':');
      // TCP: LISTEN only; UDP has no listening state.
      if (protocol === 'tcp' && columns[3] !== '0A') continue;
      rows.push({ listener: { protocol, address: decodeAddress(addressHex), port: parseInt(portHex, 16) }, inode: columns[9] });
    }
  }
  return rows;
}

/** The sockets `pid` listens on (TCP) or is bound to (UDP). */
export function listenersOf(pid: number): Listener[] {
  const inodes = socketInodes(pid);
  return socketTable()
    .filter((row) => inodes.has(row.inode))
    .map((row) => row.listener);
}

/** The process listening on TCP `port`, or null. */
export function listeningProcess(port: number): number | null {
  const inodes = new Set(socketTable().filter((row) => row.listener.protocol === 'tcp' && row.listener.port === port).map((row) => row.inode));
  if (inodes.size === 0) return null;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if ([...socketInodes(Number(entry))].some((inode) => inodes.has(inode))) return Number(entry);
    } catch {
      // gone, or not ours to look into
    }
  }
  return null;
}

export const isLoopback = (address: string) => address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // A process that has ended but is not yet reaped by its parent.
    return !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

/** The process's command line and environment, as one text. */
export const commandAndEnvironment = (pid: number): string => ['cmdline', 'environ'].map((file) => fs.readFileSync(`/proc/${pid}/${file}`, 'utf8')).join('\n');
