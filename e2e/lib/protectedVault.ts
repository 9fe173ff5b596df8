import { randomBytes } from 'node:crypto';
import { createWalletClient, http, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { inject } from 'vitest';
import { derivePasscodeAddress } from '../../devnet/services/passcodeKey';
import { directClient, mintTo, setBalance } from '../../src/evm/data/devnetWallets.testkit';
import { devnetRequest } from '../../devnet/testing/devnetRequest';
import { testRpcUrl } from '../../devnet/testing/testDevnet';
import { vaultAbi, vaultFactoryAbi } from '../../src/config/vaultAbis';

export interface ProtectedVaultSetup {
  /** The owner's key: a fresh account of this test alone. */
  key: Hex;
  chainId: number;
  passcode: string;
  /** Native coin the vault holds, in wei. */
  native?: bigint;
  /** ERC-20 amounts (base units) the vault holds. */
  tokens?: { token: Address; amount: bigint }[];
}

/**
 * Gives a fresh account a protected vault of its own, as the wallet would: the owner creates and
 * funds it and turns protection on (signed locally, through the node's own URL), then sets its
 * passcode with the co-signing service. Tests that spend from a vault use this rather than the
 * demo wallet's, so files running side by side never share a vault, its nonce or its balance.
 */
export async function protectedVault(setup: ProtectedVaultSetup): Promise<Address> {
  const d = inject('deployment');
  const owner = privateKeyToAccount(setup.key);
  const url = testRpcUrl(setup.chainId);
  const reader = directClient(setup.chainId);
  const wallet = createWalletClient({ account: owner, transport: http(url) });
  const factory = d.VAULT_DEPLOYMENTS.find((v) => v.chainId === setup.chainId)?.factory;
  if (!factory) throw new Error(`The devnet has no vault factory on chain ${setup.chainId}.`);
  await setBalance(setup.chainId, owner.address, (await reader.getBalance({ address: owner.address })) + 10n ** 18n + (setup.native ?? 0n));
  const mined = async (hash: Hex) => {
    const receipt = await reader.waitForTransactionReceipt({ hash });
    if (receipt.status !== 'success') throw new Error(`A vault setup transaction reverted (${hash}).`);
  };
  await mined(await wallet.writeContract({ chain: null, address: factory, abi: vaultFactoryAbi, functionName: 'createVault' }));
  const vault = await reader.readContract({ address: factory, abi: vaultFactoryAbi, functionName: 'getVault', args: [owner.address] });
  if (setup.native) await mined(await wallet.sendTransaction({ chain: null, to: vault, value: setup.native }));
  for (const t of setup.tokens ?? []) await mintTo(setup.chainId, t.token, [vault, t.amount]);
  await mined(await wallet.writeContract({ chain: null, address: vault, abi: vaultAbi, functionName: 'enableProtection' }));

  const post = async (path: string, body: unknown) => {
    // The service's https URL, trusting the devnet's certificate explicitly.
    const res = await devnetRequest(d, `${d.COSIGNER_BASE_URL}${path}`, { body });
    let answer: Record<string, unknown> = {};
    try {
      answer = JSON.parse(res.text) as Record<string, unknown>;
    } catch {
      // Not JSON: the status says enough.
    }
    if (res.status < 200 || res.status > 299) throw new Error(`The co-signing service answered ${res.status} to ${path}: ${String(answer.error ?? '')}`);
    return answer;
  };
  const challenge = await post('/v1/challenge', { address: owner.address, purpose: 'set-passcode' });
  const salt = randomBytes(16).toString('hex');
  await post('/v1/passcode/set', {
    address: owner.address,
    challengeNonce: challenge.nonce,
    signature: await owner.signMessage({ message: String(challenge.message) }),
    chainId: setup.chainId,
    vault,
    passcodeAddress: await derivePasscodeAddress(setup.passcode, owner.address, setup.chainId, salt, d.PASSCODE_KDF_LABEL),
    passcodeKdfSalt: salt,
    email: 'owner@example.com',
  });
  return vault;
}

