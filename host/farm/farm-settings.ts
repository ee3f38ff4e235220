/**
 * The render farm's address in the app's settings: a small JSON file in the user's data folder,
 * readable by the user alone, since it holds the farm's password. The page sees the address and
 * whether a password is kept, never the password itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FarmSettings, FarmSettingsChange } from '../../common/host-services';
import type { HandlerSet } from '../host-context';
import { writeFileAtomicSync } from '../files/atomic-write';
import { farmLabel, parseFarmAddress, type FarmAddress } from './farm-address';

interface StoredFarm {
  address: string;
  password?: string;
}

export interface FarmSettingsStore {
  view(): FarmSettings;
  change(change: FarmSettingsChange): FarmSettings;
  /** The address to connect to, with its password; undefined while none is set. */
  address(): FarmAddress | undefined;
}

export function createFarmSettingsStore(file: string): FarmSettingsStore {
  const read = (): StoredFarm => {
    try {
      const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StoredFarm>;
      return {
        address: typeof value.address === 'string' ? value.address : '',
        ...(typeof value.password === 'string' && value.password ? { password: value.password } : {}),
      };
    } catch {
      return { address: '' };
    }
  };
  const view = (): FarmSettings => {
    const stored = read();
    return { address: stored.address, hasPassword: Boolean(stored.password), available: true };
  };
  return {
    view,
    change(change) {
      const stored = read();
      const text = change.address.trim();
      let next: StoredFarm = { address: '' };
      if (text) {
        // A password typed into the address is kept apart from it, and the address shown without it.
        const parsed = parseFarmAddress(text, change.password ?? stored.password);
        const password = change.password === '' ? undefined : parsed.password;
        next = { address: farmLabel(parsed), ...(password ? { password } : {}) };
      }
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // Written readable by the user alone (the temporary file is made so).
      writeFileAtomicSync(file, JSON.stringify(next, null, 2));
      return view();
    },
    address() {
      const stored = read();
      return stored.address ? parseFarmAddress(stored.address, stored.password) : undefined;
    },
  };
}

export function createFarmSettingsHandlers(store: FarmSettingsStore): HandlerSet {
  return {
    getFarmSettings: () => store.view(),
    setFarmSettings: (change) => store.change(change),
  };
}
