import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decryptSecret, encryptSecret } from '../core/encryption';
import type { EncryptedBlob, WalletRecord } from '../core/types';
import { changePassword } from './changePassword';
import { installMemoryStorage } from './installMemoryStorage';
import { loadWalletRecord, WALLET_RECORD_KEY } from './walletRecord';

// Lets a test make one secret come out of encryption wrong, to see the proof step catch it.
const tamper = vi.hoisted(() => ({ secret: null as string | null }));
vi.mock('../core/encryption', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/encryption')>();
  return {
    ...real,
    encryptSecret: (secret: string, password: string) =>
      real.encryptSecret(secret === tamper.secret ? `${secret}0` : secret, password),
  };
});

const OLD = 'password one';
const NEW = 'newpass8';
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const FIRST = { address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94', privateKey: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727' };
const SECOND = '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0';
const DEV0 = { address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266', privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80' };
const DEV1 = { address: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8', privateKey: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d' };

let vault: EncryptedBlob;
let seed: EncryptedBlob;
let dev0Key: EncryptedBlob;
let dev1Key: EncryptedBlob;
let seedUnderOther: EncryptedBlob;
let dev1UnderOther: EncryptedBlob;

beforeAll(async () => {
  [vault, seed, dev0Key, dev1Key, seedUnderOther, dev1UnderOther] = await Promise.all([
    encryptSecret(FIRST.privateKey, OLD),
    encryptSecret(ABANDON, OLD),
    encryptSecret(DEV0.privateKey, OLD),
    encryptSecret(DEV1.privateKey, OLD),
    encryptSecret(ABANDON, 'another one'),
    encryptSecret(DEV1.privateKey, 'another one'),
  ]);
});

afterEach(() => {
  tamper.secret = null;
});

/** A phrase wallet with one derived and two imported accounts, the second imported one unnamed. */
function phraseWallet(): WalletRecord {
  return {
    address: FIRST.address,
    vault,
    seed,
    accounts: [
      { label: 'Account 1', address: FIRST.address, index: 0 },
      { label: 'Imported 1', address: DEV0.address, key: dev0Key },
      { label: '', address: DEV1.address, key: dev1Key },
      { label: 'Account 4', address: SECOND, index: 1 },
    ],
    activeAddress: DEV1.address,
  };
}

async function stored(): Promise<WalletRecord> {
  return (await loadWalletRecord())!;
}

// Each case runs PBKDF2 at 310000 rounds a dozen times or more: on a busy machine that takes seconds.
describe('changePassword', { timeout: 20_000 }, () => {
  it.each([
    ['a new password shorter than 8 characters', OLD, 'seven77', 'The new password must be at least 8 characters.'],
    ['the current password again', OLD, OLD, 'The new password is the same as the current one.'],
  ])('refuses %s before reading the wallet', async (_, current, next, message) => {
    const storage = installMemoryStorage();
    storage.failing = true;
    await expect(changePassword(current, next)).rejects.toThrow(message);
  });

  it('reports a device without a wallet', async () => {
    installMemoryStorage();
    await expect(changePassword(OLD, NEW)).rejects.toThrow('There is no wallet on this device.');
  });

  it('re-encrypts the wallet key, the phrase and every imported key under the new password only', async () => {
    const before = phraseWallet();
    installMemoryStorage({ [WALLET_RECORD_KEY]: before });
    expect(await changePassword(OLD, NEW)).toEqual({ imported: 2 });

    const after = await stored();
    const blobs: [EncryptedBlob, EncryptedBlob | undefined, string][] = [
      [after.vault, before.vault, FIRST.privateKey],
      [after.seed!, before.seed, ABANDON],
      [after.accounts![1]!.key!, before.accounts![1]!.key, DEV0.privateKey],
      [after.accounts![2]!.key!, before.accounts![2]!.key, DEV1.privateKey],
    ];
    for (const [blob, old, secret] of blobs) {
      expect(blob.salt).not.toBe(old!.salt);
      expect(await decryptSecret(blob, NEW)).toBe(secret);
    }
    await expect(decryptSecret(after.vault, OLD)).rejects.toThrow();
    const shape = (r: WalletRecord) => ({ ...r, vault: null, seed: null, accounts: r.accounts!.map((a) => ({ ...a, key: a.key && 'key' })) });
    expect(shape(after)).toEqual(shape(before));
  });

  it('re-encrypts both the vault and the own key of a key-only wallet', async () => {
    const ownKey = await encryptSecret(DEV0.privateKey, OLD);
    installMemoryStorage({
      [WALLET_RECORD_KEY]: { address: DEV0.address, vault: dev0Key, accounts: [{ label: 'Account 1', address: DEV0.address, key: ownKey }] },
    });
    expect(await changePassword(OLD, NEW)).toEqual({ imported: 1 });
    const after = await stored();
    expect(await decryptSecret(after.vault, NEW)).toBe(DEV0.privateKey);
    expect(await decryptSecret(after.accounts![0]!.key!, NEW)).toBe(DEV0.privateKey);
    expect(after.seed).toBeUndefined();
  });

  it.each<[string, string, () => WalletRecord, string]>([
    ['a wrong current password', 'password two', phraseWallet, 'Your current password is not right.'],
    [
      'a phrase locked with another password',
      OLD,
      () => ({ ...phraseWallet(), seed: seedUnderOther }),
      'Your recovery phrase could not be opened with this password — nothing was changed.',
    ],
    [
      'a named imported key locked with another password',
      OLD,
      () => {
        const r = phraseWallet();
        r.accounts![1] = { label: 'Imported 1', address: DEV1.address, key: dev1UnderOther };
        r.accounts![2] = { label: '', address: DEV0.address, key: dev0Key };
        return r;
      },
      'The account "Imported 1" could not be opened with this password — nothing was changed.',
    ],
    [
      'an unnamed imported key locked with another password',
      OLD,
      () => {
        const r = phraseWallet();
        r.accounts![2] = { ...r.accounts![2]!, key: dev1UnderOther };
        return r;
      },
      `The account "${DEV1.address}" could not be opened with this password — nothing was changed.`,
    ],
  ])('refuses %s and keeps the old password working', async (_, current, record, message) => {
    const storage = installMemoryStorage({ [WALLET_RECORD_KEY]: record() });
    const before = storage.texts.get(WALLET_RECORD_KEY);
    await expect(changePassword(current, NEW)).rejects.toThrow(message);
    expect(storage.texts.get(WALLET_RECORD_KEY)).toBe(before);
  });

  it.each([
    ['the wallet key', FIRST.privateKey, 'Could not re-encrypt the wallet key — nothing was changed.'],
    ['the phrase', ABANDON, 'Could not re-encrypt the recovery phrase — nothing was changed.'],
    ['an imported key', DEV1.privateKey, 'Could not re-encrypt an imported account — nothing was changed.'],
  ])('saves nothing when %s does not come back from the new blob', async (_, secret, message) => {
    const storage = installMemoryStorage({ [WALLET_RECORD_KEY]: phraseWallet() });
    const before = storage.texts.get(WALLET_RECORD_KEY);
    tamper.secret = secret;
    await expect(changePassword(OLD, NEW)).rejects.toThrow(message);
    expect(storage.texts.get(WALLET_RECORD_KEY)).toBe(before);
  });
});
