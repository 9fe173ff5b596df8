import type { AccountRecord, WalletRecord } from './types';

/** Whether two addresses are the same, ignoring letter case. A missing address matches nothing. */
export function sameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The wallet's accounts: the stored list when it has entries, otherwise the one account the
 * record implies ("Account 1": index 0 for a phrase wallet, the `vault` blob as key without one).
 */
export function accountsOf(record: WalletRecord): AccountRecord[] {
  if (record.accounts && record.accounts.length > 0) return record.accounts;
  const first: AccountRecord = record.seed
    ? { label: 'Account 1', address: record.address, index: 0 }
    : { label: 'Account 1', address: record.address, key: record.vault };
  if (record.nonEvmAddresses) first.nonEvm = record.nonEvmAddresses;
  return [first];
}

/** The account whose address is `activeAddress`, or the first account when none matches. */
export function activeAccountOf(record: WalletRecord): AccountRecord {
  const accounts = accountsOf(record);
  return accounts.find((a) => sameAddress(a.address, record.activeAddress)) ?? accounts[0]!;
}

/** The account with the given address when there is one, otherwise the active account. */
export function accountFor(record: WalletRecord, address?: string | null): AccountRecord {
  if (address) {
    const found = accountsOf(record).find((a) => sameAddress(a.address, address));
    if (found) return found;
  }
  return activeAccountOf(record);
}
