import { usedAddresses } from '../core/usedAddresses';
import { listAddresses } from './addressBook';
import { fetchHomeChainActivity, readHistory } from './history';

/**
 * The addresses an account has sent to or saved (see `usedAddresses`), from its Activity as the
 * Activity screen shows it (the stored list and the home chain explorer's) and the address book.
 * A failed read counts as none.
 */
export async function usedAddressesOf(account: string): Promise<string[]> {
  const [history, explorer, book] = await Promise.all([readHistory(account).catch(() => []), fetchHomeChainActivity(account).catch(() => []), listAddresses('evm').catch(() => [])]);
  return usedAddresses([...history, ...explorer], book);
}
