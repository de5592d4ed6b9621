// The installer information page's work: the stored record read once when the page opens, the
// fields as typed, and the save, which stores the four fields in the form they are read.
import { EMPTY_INSTALLER_INFO, type InstallerInfo } from '../../base/InstallerInfo';
import type { PageController } from '../common/usePageController';
import { ViewStore } from '../common/viewStore';
import type { Services } from '../services';
import { installerInfoRefusal, phoneCharacters } from './installerRules';

const TAG = 'InformationPage';

export const INFORMATION_TEXTS = {
  saved: 'Installer information saved',
  saveFailed: 'Installer information could not be saved. Please try again.',
  readFailed: 'Installer information could not be read.',
} as const;

export type InstallerField = keyof InstallerInfo;

export interface InformationView {
  info: InstallerInfo;
  saving: boolean;
}

export type InformationServices = Pick<Services, 'readInstallerInfo' | 'saveInstallerInfo'> & { toast: (text: string) => void };

/** The stored record with the fields the user has typed into taken from `typed`. */
function withEdits(stored: InstallerInfo, typed: InstallerInfo, edited: ReadonlySet<InstallerField>): InstallerInfo {
  const next = { ...stored };
  for (const field of edited) next[field] = typed[field];
  return next;
}

export class InformationController implements PageController {
  readonly view = new ViewStore<InformationView>({ info: EMPTY_INSTALLER_INFO, saving: false });
  /** Fields typed into: the stored record, arriving later, does not replace them. */
  private readonly edited = new Set<InstallerField>();
  private stored: Promise<InstallerInfo> = Promise.resolve(EMPTY_INSTALLER_INFO);
  private live = false;

  constructor(private readonly services: InformationServices) {}

  open(): void {
    this.live = true;
    this.stored = this.services.readInstallerInfo().catch((error: unknown) => {
      console.warn(TAG, 'stored record not read', error);
      if (this.live) this.services.toast(INFORMATION_TEXTS.readFailed);
      return { ...EMPTY_INSTALLER_INFO };
    });
    void this.stored.then((record) => {
      if (this.live) this.view.set({ info: withEdits(record, this.view.get().info, this.edited) });
    });
  }

  close(): void {
    this.live = false;
  }

  change(field: InstallerField, text: string): void {
    this.edited.add(field);
    const value = field === 'phone' ? phoneCharacters(text) : text;
    this.view.set({ info: { ...this.view.get().info, [field]: value } });
  }

  /**
   * A save asked for before the stored record arrived waits for it, so untouched fields are not
   * written back empty over what was stored.
   */
  async save(): Promise<void> {
    if (this.view.get().saving) return;
    this.view.set({ saving: true });
    try {
      const record = withEdits(await this.stored, this.view.get().info, this.edited);
      record.email = record.email.trim();
      const refusal = installerInfoRefusal(record);
      if (refusal) return this.services.toast(refusal);
      await this.services.saveInstallerInfo(record);
      this.view.set({ info: { ...this.view.get().info, email: record.email } });
      this.services.toast(INFORMATION_TEXTS.saved);
    } catch (error) {
      console.warn(TAG, 'record not saved', error);
      this.services.toast(INFORMATION_TEXTS.saveFailed);
    } finally {
      this.view.set({ saving: false });
    }
  }
}
