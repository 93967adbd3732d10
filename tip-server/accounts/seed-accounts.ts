// Development accounts, made at start when missing. Their passwords come from the settings
// (SEED_ACCOUNT_PASSWORDS of settings/development-tip-server.json), never from code.
import type { AccountStatus } from '../store/accounts.ts';
import type { TipStore } from '../store/tip-store.ts';

export type SeedRole = 'citizen' | 'pending' | 'staff';
export const SEED_ROLES: readonly SeedRole[] = ['citizen', 'pending', 'staff'];

interface SeedAccount {
  email: string;
  fname: string;
  lname: string;
  phone: string;
  status: AccountStatus;
  sendTip: boolean;
  sendIncident: boolean;
  serviceLine: number;
}

export const SEED_ACCOUNTS: Readonly<Record<SeedRole, SeedAccount>> = {
  citizen: {
    email: 'citizen@kestrova.test',
    fname: 'Casey',
    lname: 'Rivera',
    phone: '(239) 555-0101',
    status: 'active',
    sendTip: true,
    sendIncident: false,
    serviceLine: 0,
  },
  pending: {
    email: 'pending@kestrova.test',
    fname: 'Parker',
    lname: 'Nguyen',
    phone: '',
    status: 'pending',
    sendTip: true,
    sendIncident: false,
    serviceLine: 0,
  },
  staff: {
    email: 'staff@kestrova.test',
    fname: 'Sam',
    lname: 'Okafor',
    phone: '239.555.0177',
    status: 'active',
    sendTip: true,
    sendIncident: true,
    serviceLine: 0,
  },
};

/** Makes each seeded account that has a password and does not exist yet. */
export async function seedAccounts(store: TipStore, passwords: Partial<Record<SeedRole, string>>): Promise<void> {
  for (const role of SEED_ROLES) {
    const password = passwords[role];
    const seed = SEED_ACCOUNTS[role];
    if (!password || store.accounts.byEmail(seed.email)) continue;
    await store.accounts.create({ ...seed, password, deviceId: '', packageName: '' });
  }
}
