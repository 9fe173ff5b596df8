/*
 * Runs the vault contracts on the live test devnet and checks what they accept and refuse, mainly
 * through transactions and contract reads. Setup fills the shared artifacts, home client, chain ID
 * and factory address before the tests run, and the helpers read them when called. A typical test
 * creates a new owner and vault, takes a deadline from the chain's clock, has a co-signature made
 * over the exact action, then sends the transaction and checks the resulting state or the revert
 * reason. Since the chain outlives each test, isolation comes from new keys and vaults, not from
 * resetting state. The emergency exit timing test deploys its own contracts on another chain,
 * where it can move the clock.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { encodeAbiParameters, encodeFunctionData, keccak256, parseEther, zeroAddress, zeroHash, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { compileContracts, type ContractArtifacts } from './contracts/compileContracts';
import { rpc } from './chains/startAnvil';
import { chainClient, type ChainClient } from './deploy/chainClient';
import { COSIGNER } from './keys';
import { testDeployment, testRpcUrl } from './testing/testDevnet';

/**
 * ERC-1271 answers with a bytes4: the first value means the signature is accepted, and here any
 * refusal is expected to be exactly the second.
 */
const ERC1271_MAGIC = '0x1626ba7e';
const ERC1271_INVALID = '0xffffffff';
/**
 * These numbers are part of the signed action as its uint8 kind, so they have to equal the numbers
 * the contract hashes; a mismatch would make good co-signatures fail as invalid.
 */
const KIND = { call: 1, send: 2, disable: 3 } as const;

/**
 * Unset until beforeAll has run, so code placed directly in a describe body must not read them;
 * closures called from within a test may.
 */
let a: ContractArtifacts;
let home: ChainClient;
let chainId: number;
let factory: Address;

/**
 * Gives a random key 100 coins by setting the balance directly, so no funded sender is needed. The
 * RPC method takes wei as hex: 100 coins become 0x56bc75e2d63100000. It needs an anvil endpoint,
 * since ordinary nodes have no such method.
 */
async function newFundedKey(c: ChainClient = home): Promise<Hex> {
  const key = generatePrivateKey();
  await rpc(c.url, 'anvil_setBalance', [privateKeyToAccount(key).address, `0x${parseEther('100').toString(16)}`]);
  return key;
}

/**
 * Deadlines are compared with block time, which can differ from this machine's clock, so they are
 * built from the latest block's timestamp, in seconds.
 */
async function chainNow(): Promise<bigint> {
  return (await home.public.getBlock()).timestamp;
}

/**
 * Increasing the time affects blocks mined afterwards; mining one at once makes the new time
 * visible to the next read or transaction.
 */
async function travel(c: ChainClient, seconds: number): Promise<void> {
  await rpc(c.url, 'evm_increaseTime', [seconds]);
  await rpc(c.url, 'evm_mine');
}

/** The co-signature the service gives: EIP-712 over the action at the vault's current nonce. */
async function cosign(
  vault: Address,
  action: { kind: number; to: Address; value: bigint; dataHash: Hex; deadline: bigint },
  signer: Hex = COSIGNER,
): Promise<Hex> {
  // Read at signing time, so a co-signature goes stale as soon as another action moves the nonce.
  // The read goes through the home client, so this helper works for vaults on the home chain only.
  const nonce = (await home.public.readContract({ address: vault, abi: a.KestrinVault!.abi, functionName: 'nonce' })) as bigint;
  // The field names, types and order below form the EIP-712 type hash, and the domain binds the
  // signature to one chain and one vault. Changing any of them yields another digest, which the
  // vault would see as signed by an unknown address.
  return privateKeyToAccount(signer).signTypedData({
    domain: { name: 'KestrinVault', version: '1', chainId, verifyingContract: vault },
    types: {
      Action: [
        { name: 'kind', type: 'uint8' },
        { name: 'to', type: 'address' },
        { name: 'value', type: 'uint256' },
        { name: 'dataHash', type: 'bytes32' },
        { name: 'deadline', type: 'uint256' },
        { name: 'nonce', type: 'uint256' },
      ],
    },
    primaryType: 'Action',
    message: { ...action, nonce },
  });
}

/**
 * Co-signs a message hash for isValidSignature rather than an action. It carries no nonce, so the
 * deadline is what limits its use, and its separate type name keeps it from passing as an action
 * co-signature.
 */
async function siteCosign(vault: Address, hash: Hex, deadline: bigint, signer: Hex = COSIGNER): Promise<Hex> {
  return privateKeyToAccount(signer).signTypedData({
    domain: { name: 'KestrinVault', version: '1', chainId, verifyingContract: vault },
    types: { SiteMessage: [{ name: 'hash', type: 'bytes32' }, { name: 'deadline', type: 'uint256' }] },
    primaryType: 'SiteMessage',
    message: { hash, deadline },
  });
}

/** A new owner with a vault holding 10 HVN, protection on unless asked otherwise. */
async function newVault(opts: { protect?: boolean; factoryAddress?: Address; chain?: ChainClient } = {}): Promise<{ owner: Hex; vault: Address }> {
  // A custom factory address must belong to the chain passed with it; giving only one of the two
  // would pair a factory with the wrong network.
  const c = opts.chain ?? home;
  const owner = await newFundedKey(c);
  const f = opts.factoryAddress ?? factory;
  await c.write(owner, { address: f, abi: a.KestrinVaultFactory!.abi, functionName: 'createVault' });
  const vault = (await c.public.readContract({
    address: f,
    abi: a.KestrinVaultFactory!.abi,
    functionName: 'getVault',
    args: [privateKeyToAccount(owner).address],
  })) as Address;
  // Leaves the owner roughly 90 of its 100 coins to pay for later transactions. Tests rely on the
  // exact 10 in the vault when they check that a refused send moved nothing.
  await c.sendValue(owner, vault, parseEther('10'));
  if (opts.protect !== false) await c.write(owner, { address: vault, abi: a.KestrinVault!.abi, functionName: 'enableProtection' });
  return { owner, vault };
}

/**
 * Returns the pending write, so a test can either await success or expect a rejection with the
 * contract's reason.
 */
const sendHVN = (owner: Hex, vault: Address, to: Address, amount: bigint, deadline: bigint, sig: Hex) =>
  home.write(owner, { address: vault, abi: a.KestrinVault!.abi, functionName: 'sendHVN', args: [to, amount, deadline, sig] });

// The chain ID is set first because the RPC lookup and the client both need it.
beforeAll(async () => {
  const d = testDeployment();
  chainId = d.HOME_CHAIN_ID;
  factory = d.VAULT_DEPLOYMENTS[0]!.factory;
  a = await compileContracts();
  home = chainClient(testRpcUrl(chainId), chainId, 'Halvorn', 'HVN');
});

describe('a protected vault', () => {
  const recipient = privateKeyToAccount(generatePrivateKey()).address;
  const amount = parseEther('1');

  // Each row gives the title, a function making the deadline and signature, and the expected
  // revert reason. The function takes the vault because a signature is bound to its address and
  // nonce, neither of which exists while the table is being built.
  it.each([
    ['a missing co-signature', async () => ({ deadline: 0n, sig: '0x' as Hex }), /co-signature missing/],
    [
      'a co-signature from a key other than the registry co-signer',
      async (vault: Address) => {
        // Five minutes ahead of the chain, so the wrong signer is the sole reason for refusal and
        // not the deadline.
        const deadline = (await chainNow()) + 300n;
        return { deadline, sig: await cosign(vault, { kind: KIND.send, to: recipient, value: amount, dataHash: zeroHash, deadline }, generatePrivateKey()) };
      },
      /co-signature invalid/,
    ],
    [
      'an expired co-signature',
      async (vault: Address) => {
        // One second behind the latest block. The block that would include the send cannot be
        // earlier than that one, so the deadline has passed even though the signature itself is
        // correct.
        const deadline = (await chainNow()) - 1n;
        return { deadline, sig: await cosign(vault, { kind: KIND.send, to: recipient, value: amount, dataHash: zeroHash, deadline }) };
      },
      /co-signature expired/,
    ],
    [
      'a co-signature for a different amount',
      async (vault: Address) => {
        const deadline = (await chainNow()) + 300n;
        // Signs for 2 HVN while the test sends 1, so the vault hashes a different action from the
        // one signed.
        return { deadline, sig: await cosign(vault, { kind: KIND.send, to: recipient, value: amount * 2n, dataHash: zeroHash, deadline }) };
      },
      /co-signature invalid/,
    ],
    [
      'a co-signature for another kind of action',
      async (vault: Address) => {
        const deadline = (await chainNow()) + 300n;
        // Every field matches the send except the kind: 1 is signed where the vault hashes 2.
        return { deadline, sig: await cosign(vault, { kind: KIND.call, to: recipient, value: amount, dataHash: zeroHash, deadline }) };
      },
      /co-signature invalid/,
    ],
  ])('refuses sendHVN with %s', async (_, make, reason) => {
    const { owner, vault } = await newVault();
    const { deadline, sig } = await make(vault);
    await expect(sendHVN(owner, vault, recipient, amount, deadline, sig)).rejects.toThrow(reason);
    // The full 10 HVN must still be there, which shows that the refusal left the vault's funds
    // untouched.
    expect(await home.public.getBalance({ address: vault })).toBe(parseEther('10'));
  });

  it('sends with the co-signer signature for exactly that action, once', async () => {
    const { owner, vault } = await newVault();
    const deadline = (await chainNow()) + 300n;
    const sig = await cosign(vault, { kind: KIND.send, to: recipient, value: amount, dataHash: zeroHash, deadline });
    // The recipient address is shared by the tests of this block, so the gain is measured rather
    // than the total balance.
    const before = await home.public.getBalance({ address: recipient });
    await sendHVN(owner, vault, recipient, amount, deadline, sig);
    expect((await home.public.getBalance({ address: recipient })) - before).toBe(amount);
    // The nonce moved on, so the same signature cannot be used again.
    await expect(sendHVN(owner, vault, recipient, amount, deadline, sig)).rejects.toThrow(/co-signature invalid/);
  });

  it('matches the EIP-712 digest the co-signing service signs', async () => {
    const { vault } = await newVault();
    // An arbitrary fixed time is enough, as both sides merely hash it and nothing is executed.
    const deadline = 1_900_000_000n;
    // The call passes no nonce: the vault adds its own. The expected digest below uses 0, so this
    // also pins that a new vault starts at 0 and that switching protection on does not advance it.
    const digest = await home.public.readContract({
      address: vault,
      abi: a.KestrinVault!.abi,
      functionName: 'actionDigest',
      args: [KIND.send, recipient, amount, zeroHash, deadline],
    });
    const { hashTypedData } = await import('viem');
    expect(digest).toBe(
      hashTypedData({
        domain: { name: 'KestrinVault', version: '1', chainId, verifyingContract: vault },
        types: {
          Action: [
            { name: 'kind', type: 'uint8' },
            { name: 'to', type: 'address' },
            { name: 'value', type: 'uint256' },
            { name: 'dataHash', type: 'bytes32' },
            { name: 'deadline', type: 'uint256' },
            { name: 'nonce', type: 'uint256' },
          ],
        },
        primaryType: 'Action',
        message: { kind: KIND.send, to: recipient, value: amount, dataHash: zeroHash, deadline, nonce: 0n },
      }),
    );
  });

  it('refuses execute when the co-signature covers other call data', async () => {
    const { owner, vault } = await newVault();
    const busdt = testDeployment().BUSDT_ADDRESS;
    // Both payloads are valid transfers to the same recipient, differing only in the amount, 1
    // against 1000. The action holds just the hash of the call data, so this checks that the vault
    // hashes what it is really given. The vault needs no tokens, since the call is refused before
    // any transfer.
    const signed = encodeFunctionData({ abi: a.DevnetToken!.abi, functionName: 'transfer', args: [recipient, 1n] });
    const sent = encodeFunctionData({ abi: a.DevnetToken!.abi, functionName: 'transfer', args: [recipient, 1000n] });
    const deadline = (await chainNow()) + 300n;
    const sig = await cosign(vault, { kind: KIND.call, to: busdt, value: 0n, dataHash: keccak256(signed), deadline });
    await expect(
      home.write(owner, { address: vault, abi: a.KestrinVault!.abi, functionName: 'execute', args: [busdt, 0n, sent, deadline, sig] }),
    ).rejects.toThrow(/co-signature invalid/);
  });

  it('switches protection off only with a co-signature', async () => {
    const { owner, vault } = await newVault();
    const disable = (deadline: bigint, sig: Hex) =>
      home.write(owner, { address: vault, abi: a.KestrinVault!.abi, functionName: 'disableProtection', args: [deadline, sig] });
    await expect(disable(0n, '0x')).rejects.toThrow(/co-signature missing/);
    const deadline = (await chainNow()) + 300n;
    // An action without target, value or call data is signed with zeros in those fields, and the
    // vault must hash the same zeros.
    await disable(deadline, await cosign(vault, { kind: KIND.disable, to: zeroAddress, value: 0n, dataHash: zeroHash, deadline }));
    expect(await home.public.readContract({ address: vault, abi: a.KestrinVault!.abi, functionName: 'protectionEnabled' })).toBe(false);
  });

  it('refuses anyone but its owner, even with a valid co-signature', async () => {
    const { vault } = await newVault();
    // Funded so that the transaction can fail only on the ownership rule, not for lack of gas
    // money. The co-signature matches the action exactly for the same reason.
    const stranger = await newFundedKey();
    const deadline = (await chainNow()) + 300n;
    const sig = await cosign(vault, { kind: KIND.send, to: recipient, value: amount, dataHash: zeroHash, deadline });
    await expect(sendHVN(stranger, vault, recipient, amount, deadline, sig)).rejects.toThrow(/not the owner/);
  });
});

describe('deposits', () => {
  it('accepts safe ERC-721 and ERC-1155 transfers without a co-signature', async () => {
    const { owner, vault } = await newVault();
    const ownerAddress = privateKeyToAccount(owner).address;
    // The owner is passed to both token contracts as the account that may mint, which the mints
    // below depend on.
    const nft = await home.deploy(owner, a.DevnetNft!, ['Test Birds', 'TB', 'http://127.0.0.1/', ownerAddress]);
    const multi = await home.deploy(owner, a.DevnetMultiToken!, ['Test Badges', 'http://127.0.0.1/{id}.json', ownerAddress]);
    await home.write(owner, { address: nft, abi: a.DevnetNft!.abi, functionName: 'mint', args: [ownerAddress, 5n] });
    await home.write(owner, { address: multi, abi: a.DevnetMultiToken!.abi, functionName: 'mint', args: [ownerAddress, 1n, 3n] });
    await home.write(owner, { address: multi, abi: a.DevnetMultiToken!.abi, functionName: 'mint', args: [ownerAddress, 2n, 1n] });

    await home.write(owner, { address: nft, abi: a.DevnetNft!.abi, functionName: 'safeTransferFrom', args: [ownerAddress, vault, 5n] });
    // Single and batch ERC-1155 transfers call different receiver hooks on the vault, so both are
    // exercised. Of id 1, 2 arrive here and 1 in the batch; of id 2, 1 arrives in the batch,
    // giving the 3 and 1 checked at the end.
    await home.write(owner, { address: multi, abi: a.DevnetMultiToken!.abi, functionName: 'safeTransferFrom', args: [ownerAddress, vault, 1n, 2n, '0x'] });
    await home.write(owner, {
      address: multi,
      abi: a.DevnetMultiToken!.abi,
      functionName: 'safeBatchTransferFrom',
      args: [ownerAddress, vault, [1n, 2n], [1n, 1n], '0x'],
    });

    expect(await home.public.readContract({ address: nft, abi: a.DevnetNft!.abi, functionName: 'ownerOf', args: [5n] })).toBe(vault);
    const held = (id: bigint) => home.public.readContract({ address: multi, abi: a.DevnetMultiToken!.abi, functionName: 'balanceOf', args: [vault, id] });
    expect([await held(1n), await held(2n)]).toEqual([3n, 1n]);
  });
});

describe('an unprotected vault', () => {
  it('lets its owner alone send with 0x and deadline 0', async () => {
    const { owner, vault } = await newVault({ protect: false });
    const to = privateKeyToAccount(generatePrivateKey()).address;
    await sendHVN(owner, vault, to, parseEther('2'), 0n, '0x');
    // The recipient is a new address with no earlier balance, so its total equals the amount sent.
    expect(await home.public.getBalance({ address: to })).toBe(parseEther('2'));
  });
});

describe('isValidSignature', () => {
  const hash = keccak256('0x1234');
  // The vault expects its signature argument as this ABI tuple: owner signature, co-signer
  // signature, deadline. An absent co-signature is written as 0x with deadline 0.
  const form = (ownerSig: Hex, cosignerSig: Hex, deadline: bigint) =>
    encodeAbiParameters([{ type: 'bytes' }, { type: 'bytes' }, { type: 'uint256' }], [ownerSig, cosignerSig, deadline]);
  // A read call, so a refusal comes back as the invalid value; a revert would throw and fail the
  // test.
  const check = (vault: Address, signature: Hex) =>
    home.public.readContract({ address: vault, abi: a.KestrinVault!.abi, functionName: 'isValidSignature', args: [hash, signature] });
  /** The owner's signature for the vault: the hash wrapped in the vault's EIP-712 domain. */
  const ownerSign = (owner: Hex, vault: Address) =>
    privateKeyToAccount(owner).signTypedData({
      domain: { name: 'KestrinVault', version: '1', chainId, verifyingContract: vault },
      types: { SignedHash: [{ name: 'hash', type: 'bytes32' }] },
      primaryType: 'SignedHash',
      message: { hash },
    });

  it('accepts the owner and co-signer form and refuses it without the co-signer, late or malformed', async () => {
    const { owner, vault } = await newVault();
    const ownerSig = await ownerSign(owner, vault);
    const deadline = (await chainNow()) + 300n;
    // The complete form must pass first; the cases after it each spoil one part, so their refusal
    // can be put down to that part.
    expect(await check(vault, form(ownerSig, await siteCosign(vault, hash, deadline), deadline))).toBe(ERC1271_MAGIC);
    expect(await check(vault, form(ownerSig, '0x', 0n))).toBe(ERC1271_INVALID);
    expect(await check(vault, form(ownerSig, await siteCosign(vault, hash, deadline, generatePrivateKey()), deadline))).toBe(ERC1271_INVALID);
    // The co-signature is made over this same past deadline, so it is genuine and fails purely for
    // being late.
    const past = (await chainNow()) - 1n;
    expect(await check(vault, form(ownerSig, await siteCosign(vault, hash, past), past))).toBe(ERC1271_INVALID);
    const strangerSig = await ownerSign(generatePrivateKey(), vault);
    expect(await check(vault, form(strangerSig, await siteCosign(vault, hash, deadline), deadline))).toBe(ERC1271_INVALID);
    // Four bytes cannot hold even the three 32-byte head words of the tuple, so decoding has to be
    // refused without reverting.
    expect(await check(vault, '0xdeadbeef')).toBe(ERC1271_INVALID);
    // Offsets that point past the end must not make the call revert.
    expect(await check(vault, `0x${'ff'.repeat(96)}`)).toBe(ERC1271_INVALID);
  });

  it('accepts the owner alone while protection is off', async () => {
    const { owner, vault } = await newVault({ protect: false });
    expect(await check(vault, form(await ownerSign(owner, vault), '0x', 0n))).toBe(ERC1271_MAGIC);
  });

  it('refuses the owner key’s signature of the bare hash and one bound to another vault', async () => {
    // With protection off no co-signature is needed, so the owner signature alone decides each
    // result.
    const { owner, vault } = await newVault({ protect: false });
    const other = await newVault({ protect: false });
    // The owner's plain signature of the hash is the owner account's own signature, not the vault's.
    expect(await check(vault, form(await privateKeyToAccount(owner).sign({ hash }), '0x', 0n))).toBe(ERC1271_INVALID);
    // An owner signature for one vault does not speak for another vault.
    expect(await check(vault, form(await ownerSign(other.owner, other.vault), '0x', 0n))).toBe(ERC1271_INVALID);
    // The right owner key signs here, but under the other vault's address, so only the domain
    // differs from an accepted signature.
    expect(await check(vault, form(await ownerSign(owner, other.vault), '0x', 0n))).toBe(ERC1271_INVALID);
  });
});

describe('the emergency exit', () => {
  // A vault system of its own on the https network: the services' heartbeats cannot reach its
  // registry, and travelling in time there leaves the home chain's clock alone.
  const silence = 10;
  // Both periods are in seconds and are passed to the contracts deployed in the test, so they can
  // stay short without affecting the shared deployment.
  const delay = 5;

  it('cannot start before the service is silent nor finish before the exit delay', async () => {
    const d = testDeployment();
    const c = chainClient(testRpcUrl(d.EXTRA_NETWORK.chainId), d.EXTRA_NETWORK.chainId, d.EXTRA_NETWORK.name, d.EXTRA_NETWORK.symbol);
    const admin = await newFundedKey(c);
    const beat = await newFundedKey(c);
    const adminAddress = privateKeyToAccount(admin).address;
    // The deployments build on each other: the vault implementation takes the registry's address,
    // and the factory takes the implementation's. The heartbeat account gets a key of its own,
    // known only to this test, so nothing else can end the silence.
    const registry = await c.deploy(admin, a.KestrinRegistry!, [adminAddress, privateKeyToAccount(COSIGNER).address, privateKeyToAccount(beat).address, BigInt(silence)]);
    const impl = await c.deploy(admin, a.KestrinVault!, [registry, BigInt(delay)]);
    const ownFactory = await c.deploy(admin, a.KestrinVaultFactory!, [impl, adminAddress]);
    const { owner, vault } = await newVault({ factoryAddress: ownFactory, chain: c });
    const vaultCall = (functionName: string) => c.write(owner, { address: vault, abi: a.KestrinVault!.abi, functionName });
    const read = (functionName: string) => c.public.readContract({ address: vault, abi: a.KestrinVault!.abi, functionName });

    // If the vault's owner could send heartbeats, the silence would no longer say anything about
    // the service, so the registry must refuse that account.
    await expect(c.write(owner, { address: registry, abi: a.KestrinRegistry!.abi, functionName: 'heartbeat' })).rejects.toThrow(/OwnableUnauthorizedAccount/);
    // Restarts the silence count just before the request, so the refusal that follows does not
    // depend on how long the setup took.
    await c.write(beat, { address: registry, abi: a.KestrinRegistry!.abi, functionName: 'heartbeat' });
    await expect(vaultCall('requestEmergencyExit')).rejects.toThrow(/not silent/);

    // 11 seconds against a silence of 10, so the result does not hang on whether the limit itself
    // counts.
    await travel(c, silence + 1);
    await vaultCall('requestEmergencyExit');
    expect(await read('exitRequestedAt')).not.toBe(0n);
    await expect(vaultCall('executeEmergencyExit')).rejects.toThrow(/exit delay has not passed/);
    // A pending request must not weaken the vault: protection stays on until the exit is executed.
    expect(await read('protectionEnabled')).toBe(true);

    // 6 seconds against a delay of 5, counted from the request and not from the start of the
    // silence.
    await travel(c, delay + 1);
    await vaultCall('executeEmergencyExit');
    expect(await read('protectionEnabled')).toBe(false);
    // Execution also clears the request, so zero again means that none is pending.
    expect(await read('exitRequestedAt')).toBe(0n);
  });

  it('is refused when there is no pending request to execute', async () => {
    // No request is ever made for this vault, so the missing request is reported rather than an
    // unfinished delay.
    const { owner, vault } = await newVault();
    await expect(home.write(owner, { address: vault, abi: a.KestrinVault!.abi, functionName: 'executeEmergencyExit' })).rejects.toThrow(/no emergency exit is pending/);
  });
});
