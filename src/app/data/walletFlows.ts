import { accountFromPrivateKey, deriveAccount, deriveAccountAsync } from '../../keystore/core/deriveAccount';
import { encryptSecret, decryptSecret } from '../../keystore/core/encryption';
import { activeAccountOf } from '../../keystore/core/accounts';
import { openAccountKey } from '../../keystore/core/openAccountKey';
import { nonEvmAddressesOf } from '../../keystore/core/nonEvmAddressesOf';
import type { AccountRecord, WalletRecord } from '../../keystore/core/types';
import { loadWalletRecord, saveWalletRecord } from '../../keystore/data/walletRecord';
import { getPlatform } from '../../platform/current';
import type { DiscoveryResult } from './discoverAccounts';

/** How long the discovery screen waits before the wallet opens on its first account. */
export const DISCOVERY_CUTOFF_MS = 20_000;

/** Creates the wallet from a new phrase, opens the session and returns the address to show. */
export async function createWallet(mnemonic: string, password: string): Promise<string> {
  const phrase = mnemonic.trim();
  const first = deriveAccount(phrase, 0, 'first');
  const [vault, seed] = [await encryptSecret(first.privateKey, password), await encryptSecret(phrase, password)];
  const record: WalletRecord = { address: first.address, vault, seed };
  const nonEvm = nonEvmAddressesOf(phrase);
  if (nonEvm) record.nonEvmAddresses = nonEvm;
  await saveWalletRecord(record);
  await getPlatform().session.set({ address: first.address, privateKey: first.privateKey, seed: phrase });
  return first.address;
}

export interface ImportWalletOptions {
  /** Called before discovery starts, so the router can show the discovery screen. */
  onDiscovering?: () => void;
  discover: (phrase: string) => Promise<DiscoveryResult>;
  cutoffMs?: number;
}

function withCutoff<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * Imports a phrase (it contains a space) or a private key as the device's wallet, replacing any
 * wallet that was there; for a phrase, discovers the used accounts. Returns the address to open.
 */
export async function importWallet(secret: string, password: string, options: ImportWalletOptions): Promise<string> {
  const isPhrase = secret.includes(' ');
  const phrase = isPhrase ? secret.trim() : undefined;
  const first = phrase ? deriveAccount(phrase, 0, 'first') : accountFromPrivateKey(secret);
  const record: WalletRecord = { address: first.address, vault: await encryptSecret(first.privateKey, password) };
  if (phrase) {
    record.seed = await encryptSecret(phrase, password);
    const nonEvm = nonEvmAddressesOf(phrase);
    if (nonEvm) record.nonEvmAddresses = nonEvm;
  }
  await saveWalletRecord(record);
  if (!phrase) {
    await getPlatform().session.set({ address: first.address, privateKey: first.privateKey });
    return first.address;
  }

  options.onDiscovering?.();
  // Discovery goes on after the cut-off; its late result is ignored.
  const found = await withCutoff(options.discover(phrase), options.cutoffMs ?? DISCOVERY_CUTOFF_MS);
  let open = first;
  if (found && found.used.length > 0) {
    const nonEvm = record.nonEvmAddresses;
    const accounts: AccountRecord[] = [{ label: 'Account 1', address: first.address, index: 0, ...(nonEvm ? { nonEvm } : {}) }];
    for (const i of found.used) {
      const d = deriveAccount(phrase, i, 'index');
      accounts.push({ label: `Account ${i + 1}`, address: d.address, index: i, ...(nonEvm ? { nonEvm } : {}) });
    }
    const activeIndex = found.index0Used ? 0 : found.used[0]!;
    const active = activeIndex === 0 ? first : deriveAccount(phrase, activeIndex, 'index');
    await saveWalletRecord({ ...record, accounts, activeAddress: active.address });
    open = active;
  }
  await getPlatform().session.set({ address: open.address, privateKey: open.privateKey, seed: phrase });
  return open.address;
}

/** Opens the active account with the password; null when it cannot (the screen says "Wrong password."). */
export async function unlockWallet(password: string): Promise<string | null> {
  let record: WalletRecord | null;
  let key: { address: string; privateKey: string };
  let phrase: string | undefined;
  try {
    record = await loadWalletRecord();
    if (!record) return null;
    const account = activeAccountOf(record);
    if (account.index !== undefined && record.seed) {
      // A derived account opens from the phrase itself: one decryption gives both the key and
      // the session's phrase.
      phrase = await decryptSecret(record.seed, password);
      key = await deriveAccountAsync(phrase, account.index, 'index');
    } else {
      const seed = record.seed;
      const [opened, decrypted] = await Promise.all([
        openAccountKey(record, account, password),
        // Without it the session simply has no phrase.
        seed ? decryptSecret(seed, password).catch(() => undefined) : Promise.resolve(undefined),
      ]);
      key = opened;
      phrase = decrypted;
    }
  } catch {
    return null;
  }
  if (phrase && !record.nonEvmAddresses) {
    const nonEvm = nonEvmAddressesOf(phrase);
    // Filling in the addresses is a convenience: a failed save must not cost the session its phrase.
    if (nonEvm) await saveWalletRecord({ ...record, nonEvmAddresses: nonEvm }).catch(() => undefined);
  }
  await getPlatform().session.set({ address: key.address, privateKey: key.privateKey, ...(phrase ? { seed: phrase } : {}) });
  return key.address;
}
