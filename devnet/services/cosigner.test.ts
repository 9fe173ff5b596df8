/*
 * Runs the co-signing service and a real vault contract on a test chain, and checks over HTTP what
 * the service signs, what it refuses and how a passcode is replaced. A request carries a signature
 * over a challenge fetched for one purpose, usually joined by a second signature from the passcode
 * key over the same message. The suites share one service instance, one owner, one vault and a
 * clock offset, so state carries over from one to the next. Order matters: the first suite
 * registers the passcode that later ones sign with, and the reset suite replaces it for good.
 */
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToHex, parseEther, recoverAddress, zeroHash, type Abi, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import { COSIGNER } from '../keys';
import { FEE_ADDRESS, OTHER_OWNER_KEY, OWNER_KEY, TEST_HOME_CHAIN_ID, startTestServices, type TestServices } from './startTestServices';

let s: TestServices;
let vault: Address;
let vaultAbi: Abi;
/**
 * Imported accounts such as this one keep their state for the whole run. Tests that need an
 * untouched account or an empty balance generate a new key instead.
 */
const owner = privateKeyToAccount(OWNER_KEY);
const passcodeKey = privateKeyToAccount(generatePrivateKey());
/**
 * Sixteen repeats of a two-digit pair give 32 hex characters, that is 16 bytes. The reset and
 * transitional tests use other pairs, so a status reply shows which registration it reflects.
 */
const salt = 'a1'.repeat(16);
/** Moves the services' clock forward. */
let clockOffsetMs = 0;

beforeAll(async () => {
  // The closure reads the offset on every call, so raising it later reaches the running services
  // without a restart.
  s = await startTestServices({ now: () => Date.now() + clockOffsetMs });
  vaultAbi = s.artifacts.KestrinVault!.abi;
  // Later tests send 0.5 and then 1 coin out of this vault, so lowering the amount can break tests
  // far below.
  vault = await s.createVault(OWNER_KEY, parseEther('5'));
});
afterAll(async () => {
  // If startup threw, s was never assigned; the optional call keeps that first error from being
  // followed by a second one here.
  await s?.stop();
});

/**
 * Fetches a challenge bound to an address and a purpose. The message is what gets signed, and the
 * nonce is what the later request sends back to name the challenge. Checking the status here makes
 * a failed fetch show up at once and not as a confusing refusal further on.
 */
async function challenge(address: Address, purpose: string) {
  const r = await s.post('/cosigner/v1/challenge', { address, purpose });
  expect(r.status).toBe(200);
  return r.body as { nonce: string; message: string };
}

/**
 * Each call fetches a new challenge, which matters because the service accepts one only once.
 * Passing another signer yields a proof that names the account's own challenge but carries a
 * foreign signature. The message is returned as well, so that a caller can have the passcode key
 * sign the same text.
 */
async function ownerProof(account: PrivateKeyAccount, purpose: string, signer: PrivateKeyAccount = account) {
  const c = await challenge(account.address, purpose);
  return { message: c.message, proof: { challengeNonce: c.nonce, signature: await signer.signMessage({ message: c.message }) } };
}

/**
 * Both signatures cover one message: the account shows ownership and the passcode key shows
 * knowledge of the passcode. With a key that is not registered, the owner part stays valid, so a
 * refusal can be put down to the passcode.
 */
async function passcodeProof(account: PrivateKeyAccount, key: PrivateKeyAccount) {
  const { message, proof } = await ownerProof(account, 'cosign');
  return { ...proof, passcodeSignature: await key.signMessage({ message }) };
}

/**
 * Registers only the passcode key's address and salt; neither the passcode nor its key is sent.
 * The reply is returned unchecked, so callers assert the status themselves.
 */
async function setPasscode(account: PrivateKeyAccount, key: PrivateKeyAccount) {
  const { proof } = await ownerProof(account, 'set-passcode');
  return s.post('/cosigner/v1/passcode/set', { address: account.address, passcodeAddress: key.address, passcodeKdfSalt: salt, email: 'dana@example.com', chainId: TEST_HOME_CHAIN_ID, ...proof });
}

/**
 * The amount travels as a decimal string because JSON cannot carry a bigint. Kind 2 is the same
 * number that the coin transfer test passes to the vault's actionDigest, so the two have to stay
 * equal.
 */
function sendBody(account: PrivateKeyAccount, vaultAddress: Address, to: Address, value: bigint) {
  return { address: account.address, vault: vaultAddress, kind: 2, to, value: value.toString(), chainId: TEST_HOME_CHAIN_ID };
}

/** The wallet's passcode key derivation, written independently of the service's own. */
async function walletPasscodeKey(passcode: string, ownerAddress: string, chainId: number, saltHex: string) {
  // Address, chain id and salt all enter the derivation, so one passcode gives different keys for
  // different accounts or chains. Lower-casing keeps a checksummed and a plain spelling of the
  // address from producing different keys.
  const base = `tz4q-morrow-grain-label7:${ownerAddress.toLowerCase()}:${chainId}:${saltHex}`;
  const n = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
  for (let a = 0; a < 8; a++) {
    // The first round uses the base text as it is, and later rounds append their number, so round
    // 1 ends in ":1". An out-of-range result therefore leads to a different output on the next
    // round.
    const out = await pbkdf2Async(sha256, new TextEncoder().encode(passcode), new TextEncoder().encode(a ? `${base}:${a}` : base), { c: 310_000, dkLen: 32 });
    const v = BigInt(bytesToHex(out));
    // A usable private key has to lie from 1 to n - 1. Zero or anything from n upwards goes to the
    // next round, and after eight misses the function throws.
    if (v > 0n && v < n) return privateKeyToAccount(bytesToHex(out));
  }
  throw new Error('no key');
}

describe('owner proof', () => {
  beforeAll(async () => {
    expect((await setPasscode(owner, passcodeKey)).status).toBe(200);
  });

  it('refuses a challenge that was already used, even with a valid signature', async () => {
    const proof = await passcodeProof(owner, passcodeKey);
    // The proof is stored in the body and posted twice unchanged, so the first reply of 200 proves
    // that the signatures are good and the second refusal can only come from the reuse.
    const body = { ...sendBody(owner, vault, owner.address, 1n), ...proof };
    expect((await s.post('/cosigner/v1/cosign', body)).status).toBe(200);
    const again = await s.post('/cosigner/v1/cosign', body);
    expect(again.status).toBe(401);
    expect(again.body.error).toMatch(/already used/);
  });

  it.each([
    ['a signature by another key', async () => ({ ...(await ownerProof(owner, 'cosign', privateKeyToAccount(OTHER_OWNER_KEY))).proof })],
    ['a challenge asked for another purpose', async () => (await ownerProof(owner, 'set-passcode')).proof],
    ['an unknown challenge', async () => ({ challengeNonce: 'ab'.repeat(16), signature: await owner.signMessage({ message: 'hello' }) })],
    [
      'a challenge older than five minutes',
      async () => {
        const { proof } = await ownerProof(owner, 'cosign');
        // Moves the clock 301,000 ms on, one second past the limit, after the challenge was issued
        // and signed. The offset is not set back, so later tests run with it; they cope because
        // they fetch their challenges after the shift.
        clockOffsetMs += 5 * 60_000 + 1000;
        return proof;
      },
    ],
  ])('refuses %s', async (_label, makeProof) => {
    const proof = await makeProof();
    const r = await s.post('/cosigner/v1/cosign', { ...sendBody(owner, vault, owner.address, 1n), ...proof, passcodeSignature: '0x00' });
    expect(r.status).toBe(401);
    expect(r.body.signature).toBeUndefined();
  });

  it('refuses to co-sign for a vault the signer does not own', async () => {
    const other = privateKeyToAccount(OTHER_OWNER_KEY);
    // This account gets its passcode only in a later suite, yet the expected answer is 403 and not
    // the 401 of a failed proof: the refusal is about who owns the vault.
    const r = await s.post('/cosigner/v1/cosign', { ...sendBody(other, vault, other.address, 1n), ...(await passcodeProof(other, passcodeKey)) });
    expect(r.status).toBe(403);
  });
});

describe('co-signatures', () => {
  it('signs a coin transfer that the vault accepts exactly once', async () => {
    const to = privateKeyToAccount(generatePrivateKey()).address;
    const value = parseEther('0.5');
    const r = await s.post('/cosigner/v1/cosign', { ...sendBody(owner, vault, to, value), ...(await passcodeProof(owner, passcodeKey)) });
    expect(r.status).toBe(200);
    const signature = r.body.signature as Hex;
    const deadline = BigInt(r.body.deadline as string);
    // The digest is read from the contract and not rebuilt here, so recovering the co-signer's
    // address proves that service and vault agree on the encoding. It has to use the deadline from
    // the reply, since another deadline would give another digest.
    const digest = (await s.client.readContract({ address: vault, abi: vaultAbi, functionName: 'actionDigest', args: [2, to, value, zeroHash, deadline] })) as Hex;
    expect(await recoverAddress({ hash: digest, signature })).toBe(privateKeyToAccount(COSIGNER).address);

    const w = s.wallet(OWNER_KEY);
    await s.client.waitForTransactionReceipt({ hash: await w.writeContract({ address: vault, abi: vaultAbi, functionName: 'sendHVN', args: [to, value, deadline, signature] }) });
    // The recipient was generated for this test and starts at zero, so its balance must equal the
    // amount exactly.
    expect(await s.client.getBalance({ address: to })).toBe(value);
    // The vault's nonce moved on, so the same co-signature no longer fits.
    await expect(s.client.simulateContract({ account: owner, address: vault, abi: vaultAbi, functionName: 'sendHVN', args: [to, value, deadline, signature] })).rejects.toThrow();
  });

  it('signs a site message that matches the vault\'s message digest', async () => {
    const hash = `0x${'42'.repeat(32)}` as Hex;
    const r = await s.post('/cosigner/v1/sign-message', { address: owner.address, vault, hash, ttlSeconds: 120, chainId: TEST_HOME_CHAIN_ID, ...(await passcodeProof(owner, passcodeKey)) });
    expect(r.status).toBe(200);
    const deadline = BigInt(r.body.deadline as string);
    const digest = (await s.client.readContract({ address: vault, abi: vaultAbi, functionName: 'messageDigest', args: [hash, deadline] })) as Hex;
    expect(await recoverAddress({ hash: digest, signature: r.body.signature as Hex })).toBe(privateKeyToAccount(COSIGNER).address);
  });

  it('refuses a switch-off request that names a recipient or moves coins', async () => {
    const base = { address: owner.address, vault, kind: 3, chainId: TEST_HOME_CHAIN_ID };
    // Each variant adds one forbidden field to a request with a fresh, valid proof, so the 400 is
    // tied to that field and not to a spent challenge.
    for (const extra of [{ to: owner.address }, { value: '1' }]) {
      const r = await s.post('/cosigner/v1/cosign', { ...base, ...extra, ...(await passcodeProof(owner, passcodeKey)) });
      expect(r.status).toBe(400);
    }
  });
});

describe('wrong passcodes', () => {
  const other = privateKeyToAccount(OTHER_OWNER_KEY);
  const rightKey = privateKeyToAccount(generatePrivateKey());
  const wrongKey = privateKeyToAccount(generatePrivateKey());
  let otherVault: Address;

  beforeAll(async () => {
    otherVault = await s.createVault(OTHER_OWNER_KEY, 0n);
    expect((await setPasscode(other, rightKey)).status).toBe(200);
  });

  it('counts wrong tries, then locks the account out even for the right passcode', async () => {
    const attempt = async (key: PrivateKeyAccount) => s.post('/cosigner/v1/cosign', { ...sendBody(other, otherVault, other.address, 1n), ...(await passcodeProof(other, key)) });
    const replies = [];
    // The tries run one after another because the replies are checked by position: tries one to
    // four give 401 unlocked, the fourth warns of one try left, and the fifth itself already
    // answers 429.
    for (let i = 0; i < 5; i++) replies.push(await attempt(wrongKey));
    expect(replies.slice(0, 4).map((r) => [r.status, r.body.locked])).toEqual(Array(4).fill([401, false]));
    expect(replies[3]!.body.error).toMatch(/1 try is left/);
    expect(replies[4]!.status).toBe(429);
    expect(replies[4]!.body.locked).toBe(true);

    const locked = await attempt(rightKey);
    expect(locked.status).toBe(429);
    expect(locked.body.signature).toBeUndefined();

    const status = (await s.get(`/cosigner/v1/status/${other.address}?chainId=${TEST_HOME_CHAIN_ID}`)).body as Record<string, unknown>;
    expect(status).toMatchObject({ hasPasscode: true, locked: true, usesSignature: true, kdfSalt: salt });
    // Some time has passed since the lock began, so the check asks for more than 840,000 ms and
    // not for an exact figure.
    expect(status.lockedForMs).toBeGreaterThan(14 * 60_000);

    // The devnet control ends the pause, and the right passcode works again.
    await fetch(`${s.controlUrl}/__devnet/lockouts`, { method: 'DELETE' });
    expect((await attempt(rightKey)).status).toBe(200);
  });
  it('does not let parallel guesses slip past the limit', async () => {
    const key = generatePrivateKey();
    const guesser = privateKeyToAccount(key);
    // A newly generated account holds no coins, and it needs some to pay for creating its own
    // vault.
    await s.client.waitForTransactionReceipt({ hash: await s.wallet(OWNER_KEY).sendTransaction({ to: guesser.address, value: parseEther('1') }) });
    const guesserVault = await s.createVault(key, 0n);
    expect((await setPasscode(guesser, rightKey)).status).toBe(200);
    const bodies = [];
    // The proofs are collected one by one beforehand, each with its own challenge, so that only
    // the co-sign requests race and none is refused for reuse.
    for (let i = 0; i < 8; i++) bodies.push({ ...sendBody(guesser, guesserVault, guesser.address, 1n), ...(await passcodeProof(guesser, wrongKey)) });
    const statuses = (await Promise.all(bodies.map((b) => s.post('/cosigner/v1/cosign', b)))).map((r) => r.status).sort();
    // Which request gets which answer is open, hence the sorting. The totals match the sequential
    // case: four plain refusals, then the fifth wrong try and the three after it see the lock.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
  });
});

describe('passcode reset', () => {
  const newKey = privateKeyToAccount(generatePrivateKey());
  const newSalt = 'b2'.repeat(16);

  async function latestCode(): Promise<string> {
    const outbox = (await s.get('/__devnet/outbox')).body as { account: string; code?: string }[];
    // Takes the last mail for the owner that holds a code, which relies on the outbox listing
    // newer mails later. Mails without a code, such as the notice after a change, are passed over.
    // It throws if no code was mailed, so a reset has to be started first.
    return outbox.filter((m) => m.account === owner.address.toLowerCase() && m.code).at(-1)!.code!;
  }

  // Signs a fresh challenge on each call, so repeated confirmations are judged on code and fee.
  // The vault field is left out entirely when not given, which the vault payment test depends on.
  async function confirm(code: string, feeTxHash: Hex, paidFromVault?: Address) {
    return s.post('/cosigner/v1/reset/confirm', {
      address: owner.address,
      code,
      newPasscodeAddress: newKey.address,
      newPasscodeKdfSalt: newSalt,
      feeTxHash,
      ...(paidFromVault ? { paidFromVault } : {}),
      chainId: TEST_HOME_CHAIN_ID,
      ...(await ownerProof(owner, 'reset-confirm')).proof,
    });
  }

  it('replaces the passcode only after the e-mailed code and a paid fee, and never twice for one fee', async () => {
    const start = await s.post('/cosigner/v1/reset/start', { address: owner.address, ...(await ownerProof(owner, 'reset-start')).proof });
    expect(start).toMatchObject({ status: 200, body: { sentTo: 'd•••@example.com' } });
    const code = await latestCode();
    const w = s.wallet(OWNER_KEY);

    // The choice guarantees a wrong code even if the mailed one happens to be all zeros.
    const wrongCode = await confirm(code === '000000' ? '111111' : '000000', zeroHash);
    expect(wrongCode.body.error).toMatch(/code is not right/);

    const tooSmall = await w.sendTransaction({ to: FEE_ADDRESS, value: parseEther('0.5') });
    await s.client.waitForTransactionReceipt({ hash: tooSmall });
    // An underpaid fee is refused with 402 but does not spend the code: the same code succeeds
    // below once the full coin is paid.
    expect((await confirm(code, tooSmall)).status).toBe(402);

    const fee = await w.sendTransaction({ to: FEE_ADDRESS, value: parseEther('1') });
    await s.client.waitForTransactionReceipt({ hash: fee });
    expect((await confirm(code, fee)).status).toBe(200);

    const status = (await s.get(`/cosigner/v1/status/${owner.address}`)).body as Record<string, unknown>;
    expect(status).toMatchObject({ kdfSalt: newSalt, usesSignature: true });
    expect(status.passcodeResetAt).toEqual(expect.any(Number));

    // From here on the owner's passcode key is newKey. Any test placed after this one that signs
    // with passcodeKey for the owner would get 401.
    const oldKey = await s.post('/cosigner/v1/cosign', { ...sendBody(owner, vault, owner.address, 1n), ...(await passcodeProof(owner, passcodeKey)) });
    expect(oldKey.status).toBe(401);
    const fresh = await s.post('/cosigner/v1/cosign', { ...sendBody(owner, vault, owner.address, 1n), ...(await passcodeProof(owner, newKey)) });
    expect(fresh.status).toBe(200);

    // The code worked once and the fee was used up.
    expect((await confirm(code, fee)).status).toBe(400);
    // A new start is needed to get a fresh code. With the spent one, the request would fail on the
    // code and say nothing about the reused fee.
    await s.post('/cosigner/v1/reset/start', { address: owner.address, ...(await ownerProof(owner, 'reset-start')).proof });
    const reused = await confirm(await latestCode(), fee);
    expect(reused.body.error).toMatch(/already used/);
  });

  it('co-signs the fee out of the vault and accepts that payment', async () => {
    await s.post('/cosigner/v1/reset/start', { address: owner.address, ...(await ownerProof(owner, 'reset-start')).proof });
    const code = await latestCode();
    // This request carries the owner's proof and the mailed code but no passcode signature, so a
    // holder who has lost the passcode can still pay from the vault.
    const feeSig = await s.post('/cosigner/v1/reset/fee-cosign', { address: owner.address, vault, code, ...(await ownerProof(owner, 'reset-confirm')).proof });
    expect(feeSig.body).toMatchObject({ to: FEE_ADDRESS, value: parseEther('1').toString() });
    // One fee approval per code: a second would let one code pay, and be paid for, twice.
    const again = await s.post('/cosigner/v1/reset/fee-cosign', { address: owner.address, vault, code, ...(await ownerProof(owner, 'reset-confirm')).proof });
    expect(again).toMatchObject({ status: 409, body: { field: 'code' } });
    const { to, value, deadline, signature } = feeSig.body as { to: Address; value: string; deadline: string; signature: Hex };
    const w = s.wallet(OWNER_KEY);
    const hash = await w.writeContract({ address: vault, abi: vaultAbi, functionName: 'sendHVN', args: [to, BigInt(value), BigInt(deadline), signature] });
    await s.client.waitForTransactionReceipt({ hash });
    // The transaction is addressed to the vault, which passes the coin on to the fee address,
    // unlike the direct payments above. The same hash and code are refused without the vault field
    // and accepted with it.
    expect((await confirm(code, hash)).status).toBe(402); // not declared as paid from the vault
    expect((await confirm(code, hash, vault)).status).toBe(200);
  });

  it('answers the second of two confirmations with one fee 409, and changes the passcode once', async () => {
    await s.post('/cosigner/v1/reset/start', { address: owner.address, ...(await ownerProof(owner, 'reset-start')).proof });
    const code = await latestCode();
    const fee = await s.wallet(OWNER_KEY).sendTransaction({ to: FEE_ADDRESS, value: parseEther('1') });
    await s.client.waitForTransactionReceipt({ hash: fee });
    // Counted after the start request, so the mail with the code is already included and the later
    // difference comes from the confirmations alone.
    const mails = ((await s.get('/__devnet/outbox')).body as unknown[]).length;
    // Each call signs its own challenge, so the two compete over the same code and fee and not
    // over a nonce. Either may win, which is why the statuses are sorted.
    const answers = await Promise.all([confirm(code, fee), confirm(code, fee)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body.error).toMatch(/already used/);
    // One "your passcode was changed" mail, not two.
    expect(((await s.get('/__devnet/outbox')).body as unknown[]).length).toBe(mails + 1);
  });
});

describe('transitional passcodes', () => {
  it('accepts a passcode of the older kind with a freshly derived key and moves it to that key', async () => {
    const holderKey = generatePrivateKey();
    const holder = privateKeyToAccount(holderKey);
    await s.client.waitForTransactionReceipt({ hash: await s.wallet(OWNER_KEY).sendTransaction({ to: holder.address, value: parseEther('1') }) });
    const holderVault = await s.createVault(holderKey, 0n);
    await s.post('/__devnet/legacy-passcode', { address: holder.address, chainId: TEST_HOME_CHAIN_ID, passcode: '7x!', email: 'lee@example.com' });
    expect((await s.get(`/cosigner/v1/status/${holder.address}`)).body).toMatchObject({ hasPasscode: true, usesSignature: false, kdfSalt: '' });

    const fresh = 'c3'.repeat(16);
    const key = await walletPasscodeKey('7x!', holder.address, TEST_HOME_CHAIN_ID, fresh);
    // Both tries are signed with the key derived from the right passcode and differ only in the
    // plain passcode sent along. The 401 for the wrong one shows that a valid signature from a new
    // key is not enough to move the account to that key.
    const attempt = async (passcode: string) => {
      const { message, proof } = await ownerProof(holder, 'cosign');
      return s.post('/cosigner/v1/cosign', {
        ...sendBody(holder, holderVault, holder.address, 1n),
        ...proof,
        passcodeSignature: await key.signMessage({ message }),
        passcode,
        passcodeAddress: key.address,
        passcodeKdfSalt: fresh,
      });
    };
    expect((await attempt('7x?')).status).toBe(401);
    expect((await attempt('7x!')).status).toBe(200);
    expect((await s.get(`/cosigner/v1/status/${holder.address}`)).body).toMatchObject({ usesSignature: true, kdfSalt: fresh });
  });
});
