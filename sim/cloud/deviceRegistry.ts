import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The factory's side of device identities: each device gets a secret of its own the first time it
// is made (256 random bits, kept in memory by the device), and the broker's registry file gets
// only the secret's SHA-256. Client id and user name are "{prefix}-{mac12}".

export interface DeviceCredential {
  clientId: string;
  username: string;
  password: string;
}

export interface DeviceProvisioning {
  credentialFor(prefix: string, mac12: string): DeviceCredential;
}

interface RegistryEntry {
  prefix: string;
  mac12: string;
  secretSha256: string;
}

export class DeviceRegistry implements DeviceProvisioning {
  private readonly credentials = new Map<string, DeviceCredential>();
  private readonly entries: Record<string, RegistryEntry> = {};

  /** A registry file in a new temporary folder of its own. */
  static inTemporaryFolder(): DeviceRegistry {
    return new DeviceRegistry(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-devices-')), 'devices.json'));
  }

  /** `file`: the registry the broker reads; written whole, readable by this user only. */
  constructor(readonly file: string) {
    this.publish();
  }

  /** Writes the registry file (again, after remove: a broker restarted on the same devices). */
  publish(): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
    this.write();
  }

  /** Removes the registry file and its folder; the credentials stay with their devices. */
  remove(): void {
    fs.rmSync(path.dirname(this.file), { recursive: true, force: true });
  }

  credentialFor(prefix: string, mac12: string): DeviceCredential {
    return this.credentialsFor(prefix, [mac12])[0];
  }

  /** The credentials of many devices, provisioned with one write of the registry (a fleet of thousands). */
  credentialsFor(prefix: string, mac12s: readonly string[]): DeviceCredential[] {
    let added = false;
    const credentials = mac12s.map((mac12) => {
      const username = `${prefix}-${mac12}`;
      let credential = this.credentials.get(username);
      if (!credential) {
        credential = { clientId: username, username, password: randomBytes(32).toString('base64url') };
        this.credentials.set(username, credential);
        this.entries[username] = { prefix, mac12, secretSha256: createHash('sha256').update(credential.password).digest('hex') };
        added = true;
      }
      return credential;
    });
    if (added) this.write();
    return credentials;
  }

  private write(): void {
    // Renamed into place: the broker never reads a half-written file.
    const temporary = path.join(path.dirname(this.file), `.${path.basename(this.file)}.${process.pid}.tmp`);
    fs.writeFileSync(temporary, JSON.stringify({ devices: this.entries }), { mode: 0o600 });
    fs.renameSync(temporary, this.file);
  }
}
