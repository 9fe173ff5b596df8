import { activeAccountOf, sameAddress } from '../../keystore/core/accounts';
import { accountFromPrivateKey, warmKeyDerivation } from '../../keystore/core/deriveAccount';
import { decryptSecret, encryptSecret } from '../../keystore/core/encryption';
import { disableQuickUnlock, releaseQuickUnlock } from '../../keystore/data/quickUnlock';
import { openPhrase, type PhraseKeys } from '../../keystore/core/phraseKeys';
import type { AccountRecord, DerivedKey, EncryptedBlob, WalletRecord } from '../../keystore/core/types';
import { loadWalletRecord, saveWalletRecord } from '../../keystore/data/walletRecord';
import { getPlatform } from '../../platform/current';
import type { AddressSource, DiscoveryResult } from './discoverAccounts';

/** How long the discovery screen waits before the wallet opens on its first account. */
export const DISCOVERY_CUTOFF_MS = 20_000;

/** The sentence of an unlock whose key opened but belongs to another address (a damaged record). */
export const KEY_MISMATCH = "This account's key could not be found on this device.";

let keyCodeWarm = false;

/** Once per run, while the unlock screen waits for the password: the key code on a throw-away seed. */
export function warmKeyCode(): void {
  if (keyCodeWarm) return;
  keyCodeWarm = true;
  warmKeyDerivation();
}

/**
 * Opens the session and returns the address to show. Storing a stay-unlocked session never fails
 * the flow: the wallet opens and `session.saveFailed()` tells the router to say so.
 */
async function openSession(key: DerivedKey, phrase: string | undefined): Promise<string> {
  await getPlatform().session.set({ address: key.address, privateKey: key.privateKey, ...(phrase ? { seed: phrase } : {}) });
  return key.address;
}

/**
 * Saves the first record of a phrase wallet, replacing any wallet on the device: the index-0
 * account's key and the phrase, each encrypted, and the phrase's Bitcoin and Solana addresses.
 */
async function saveFirstRecord(keys: PhraseKeys, phrase: string, password: string): Promise<{ first: DerivedKey; record: WalletRecord }> {
  const first = keys.account(0, 'first');
  const [vault, seed] = await Promise.all([encryptSecret(first.privateKey, password), encryptSecret(phrase, password)]);
  const record: WalletRecord = { address: first.address, vault, seed };
  const nonEvm = keys.nonEvm();
  if (nonEvm) record.nonEvmAddresses = nonEvm;
  await saveWalletRecord(record);
  // The new record's secrets have new salts: quick unlock of the wallet it replaced opens nothing.
  await disableQuickUnlock();
  return { first, record };
}

/** Creates the wallet from a new phrase, opens the session and returns the address to show. */
export async function createWallet(mnemonic: string, password: string): Promise<string> {
  const phrase = mnemonic.trim();
  const keys = await openPhrase(phrase, 'first');
  try {
    const { first } = await saveFirstRecord(keys, phrase, password);
    return await openSession(first, phrase);
  } finally {
    keys.wipe();
  }
}

export interface ImportWalletOptions {
  /** Called before discovery starts, so the router can show the discovery screen. */
  onDiscovering?: () => void;
  discover: (accounts: AddressSource) => Promise<DiscoveryResult>;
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
 * wallet that was there; for a phrase, discovers the used accounts. The phrase's seed is
 * stretched once for all of it.
 */
export async function importWallet(secret: string, password: string, options: ImportWalletOptions): Promise<string> {
  if (!secret.includes(' ')) {
    const key = accountFromPrivateKey(secret);
    await saveWalletRecord({ address: key.address, vault: await encryptSecret(key.privateKey, password) });
    await disableQuickUnlock();
    return openSession(key, undefined);
  }
  const phrase = secret.trim();
  const keys = await openPhrase(phrase, 'first');
  // Wiped once both this flow and a discovery that outlives its cut-off are done with them.
  let holders = 1;
  const release = () => {
    if (--holders === 0) keys.wipe();
  };
  try {
    const { first, record } = await saveFirstRecord(keys, phrase, password);
    const nonEvm = record.nonEvmAddresses;

    options.onDiscovering?.();
    holders++;
    const work = options.discover({ addressAt: (i) => keys.account(i).address });
    work.then(release, release);
    // Discovery goes on after the cut-off; its late result is ignored.
    const found = await withCutoff(work, options.cutoffMs ?? DISCOVERY_CUTOFF_MS);
    let open = first;
    if (found && found.used.length > 0) {
      const accounts: AccountRecord[] = [{ label: 'Account 1', address: first.address, index: 0, ...(nonEvm ? { nonEvm } : {}) }];
      for (const i of found.used) {
        accounts.push({ label: `Account ${i + 1}`, address: keys.account(i).address, index: i, ...(nonEvm ? { nonEvm } : {}) });
      }
      const activeIndex = found.index0Used ? 0 : found.used[0]!;
      const active = activeIndex === 0 ? first : keys.account(activeIndex);
      await saveWalletRecord({ ...record, accounts, activeAddress: active.address });
      open = active;
    }
    return await openSession(open, phrase);
  } finally {
    release();
  }
}

/**
 * Opens the active account with the password and returns its address; null when the password
 * does not open it (the screen says "Wrong password."). A key that opens but belongs to another
 * address fails with `KEY_MISMATCH` instead of opening.
 */
export function unlockWallet(password: string): Promise<string | null> {
  return unlockWith((blob) => decryptSecret(blob, password));
}

/**
 * Opens the active account with the keys one fingerprint or passkey check releases; null when
 * they do not cover it (an account added since: its password opens it). Fails with the
 * `QuickUnlockError` of a verification that did not pass.
 */
export async function unlockWalletQuickly(): Promise<string | null> {
  const keys = await releaseQuickUnlock();
  try {
    return await unlockWith((blob) => keys.decrypt(blob));
  } finally {
    keys.wipe();
  }
}

async function unlockWith(open: (blob: EncryptedBlob) => Promise<string>): Promise<string | null> {
  let record: WalletRecord | null;
  let key: DerivedKey;
  let phrase: string | undefined;
  let keys: PhraseKeys | undefined;
  let account: AccountRecord;
  try {
    record = await loadWalletRecord();
    if (!record) return null;
    account = activeAccountOf(record);
    if (account.index !== undefined && record.seed) {
      // A derived account opens from the phrase itself: one decryption gives both the key and
      // the session's phrase, and one stretch of the seed gives the key and the other addresses.
      phrase = await open(record.seed);
      keys = await openPhrase(phrase, 'index');
      key = keys.account(account.index, 'index');
    } else {
      if (!account.key) return null;
      const seed = record.seed;
      const [opened, decrypted] = await Promise.all([
        open(account.key),
        // Without it the session simply has no phrase.
        seed ? open(seed).catch(() => undefined) : Promise.resolve(undefined),
      ]);
      key = accountFromPrivateKey(opened);
      phrase = decrypted;
    }
  } catch {
    keys?.wipe();
    return null;
  }
  try {
    // A key that opens but belongs to another address is a damaged record, not this account.
    if (!sameAddress(key.address, account.address)) throw new Error(KEY_MISMATCH);
    if (phrase && !record.nonEvmAddresses) {
      keys ??= await openPhrase(phrase, 'index').catch(() => undefined);
      const nonEvm = keys?.nonEvm();
      // Filling in the addresses is a convenience: a failed save must not cost the session its phrase.
      if (nonEvm) await saveWalletRecord({ ...record, nonEvmAddresses: nonEvm }).catch(() => undefined);
    }
  } finally {
    keys?.wipe();
  }
  return openSession(key, phrase);
}
