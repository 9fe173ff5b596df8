/*
 * Adds the service's signature to vault actions and site messages for an owner who proves control
 * of both the owner key and a passcode. A client first asks for a challenge, signs its text and
 * returns nonce and signature with the real request; the method chosen in handle checks the
 * input's shape, spends the challenge, checks vault ownership and the passcode or e-mailed code,
 * and only then signs. Challenges live in memory, while passcodes, try counters, reset codes and
 * spent fee payments live in the database. Database calls are synchronous, so a check and the
 * write after it hold together as long as no await stands between them.
 */
import { createHash, pbkdf2Sync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  decodeFunctionData,
  getAddress,
  isAddress,
  isHex,
  parseAbi,
  parseEther,
  recoverMessageAddress,
  zeroAddress,
  zeroHash,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import type { ChainClients } from './chainClients';
import { HttpError, readJsonBody, sendJson, type RouteRequest } from './http';
import type { ServiceDatabase } from './openServiceDatabase';
import type { Outbox } from './outbox';
import { DEFAULT_PASSCODE_KDF_LABEL, derivePasscodeAddress } from './passcodeKey';
import type { ServicesDeployment } from './serviceTypes';

/**
 * The purpose is part of the signed text and is checked again on use, so a signature given for one
 * step cannot serve another. Some purposes cover several routes: cosign also serves site messages
 * and dismissing the reset notice, and reset-confirm also serves the fee co-signature.
 */
export type ChallengePurpose = 'cosign' | 'set-passcode' | 'reset-start' | 'reset-confirm';
/**
 * The type is gone at run time, so this list is what an incoming purpose is compared with. A new
 * purpose has to be added in both places.
 */
const PURPOSES: readonly ChallengePurpose[] = ['cosign', 'set-passcode', 'reset-start', 'reset-confirm'];

/** How long a challenge may be signed and used. */
export const CHALLENGE_TTL_MS = 5 * 60_000;
/** Wrong passcodes in a row before the account is paused, and for how long. */
export const MAX_WRONG_PASSCODES = 5;
export const LOCKOUT_MS = 15 * 60_000;
/** Lifetime of a co-signature for a vault action. */
export const ACTION_DEADLINE_SECONDS = 5 * 60;
/**
 * The reset mail states this lifetime in words as 10 minutes, so the two have to change together.
 */
const RESET_CODE_TTL_MS = 10 * 60_000;
/**
 * After five wrong guesses the code is dead, even for someone who then enters it correctly.
 */
const MAX_WRONG_CODES = 5;
const DEFAULT_MESSAGE_TTL_SECONDS = 15 * 60;
const MAX_MESSAGE_TTL_SECONDS = 24 * 60 * 60;

/**
 * The service calls owner and nonce on the vault. The sendHVN entry is there to decode the call
 * data of a reset fee paid out of a vault.
 */
const vaultAbi = parseAbi([
  'function owner() view returns (address)',
  'function nonce() view returns (uint256)',
  'function sendHVN(address to, uint256 amount, uint256 deadline, bytes cosignerSignature)',
]);

/**
 * Names, types and order of these fields go into the EIP-712 hash, so they must agree exactly with
 * what the vault computes; any change makes the vault recover a different signer.
 */
const ACTION_TYPES = {
  Action: [
    { name: 'kind', type: 'uint8' },
    { name: 'to', type: 'address' },
    { name: 'value', type: 'uint256' },
    { name: 'dataHash', type: 'bytes32' },
    { name: 'deadline', type: 'uint256' },
    { name: 'nonce', type: 'uint256' },
  ],
} as const;
/**
 * Unlike an action, a site message carries no nonce, so within the signed data the deadline is the
 * only limit on its use.
 */
const SITE_MESSAGE_TYPES = {
  SiteMessage: [
    { name: 'hash', type: 'bytes32' },
    { name: 'deadline', type: 'uint256' },
  ],
} as const;

/**
 * The address is kept in lower case for comparison, and expiresAt is in milliseconds. The message
 * is stored whole because the signature is checked against this text, not against one sent by the
 * client.
 */
interface Challenge {
  address: string;
  purpose: ChallengePurpose;
  message: string;
  expiresAt: number;
  used: boolean;
}

/**
 * One row per owner and network, with the owner in lower case. A passcode is stored either as a
 * key address with its salt or as a legacy_hash, and each write that sets one form clears the
 * other. Times are in milliseconds; locked_until is 0 when no pause is set.
 */
interface PasscodeRow {
  owner: string;
  chain_id: number;
  passcode_address: string | null;
  kdf_salt: string | null;
  legacy_hash: string | null;
  email: string;
  failed_tries: number;
  locked_until: number;
  reset_at: number | null;
}

const SALT_RE = /^[0-9a-f]{32}$/;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Refuses signs, spaces and leading zeros, so 007 fails while 0 passes. Up to 78 digits are
 * allowed, the length of the largest 256-bit number.
 */
const DECIMAL_RE = /^(0|[1-9][0-9]{0,77})$/;

function requireAddress(value: unknown, field: string): Address {
  // Non-strict checking accepts any mix of upper and lower case without a valid checksum. The
  // result is put into checksum form, so code that compares or stores addresses has to lower-case
  // it first.
  if (typeof value !== 'string' || !isAddress(value, { strict: false })) throw new HttpError(400, `The ${field} is not a valid address.`, { field });
  return getAddress(value);
}

function requireChainId(value: unknown, fallback: number): number {
  // A left-out value means the fallback. Otherwise numbers and plain digit strings are accepted,
  // so "31337" works, while 0, negatives, fractions and hex text are refused.
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new HttpError(400, 'The chain ID is not valid.', { field: 'chainId' });
  return n;
}

function requireDecimal(value: unknown, field: string, fallback?: bigint): bigint {
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  // Whole numbers that JavaScript holds exactly become text; larger ones must arrive as strings,
  // since they could already have lost digits.
  const text = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  if (typeof text !== 'string' || !DECIMAL_RE.test(text)) throw new HttpError(400, `The ${field} must be a whole number of wei.`, { field });
  const n = BigInt(text);
  // The pattern limits only the length, and 78 digits can still exceed 256 bits, so the exact
  // bound is checked here.
  if (n >= 2n ** 256n) throw new HttpError(400, `The ${field} is too large.`, { field });
  return n;
}

function requireBytes32(value: unknown, field: string): Hex {
  if (typeof value !== 'string' || !isHex(value, { strict: true }) || value.length !== 66) throw new HttpError(400, `The ${field} must be a 32-byte hex value.`, { field });
  // Lower case gives a transaction hash a single spelling. The table of used payments relies on
  // that, or one payment could be presented again in different letters.
  return value.toLowerCase() as Hex;
}

function requireSignature(value: unknown, field: string): Hex {
  // Only the outer form is checked: hex with at least two digits. Whether it is a usable signature
  // is decided during recovery.
  if (typeof value !== 'string' || !isHex(value, { strict: true }) || value.length < 4) throw new HttpError(400, `The ${field} is missing.`, { field });
  return value as Hex;
}

async function recoverOrNull(message: string, signature: Hex): Promise<string | null> {
  try {
    return (await recoverMessageAddress({ message, signature })).toLowerCase();
  } catch {
    // Null never equals an address, so a signature that cannot be recovered is handled by callers
    // just like one made by the wrong key.
    return null;
  }
}

function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '•••';
  return `${email[0]}•••${email.slice(at)}`;
}

function hashCode(owner: string, code: string): string {
  // The owner is hashed in, so equal codes for two accounts have different stored values. Callers
  // must pass the owner in lower case both when storing and when checking.
  return createHash('sha256').update(`${owner}:${code}`).digest('hex');
}

/** Stored form of a passcode from before passcode keys: PBKDF2-SHA-256 with its own salt. */
export function legacyPasscodeHash(passcode: string): string {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(Buffer.from(passcode, 'utf8'), salt, 100_000, 32, 'sha256');
  // The text carries scheme, iteration count, salt and hash, split by dollar signs, so the check
  // can repeat the computation from the stored text. The count written here must equal the one
  // used on the line above.
  return `pbkdf2-sha256$100000$${salt.toString('hex')}$${hash.toString('hex')}`;
}

function checkLegacyPasscode(stored: string, passcode: string): boolean {
  const [scheme, iterations, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'pbkdf2-sha256' || !iterations || !saltHex || !hashHex) return false;
  // The new hash is made as long as the stored one, because timingSafeEqual throws when the
  // lengths differ.
  const expected = Buffer.from(hashHex, 'hex');
  const actual = pbkdf2Sync(Buffer.from(passcode, 'utf8'), Buffer.from(saltHex, 'hex'), Number(iterations), expected.length, 'sha256');
  return timingSafeEqual(actual, expected);
}

function minutesText(ms: number): string {
  // Rounds up and never goes below one minute: 61,000 ms reads as 2 minutes and 500 ms as 1
  // minute.
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

function lockedError(lockedForMs: number): HttpError {
  return new HttpError(429, `Too many wrong passcode tries. Please wait about ${minutesText(lockedForMs)} before trying again.`, { locked: true, lockedForMs });
}

/**
 * The co-signing service: owner proofs over single-use challenges, passcode keys per account and
 * vault network, wrong-try lockout, vault co-signatures and the e-mailed passcode reset.
 */
export class Cosigner {
  /**
   * Keyed by nonce and held in memory only, so a restart makes open challenges unknown and clients
   * have to ask for new ones.
   */
  private readonly challenges = new Map<string, Challenge>();
  private readonly cosigner: PrivateKeyAccount;
  /**
   * Goes into every passcode key derived here. The wallet must use the same label, or a correctly
   * typed passcode would lead to a different key.
   */
  private readonly label: string;
  private readonly resetFeeWei: bigint;

  constructor(
    private readonly db: ServiceDatabase,
    private readonly chains: ChainClients,
    private readonly deployment: ServicesDeployment,
    cosignerKey: Hex,
    private readonly outbox: Outbox,
    private readonly now: () => number = Date.now,
  ) {
    this.cosigner = privateKeyToAccount(cosignerKey);
    this.label = deployment.PASSCODE_KDF_LABEL ?? DEFAULT_PASSCODE_KDF_LABEL;
    // The configured fee is a decimal text in whole coins; "1" becomes 10^18 wei.
    this.resetFeeWei = parseEther(deployment.RESET_FEE_HVN);
  }

  get cosignerAddress(): Address {
    return this.cosigner.address;
  }

  /**
   * Returns false, without reading the body or writing a reply, when the route is not one of its
   * own. Errors thrown by the methods pass through to the caller, so a reply is sent here only on
   * success.
   */
  async handle(r: RouteRequest): Promise<boolean> {
    const { method, path } = r;
    if (method === 'GET' && path.startsWith('/v1/status/')) {
      sendJson(r.res, 200, this.status(path.slice('/v1/status/'.length), r.query.get('chainId')));
      return true;
    }
    if (method !== 'POST') return false;
    const routes: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
      '/v1/challenge': (b) => Promise.resolve(this.challenge(b)),
      '/v1/passcode/set': (b) => this.setPasscode(b),
      '/v1/reset/start': (b) => this.resetStart(b),
      '/v1/reset/fee-cosign': (b) => this.resetFeeCosign(b),
      '/v1/reset/confirm': (b) => this.resetConfirm(b),
      '/v1/status/dismiss-reset-notice': (b) => this.dismissResetNotice(b),
      '/v1/cosign': (b) => this.cosignAction(b),
      '/v1/sign-message': (b) => this.signMessage(b),
    };
    const route = routes[path];
    if (!route) return false;
    const body = await readJsonBody(r.req);
    sendJson(r.res, 200, await route(body));
    return true;
  }

  /** Stores a passcode in the form used before passcode keys, so the transitional path can be exercised. */
  seedLegacyPasscode(owner: string, chainId: number, passcode: string, email: string): void {
    // Clears the key address and salt as it writes the older hash, because verifyPasscode looks at
    // the key form first. An existing row is overwritten and its counters start again; its reset
    // time is left alone.
    this.db
      .prepare(
        `INSERT INTO passcodes (owner, chain_id, passcode_address, kdf_salt, legacy_hash, email, failed_tries, locked_until, reset_at, updated_at)
         VALUES (?, ?, NULL, NULL, ?, ?, 0, 0, NULL, ?)
         ON CONFLICT (owner, chain_id) DO UPDATE SET passcode_address = NULL, kdf_salt = NULL, legacy_hash = excluded.legacy_hash,
           email = excluded.email, failed_tries = 0, locked_until = 0, updated_at = excluded.updated_at`,
      )
      .run(owner.toLowerCase(), chainId, legacyPasscodeHash(passcode), email, this.now());
  }

  /** Ends every lockout and forgets wrong tries (devnet control); returns how many accounts were locked. */
  clearLockouts(): number {
    // Counted before the update, since afterwards no account would be locked any more.
    const locked = this.db.prepare('SELECT COUNT(*) AS n FROM passcodes WHERE locked_until > ?').get(this.now()) as { n: number };
    this.db.prepare('UPDATE passcodes SET locked_until = 0, failed_tries = 0').run();
    return locked.n;
  }

  // ---- status and challenges ----

  private status(addressText: string, chainIdText: string | null) {
    // This route asks for no proof, which is why the e-mail address goes out masked.
    const owner = requireAddress(decodeURIComponent(addressText), 'address').toLowerCase();
    const chainId = requireChainId(chainIdText ?? undefined, this.deployment.HOME_CHAIN_ID);
    const row = this.row(owner, chainId);
    // A pause ends by time alone: once locked_until has passed, the difference is clamped to 0 and
    // no write is needed.
    const lockedForMs = row ? Math.max(0, row.locked_until - this.now()) : 0;
    // True only when both key address and salt are stored. A passcode of the older kind still
    // counts as hasPasscode but reports false here, which tells the wallet that there is no salt
    // to derive with.
    const usesSignature = !!(row?.passcode_address && row.kdf_salt);
    return {
      address: getAddress(owner),
      chainId,
      hasPasscode: !!row && (!!row.passcode_address || !!row.legacy_hash),
      locked: lockedForMs > 0,
      lockedForMs,
      passcodeResetAt: row?.reset_at ?? null,
      usesSignature,
      kdfSalt: usesSignature ? row!.kdf_salt! : '',
      email: row ? maskEmail(row.email) : null,
    };
  }

  private challenge(body: Record<string, unknown>) {
    const address = requireAddress(body.address, 'address');
    const purpose = body.purpose;
    if (typeof purpose !== 'string' || !PURPOSES.includes(purpose as ChallengePurpose)) throw new HttpError(400, 'That sign-in purpose is not known.', { field: 'purpose' });
    const now = this.now();
    // Expired entries are cleared whenever a new one is issued, which bounds the map. Used ones
    // stay until they expire, so a repeat gets the answer that it was already used.
    for (const [nonce, c] of this.challenges) if (c.expiresAt < now) this.challenges.delete(nonce);
    const nonce = randomBytes(16).toString('hex');
    const expiresAt = now + CHALLENGE_TTL_MS;
    // The wallet signs exactly this text. It names purpose, account and both times, and the nonce
    // makes each one unique.
    const message = [
      'Kestrin co-signing service',
      `Purpose: ${purpose}`,
      `Account: ${address}`,
      `Nonce: ${nonce}`,
      `Issued: ${new Date(now).toISOString()}`,
      `Expires: ${new Date(expiresAt).toISOString()}`,
    ].join('\n');
    this.challenges.set(nonce, { address: address.toLowerCase(), purpose: purpose as ChallengePurpose, message, expiresAt, used: false });
    return { nonce, message, expiresAt };
  }

  /** Checks the owner's signature of a fresh challenge for this purpose and uses the challenge up. */
  private async ownerProof(body: Record<string, unknown>, purpose: ChallengePurpose): Promise<{ owner: string; message: string }> {
    // Runs after the callers have checked the shape of their input, so a malformed request does
    // not cost the client its challenge.
    const address = requireAddress(body.address, 'address').toLowerCase();
    const nonce = body.challengeNonce;
    const challenge = typeof nonce === 'string' ? this.challenges.get(nonce) : undefined;
    // Unknown and expired nonces get the same reply, since an expired entry may already have been
    // swept away.
    if (!challenge || challenge.expiresAt < this.now()) throw new HttpError(401, 'This sign-in request has expired. Please try again.');
    if (challenge.used) throw new HttpError(401, 'This sign-in request was already used. Please try again.');
    // Marked before the first await, so two requests with the same nonce cannot both pass. A wrong
    // purpose, account or signature therefore uses up the challenge as well.
    challenge.used = true;
    if (challenge.purpose !== purpose || challenge.address !== address) throw new HttpError(401, 'This sign-in request was made for something else. Please try again.');
    const signature = requireSignature(body.signature, 'signature');
    if ((await recoverOrNull(challenge.message, signature)) !== address) throw new HttpError(401, 'The signature does not match this account.');
    return { owner: address, message: challenge.message };
  }

  private vaultNetwork(chainId: number) {
    // A network needs both a vault deployment and a chain client. Several callers ignore the
    // result and call this early just for the 400, before a challenge or a passcode try is spent.
    const row = this.deployment.VAULT_DEPLOYMENTS.find((d) => d.chainId === chainId);
    const chain = this.chains.get(chainId);
    if (!row || !chain) throw new HttpError(400, 'That network is not set up for vaults.', { field: 'chainId' });
    return chain;
  }

  private async requireVaultOwner(chainId: number, vault: Address, owner: string): Promise<void> {
    const chain = this.vaultNetwork(chainId);
    let vaultOwner: string;
    try {
      // The owner is read from the chain on each request, so a change of ownership counts at once.
      // The owner passed in must be in lower case for the comparison below.
      vaultOwner = (await chain.client.readContract({ address: vault, abi: vaultAbi, functionName: 'owner' })).toLowerCase();
    } catch {
      throw new HttpError(404, 'There is no vault at that address on this network.', { field: 'vault' });
    }
    if (vaultOwner !== owner) throw new HttpError(403, 'That vault does not belong to this account.', { field: 'vault' });
  }

  // ---- passcodes ----

  private row(owner: string, chainId: number): PasscodeRow | undefined {
    return this.db.prepare('SELECT * FROM passcodes WHERE owner = ? AND chain_id = ?').get(owner, chainId) as PasscodeRow | undefined;
  }

  private async setPasscode(body: Record<string, unknown>) {
    const passcodeAddress = requireAddress(body.passcodeAddress, 'passcodeAddress');
    const salt = body.passcodeKdfSalt;
    if (typeof salt !== 'string' || !SALT_RE.test(salt)) throw new HttpError(400, 'The passcode salt must be 32 lower-case hex digits.', { field: 'passcodeKdfSalt' });
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (!EMAIL_RE.test(email)) throw new HttpError(400, 'That does not look like an email address.', { field: 'email' });
    const chainId = requireChainId(body.chainId, this.deployment.HOME_CHAIN_ID);
    this.vaultNetwork(chainId);
    const { owner } = await this.ownerProof(body, 'set-passcode');
    // From this read to the write there is no await, so two parallel requests cannot both find the
    // account without a passcode. Replacing an existing one is left to the reset, which asks for a
    // code and a fee.
    const existing = this.row(owner, chainId);
    if (existing && (existing.passcode_address || existing.legacy_hash)) {
      throw new HttpError(409, 'This vault already has a passcode. Use “I forgot my passcode” to replace it.');
    }
    // Only the key's address and salt are stored; the passcode itself is never sent on this route.
    // The conflict branch covers a row that exists but holds neither form of passcode.
    this.db
      .prepare(
        `INSERT INTO passcodes (owner, chain_id, passcode_address, kdf_salt, legacy_hash, email, failed_tries, locked_until, reset_at, updated_at)
         VALUES (?, ?, ?, ?, NULL, ?, 0, 0, NULL, ?)
         ON CONFLICT (owner, chain_id) DO UPDATE SET passcode_address = excluded.passcode_address, kdf_salt = excluded.kdf_salt,
           legacy_hash = NULL, email = excluded.email, failed_tries = 0, locked_until = 0, updated_at = excluded.updated_at`,
      )
      .run(owner, chainId, passcodeAddress.toLowerCase(), salt, email, this.now());
    return { ok: true };
  }

  /**
   * Checks the passcode proof for this account and network, counting wrong tries. Accepts the
   * passcode key's signature of the challenge, or the transitional form (the passcode with a
   * freshly derived key) which also moves a stored passcode of the older kind to a passcode key.
   */
  private async verifyPasscode(owner: string, chainId: number, message: string, body: Record<string, unknown>): Promise<void> {
    const row = this.row(owner, chainId);
    if (!row || (!row.passcode_address && !row.legacy_hash)) throw new HttpError(409, 'This vault has no passcode yet. Choose one first.');
    // Checked before the try is counted, so a request that lacks a passcode signature does not
    // bring the account closer to a pause.
    const signature = requireSignature(body.passcodeSignature, 'passcodeSignature');
    const typed = typeof body.passcode === 'string' ? body.passcode : undefined;
    // Count the try before checking it, in one statement, so parallel guesses cannot slip past
    // the limit while earlier ones are still being checked.
    const now = this.now();
    // The update matches only if the account is not paused and has tries left, and it returns the
    // new count. With eight parallel guesses, five get counts 1 to 5 and three match nothing.
    const reserved = this.db
      .prepare('UPDATE passcodes SET failed_tries = failed_tries + 1 WHERE owner = ? AND chain_id = ? AND locked_until <= ? AND failed_tries < ? RETURNING failed_tries')
      .get(owner, chainId, now, MAX_WRONG_PASSCODES) as { failed_tries: number } | undefined;
    if (!reserved) {
      const current = this.row(owner, chainId);
      // No match can also mean that five tries are still being checked and no pause is written
      // yet; the full pause length is then reported.
      throw lockedError(current && current.locked_until > now ? current.locked_until - now : LOCKOUT_MS);
    }

    const signer = await recoverOrNull(message, signature);
    let ok = false;
    let migrate: { address: string; salt: string } | undefined;
    if (row.passcode_address && row.kdf_salt) {
      // The usual case: the signature over the challenge comes from the stored key, and the
      // passcode itself is not sent.
      if (signer === row.passcode_address) ok = true;
      else if (typed !== undefined) {
        // The wallet could not read the salt and derived with a fresh one: check the passcode
        // against the stored key, and that the key it sent is really derived from it.
        ok = (await derivePasscodeAddress(typed, owner, chainId, row.kdf_salt, this.label)).toLowerCase() === row.passcode_address && (await this.freshKeyMatches(owner, chainId, typed, signer, body));
      }
    } else if (row.legacy_hash && typed !== undefined && checkLegacyPasscode(row.legacy_hash, typed)) {
      // The older hash has already confirmed the passcode. The new key must also be derived from
      // it and have signed this challenge, since it is about to become the account's credential.
      ok = await this.freshKeyMatches(owner, chainId, typed, signer, body);
      // Both fields were checked by freshKeyMatches, so the conversions cannot store a malformed
      // value.
      if (ok) migrate = { address: String(body.passcodeAddress).toLowerCase(), salt: String(body.passcodeKdfSalt) };
    }

    if (!ok) {
      if (reserved.failed_tries >= MAX_WRONG_PASSCODES) {
        // The counter goes back to 0 as the pause begins, so five new tries are available once it
        // ends. Until then locked_until alone does the blocking.
        this.db.prepare('UPDATE passcodes SET failed_tries = 0, locked_until = ? WHERE owner = ? AND chain_id = ?').run(this.now() + LOCKOUT_MS, owner, chainId);
        throw lockedError(LOCKOUT_MS);
      }
      // The count already includes this try: after the fourth wrong one, 5 - 4 leaves 1.
      const left = MAX_WRONG_PASSCODES - reserved.failed_tries;
      throw new HttpError(401, `That passcode is not right. ${left === 1 ? '1 try is' : `${left} tries are`} left before a pause.`, { locked: false, lockedForMs: 0, triesLeft: left });
    }
    if (migrate) {
      // One statement sets the key and removes the older hash, so the row never holds both forms
      // or neither.
      this.db
        .prepare('UPDATE passcodes SET passcode_address = ?, kdf_salt = ?, legacy_hash = NULL, failed_tries = 0, updated_at = ? WHERE owner = ? AND chain_id = ?')
        .run(migrate.address, migrate.salt, this.now(), owner, chainId);
    } else {
      // Success clears the counter, so only wrong tries in a row add up to a pause. It also takes
      // back the try reserved above for this request.
      this.db.prepare('UPDATE passcodes SET failed_tries = 0 WHERE owner = ? AND chain_id = ?').run(owner, chainId);
    }
  }

  /** The transitional fields: a fresh salt, the key derived from it, and that key's signature. */
  private async freshKeyMatches(owner: string, chainId: number, passcode: string, signer: string | null, body: Record<string, unknown>): Promise<boolean> {
    const salt = body.passcodeKdfSalt;
    const address = body.passcodeAddress;
    // Bad or absent fields give false instead of a 400, so they count as a wrong try like any
    // other mismatch.
    if (typeof salt !== 'string' || !SALT_RE.test(salt) || typeof address !== 'string' || !isAddress(address, { strict: false })) return false;
    // The cheap comparison comes first, and the slow derivation runs only for a key that really
    // signed. A null signer fails here too.
    if (signer !== address.toLowerCase()) return false;
    return (await derivePasscodeAddress(passcode, owner, chainId, salt, this.label)).toLowerCase() === address.toLowerCase();
  }

  // ---- co-signatures ----

  private async deadlineAfter(chainId: number, seconds: number): Promise<bigint> {
    // The vault compares against block time, which a test may have moved ahead of the wall clock.
    const wall = BigInt(Math.floor(this.now() / 1000));
    // Zero stands for an unread chain time; the wall clock then wins the comparison below.
    let chainTime = 0n;
    try {
      chainTime = (await this.vaultNetwork(chainId).client.getBlock({ blockTag: 'latest' })).timestamp;
    } catch {
      // Fall back to the wall clock.
    }
    // The later clock counts: with the wall at 1,000, the latest block at 1,600 and 300 seconds
    // asked for, the deadline is 1,900.
    return (chainTime > wall ? chainTime : wall) + BigInt(seconds);
  }

  /**
   * Checks no permissions itself, so callers must have settled ownership and the passcode or reset
   * code first. The nonce is read from the vault at signing time; two co-signatures made before it
   * moves carry the same one, so using the first spoils the second.
   */
  private async signAction(chainId: number, vault: Address, kind: number, to: Address, value: bigint, dataHash: Hex, deadlineSeconds = ACTION_DEADLINE_SECONDS) {
    const chain = this.vaultNetwork(chainId);
    const nonce = await chain.client.readContract({ address: vault, abi: vaultAbi, functionName: 'nonce' });
    const deadline = await this.deadlineAfter(chainId, deadlineSeconds);
    // The domain ties the signature to one vault on one network, so it does not fit another vault
    // with the same nonce.
    const signature = await this.cosigner.signTypedData({
      domain: { name: 'KestrinVault', version: '1', chainId, verifyingContract: vault },
      types: ACTION_TYPES,
      primaryType: 'Action',
      message: { kind, to, value, dataHash, deadline, nonce },
    });
    // The numbers go out as decimal text because JSON has no bigint.
    return { signature, deadline: deadline.toString(), nonce: nonce.toString() };
  }

  private async cosignAction(body: Record<string, unknown>) {
    const vault = requireAddress(body.vault, 'vault');
    const chainId = requireChainId(body.chainId, this.deployment.HOME_CHAIN_ID);
    this.vaultNetwork(chainId);
    // A numeric string is accepted, so "2" works like 2. Other text becomes NaN, matches none of
    // the branches and ends in the 400 for unknown kinds.
    const kind = typeof body.kind === 'string' ? Number(body.kind) : body.kind;
    // These zero values are signed wherever a branch does not set them: the data hash for kind 2,
    // and all three for kind 3.
    let to: Address = zeroAddress;
    let value = 0n;
    let dataHash: Hex = zeroHash;
    // Kind 1 is the form with call data: the hash is required, while a left-out value means 0.
    if (kind === 1) {
      to = requireAddress(body.to, 'to');
      value = requireDecimal(body.value, 'value', 0n);
      dataHash = requireBytes32(body.dataHash, 'dataHash');
    } else if (kind === 2) {
      to = requireAddress(body.to, 'to');
      // No fallback here, so a transfer without an amount is refused instead of being signed as
      // zero.
      value = requireDecimal(body.value, 'value');
      if (body.dataHash !== undefined && body.dataHash !== zeroHash) throw new HttpError(400, 'A coin transfer carries no call data.', { field: 'dataHash' });
    } else if (kind === 3) {
      // Fields that do not belong to the action may be left out or zero. Refusing other values
      // keeps the client from believing that something was signed which is not in the data.
      if (body.to !== undefined && body.to !== zeroAddress) throw new HttpError(400, 'Switching protection off has no recipient.', { field: 'to' });
      if (requireDecimal(body.value, 'value', 0n) !== 0n) throw new HttpError(400, 'Switching protection off moves no coins.', { field: 'value' });
      if (body.dataHash !== undefined && body.dataHash !== zeroHash) throw new HttpError(400, 'Switching protection off carries no call data.', { field: 'dataHash' });
    } else {
      throw new HttpError(400, 'That kind of vault action is not known.', { field: 'kind' });
    }
    const { owner, message } = await this.ownerProof(body, 'cosign');
    // Ownership comes before the passcode, so naming a vault of someone else costs no passcode
    // try.
    await this.requireVaultOwner(chainId, vault, owner);
    await this.verifyPasscode(owner, chainId, message, body);
    const signed = await this.signAction(chainId, vault, kind, to, value, dataHash);
    return { signature: signed.signature, deadline: signed.deadline, nonce: signed.nonce };
  }

  private async signMessage(body: Record<string, unknown>) {
    const vault = requireAddress(body.vault, 'vault');
    const chainId = requireChainId(body.chainId, this.deployment.HOME_CHAIN_ID);
    this.vaultNetwork(chainId);
    const hash = requireBytes32(body.hash, 'hash');
    let ttl = DEFAULT_MESSAGE_TTL_SECONDS;
    if (body.ttlSeconds !== undefined) {
      // Text such as "120" is converted. Accepted values run from 1 to 86,400 seconds; 0,
      // fractions and anything longer get a 400, and a left-out value means 900.
      const n = Number(body.ttlSeconds);
      if (!Number.isSafeInteger(n) || n < 1 || n > MAX_MESSAGE_TTL_SECONDS) throw new HttpError(400, `The signature lifetime must be 1 to ${MAX_MESSAGE_TTL_SECONDS} seconds.`, { field: 'ttlSeconds' });
      ttl = n;
    }
    const { owner, message } = await this.ownerProof(body, 'cosign');
    await this.requireVaultOwner(chainId, vault, owner);
    await this.verifyPasscode(owner, chainId, message, body);
    // Computed after the proofs, so time spent on checking does not shorten the lifetime that was
    // asked for.
    const deadline = await this.deadlineAfter(chainId, ttl);
    const signature = await this.cosigner.signTypedData({
      domain: { name: 'KestrinVault', version: '1', chainId, verifyingContract: vault },
      types: SITE_MESSAGE_TYPES,
      primaryType: 'SiteMessage',
      message: { hash, deadline },
    });
    return { signature, deadline: deadline.toString() };
  }

  // ---- passcode reset ----

  private async resetStart(body: Record<string, unknown>) {
    const { owner } = await this.ownerProof(body, 'reset-start');
    // A reset code belongs to the owner, not to one network. The comparison sorts the home
    // network's row first; without one, the most recently updated row supplies the address.
    const row = this.db.prepare('SELECT email FROM passcodes WHERE owner = ? ORDER BY chain_id = ? DESC, updated_at DESC LIMIT 1').get(owner, this.deployment.HOME_CHAIN_ID) as
      | { email: string }
      | undefined;
    if (!row) throw new HttpError(409, 'No e-mail address is saved for this account, so no code can be sent.');
    // Padding keeps six digits, so 42 becomes 000042; checkCode refuses shorter input.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // There is one code per owner. A new request replaces the old code and also clears its wrong
    // tries and its fee approval. The table gets the hash, and the plain code goes only to the
    // outbox.
    this.db
      .prepare(
        `INSERT INTO reset_codes (owner, code_hash, expires_at, wrong_tries, fee_cosigned) VALUES (?, ?, ?, 0, 0)
         ON CONFLICT (owner) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0, fee_cosigned = 0`,
      )
      .run(owner, hashCode(owner, code), this.now() + RESET_CODE_TTL_MS);
    this.outbox.send({
      at: this.now(),
      to: row.email,
      account: owner,
      subject: 'Your Kestrin passcode reset code',
      text: `Your code is ${code}. It expires in 10 minutes and works once. If you did not ask for it, someone else may have access to your wallet.`,
      code,
    });
    return { sentTo: maskEmail(row.email) };
  }

  /** Checks a reset code without using it up; wrong codes count, and too many void the code. */
  private checkCode(owner: string, code: unknown): void {
    const row = this.db.prepare('SELECT * FROM reset_codes WHERE owner = ?').get(owner) as { code_hash: string; expires_at: number; wrong_tries: number } | undefined;
    // The limit is tested before the comparison, so after five wrong codes even the right one is
    // refused until a new one is requested.
    if (!row || row.expires_at < this.now() || row.wrong_tries >= MAX_WRONG_CODES) throw new HttpError(400, 'That code has expired. Ask for a new one.', { field: 'code' });
    const given = typeof code === 'string' && /^[0-9]{6}$/.test(code) ? hashCode(owner, code) : '';
    // A malformed code fails on length first, which also matters because timingSafeEqual throws on
    // unequal lengths. It counts as a wrong try. No await occurs in this method, so parallel
    // guesses are counted one by one.
    if (given.length !== row.code_hash.length || !timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash))) {
      this.db.prepare('UPDATE reset_codes SET wrong_tries = wrong_tries + 1 WHERE owner = ?').run(owner);
      throw new HttpError(400, 'That code is not right. Check the e-mail and try again.', { field: 'code' });
    }
  }

  private async resetFeeCosign(body: Record<string, unknown>) {
    const vault = requireAddress(body.vault, 'vault');
    const home = this.deployment.HOME_CHAIN_ID;
    const { owner } = await this.ownerProof(body, 'reset-confirm');
    // The e-mailed code takes the place of the passcode, which the owner has presumably lost. It
    // stays valid afterwards, because the confirmation needs it again.
    this.checkCode(owner, body.code);
    await this.requireVaultOwner(home, vault, owner);
    // One fee co-signature per code: a second one would let the same code pay the fee twice.
    const first = this.db.prepare('UPDATE reset_codes SET fee_cosigned = 1 WHERE owner = ? AND fee_cosigned = 0').run(owner);
    // The update matches only while the flag is still 0, so of several parallel requests one gets
    // through. The flag is set before signing starts; a new code clears it.
    if (first.changes === 0) throw new HttpError(409, 'The fee for this code was already approved. Finish the reset with the payment you made, or ask for a new code.', { field: 'code' });
    const to = getAddress(this.deployment.FEE_ADDRESS);
    // Recipient and amount come from the deployment, never from the request, so this route can
    // approve nothing but the reset fee, as a plain transfer of kind 2.
    const signed = await this.signAction(home, vault, 2, to, this.resetFeeWei, zeroHash);
    return { to, value: this.resetFeeWei.toString(), deadline: signed.deadline, signature: signed.signature };
  }

  private async resetConfirm(body: Record<string, unknown>) {
    const newAddress = requireAddress(body.newPasscodeAddress, 'newPasscodeAddress');
    const salt = body.newPasscodeKdfSalt;
    if (typeof salt !== 'string' || !SALT_RE.test(salt)) throw new HttpError(400, 'The passcode salt must be 32 lower-case hex digits.', { field: 'newPasscodeKdfSalt' });
    const feeTxHash = requireBytes32(body.feeTxHash, 'feeTxHash');
    const paidFromVault = body.paidFromVault === undefined || body.paidFromVault === null ? undefined : requireAddress(body.paidFromVault, 'paidFromVault');
    const chainId = requireChainId(body.chainId, this.deployment.HOME_CHAIN_ID);
    this.vaultNetwork(chainId);
    const { owner } = await this.ownerProof(body, 'reset-confirm');
    this.checkCode(owner, body.code);
    const row = this.row(owner, chainId);
    if (!row) throw new HttpError(409, 'This vault has no passcode to replace yet.');
    // An early answer for a payment already spent, before the chain is asked. The insert further
    // down is what settles the matter between parallel requests.
    if (this.db.prepare('SELECT 1 FROM used_fee_payments WHERE tx_hash = ?').get(feeTxHash)) throw new HttpError(409, 'That fee payment was already used for a reset.', { field: 'feeTxHash' });
    await this.checkResetFee(owner, feeTxHash, paidFromVault);

    const now = this.now();
    const usedAlready = new HttpError(409, 'That fee payment was already used for a reset.', { field: 'feeTxHash' });
    this.db.transaction(() => {
      // Two confirmations checked side by side both get here; only the first may use the payment.
      const used = this.db.prepare('INSERT INTO used_fee_payments (tx_hash, owner, used_at) VALUES (?, ?, ?) ON CONFLICT (tx_hash) DO NOTHING').run(feeTxHash, owner, now);
      // The payment is claimed before the code is deleted, so the slower of two requests with the
      // same payment hears about the payment and changes nothing.
      if (used.changes === 0) throw usedAlready;
      // The code passed its check before the chain was read, and another confirmation may have
      // consumed it since. Deleting it here is what makes it work only once.
      if (this.db.prepare('DELETE FROM reset_codes WHERE owner = ?').run(owner).changes === 0) throw new HttpError(400, 'That code has expired. Ask for a new one.', { field: 'code' });
      this.db
        .prepare('UPDATE passcodes SET passcode_address = ?, kdf_salt = ?, legacy_hash = NULL, failed_tries = 0, locked_until = 0, reset_at = ?, updated_at = ? WHERE owner = ? AND chain_id = ?')
        .run(newAddress.toLowerCase(), salt, now, now, owner, chainId);
    })();
    // Sent after the transaction, so a confirmation that lost the race sends no mail.
    this.outbox.send({
      at: now,
      to: row.email,
      account: owner,
      subject: 'Your Kestrin vault passcode was changed',
      text: 'Your vault passcode was just replaced. If that was not you, move your funds to a new wallet now.',
    });
    return { ok: true };
  }

  /** The reset fee must be a successful home-chain payment of the fee to the fee address by this owner. */
  private async checkResetFee(owner: string, hash: Hex, paidFromVault: Address | undefined): Promise<void> {
    const home = this.chains.get(this.deployment.HOME_CHAIN_ID);
    if (!home) throw new HttpError(503, 'Halvorn cannot be reached right now. Try again in a moment.');
    // A failed lookup is treated as a payment not seen yet and gets a 409 that invites a retry,
    // while a payment that is seen but does not fit gets a 402.
    const tx = await home.client.getTransaction({ hash }).catch(() => null);
    if (!tx) throw new HttpError(409, 'Your reset fee payment was not found on Halvorn yet. Try again in a moment.', { field: 'feeTxHash' });
    const receipt = await home.client.getTransactionReceipt({ hash }).catch(() => null);
    if (!receipt) throw new HttpError(409, 'Your reset fee payment needs one more block to confirm. Try again in a moment.', { field: 'feeTxHash' });
    const wrong = new HttpError(402, `That payment is not the ${this.deployment.RESET_FEE_HVN} HVN reset fee, so your passcode was not changed.`, { field: 'feeTxHash' });
    if (receipt.status !== 'success') throw new HttpError(402, 'Your reset fee payment failed on Halvorn, so your passcode was not changed.', { field: 'feeTxHash' });
    // The owner must have sent the transaction in both forms of payment, so a stranger's payment
    // to the fee address cannot be claimed.
    if (tx.from.toLowerCase() !== owner) throw wrong;
    const feeAddress = this.deployment.FEE_ADDRESS.toLowerCase();
    if (!paidFromVault) {
      // Paying more than the fee is accepted. A transaction without a recipient, such as a
      // contract creation, fails the address comparison.
      if (tx.to?.toLowerCase() !== feeAddress || tx.value < this.resetFeeWei) throw wrong;
      return;
    }
    if (tx.to?.toLowerCase() !== paidFromVault.toLowerCase()) throw wrong;
    // Without this check any contract named as the vault could accept a sendHVN call without
    // paying the fee.
    await this.requireVaultOwner(this.deployment.HOME_CHAIN_ID, paidFromVault, owner);
    let call;
    try {
      call = decodeFunctionData({ abi: vaultAbi, data: tx.input });
    } catch {
      throw wrong;
    }
    // Decoding can also succeed for owner or nonce, which are in the same ABI, so the name is
    // checked before the arguments are read.
    if (call.functionName !== 'sendHVN') throw wrong;
    const [to, amount] = call.args;
    // The amount is taken from the call data, because the coins come out of the vault and not from
    // the value of the transaction.
    if (to.toLowerCase() !== feeAddress || amount < this.resetFeeWei) throw wrong;
  }

  private async dismissResetNotice(body: Record<string, unknown>) {
    const { owner } = await this.ownerProof(body, 'cosign');
    // Clears the notice for all of the owner's networks at once, since no chain is part of the
    // condition. The passcode itself is neither asked for nor changed.
    this.db.prepare('UPDATE passcodes SET reset_at = NULL WHERE owner = ?').run(owner);
    return { ok: true };
  }
}
