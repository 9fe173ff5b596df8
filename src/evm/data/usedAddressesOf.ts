import { usedAddresses } from '../core/usedAddresses';
import { listAddresses } from './addressBook';
import { readHistory } from './history';

/** The addresses an account has sent to or saved (see `usedAddresses`); a failed read counts as none. */
export async function usedAddressesOf(account: string): Promise<string[]> {
  const [history, book] = await Promise.all([readHistory(account).catch(() => []), listAddresses('evm').catch(() => [])]);
  return usedAddresses(history, book);
}
