// Client of the co-signing service: single-use challenges signed by the owner, passcode proofs
// made with the passcode key, vault co-signatures and the e-mailed passcode reset. Keeps no state
// between calls. Every function takes the owner as a plain { address, privateKey } record (an
// unlocked session), so the vault action service and the site request handler share them.
import { getAddress, isAddress, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { outsideText } from '../../config/outsideText';
import { settings } from '../../config/settings';
import { derivePasscodeKey, randomSaltHex } from '../core/passcodeKey';
import type { PasscodeStatus } from '../core/vaultTypes';

/** Each call gives up after this long and counts as unreachable. */
export const COSIGNER_TIMEOUT_MS = 30_000;

export const COSIGNER_UNREACHABLE = "Couldn't reach Halvorn to check your passcode. Check your connection and try again.";
const SERVICE_FAILED = 'Something went wrong.';
const UNREADABLE_ANSWER = 'Halvorn sent an answer this wallet could not read. Try again in a moment.';
export const PASSCODE_NEEDED = 'Your vault passcode is needed.';

/** A refusal of the co-signing service: its own sentence and the HTTP status. */
export class CosignerError extends Error {
  readonly status: number;
  /** The service's whole answer, for callers that read more than the sentence (lockout time). */
  readonly body: Readonly<Record<string, unknown>>;
  constructor(message: string, status: number, body: Record<string, unknown> = {}) {
    super(message);
    this.name = 'CosignerError';
    this.status = status;
    this.body = body;
  }
}

/** The account that owns the vault: an unlocked session is one. */
export interface CosignerOwner {
  address: string;
  privateKey: string;
}

export type ChallengePurpose = 'cosign' | 'set-passcode' | 'reset-start' | 'reset-confirm';

export interface OwnerProof {
  challengeNonce: string;
  signature: Hex;
}

export interface PasscodeProof extends OwnerProof {
  passcodeSignature: Hex;
  passcode?: string;
  passcodeAddress?: string;
  passcodeKdfSalt?: string;
}

/** A co-signature as the vault takes it. */
export interface CosignReply {
  signature: Hex;
  /** A uint256 in decimal. */
  deadline: string;
}

export interface ResetFeeCosignature extends CosignReply {
  to: string;
  /** Wei in decimal. */
  value: string;
}

export interface CosignActionRequest {
  vault: string;
  passcode: string;
  kind: number;
  to?: string;
  /** Wei in decimal; "0" when absent. */
  value?: string | bigint;
  dataHash?: string;
  chainId?: number;
}

type Body = Record<string, unknown>;

/**
 * One request to the co-signing service. Unreachable (no connection, TLS, or no answer within
 * `COSIGNER_TIMEOUT_MS`) gives the "Couldn't reach Halvorn…" sentence; a status outside 2xx a
 * `CosignerError` with the service's sentence; a body that is not a JSON object counts as {}.
 */
export async function cosignerFetch(path: string, init: { method?: 'GET' | 'POST'; body?: Body; headers?: Record<string, string> } = {}): Promise<Body> {
  const headers = new Headers(init.headers);
  headers.set('content-type', 'application/json');
  const signal = AbortSignal.timeout(COSIGNER_TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${settings.COSIGNER_BASE_URL}${path}`, {
      method: init.method ?? (init.body ? 'POST' : 'GET'),
      headers,
      ...(init.body ? { body: JSON.stringify(init.body) } : {}),
      signal,
    });
    text = await response.text();
  } catch {
    throw new Error(COSIGNER_UNREACHABLE);
  }
  let body: Body | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Body;
  } catch {
    // Not JSON.
  }
  if (response.status < 200 || response.status > 299) throw new CosignerError(outsideText(body?.error, 240) ?? SERVICE_FAILED, response.status, body ?? {});
  // A success whose body cannot be read says nothing: read as empty, a status would say "no
  // passcode" for a vault that has one. Only an empty body is an empty answer.
  if (body === null && text.trim() !== '') throw new Error(UNREADABLE_ANSWER);
  return body ?? {};
}

function hexBytes(value: unknown): Hex {
  if (typeof value !== 'string' || !/^0x(?:[0-9a-fA-F]{2}){1,512}$/.test(value)) throw new Error(UNREADABLE_ANSWER);
  return value as Hex;
}

function decimal(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^[0-9]{1,78}$/.test(value)) return BigInt(value).toString();
  throw new Error(UNREADABLE_ANSWER);
}

function cosignReply(body: Body): CosignReply {
  return { signature: hexBytes(body.signature), deadline: decimal(body.deadline) };
}

function timeValue(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  if (typeof value === 'string' && value !== '') {
    const t = /^[0-9]+$/.test(value) ? Number(value) : Date.parse(value);
    return Number.isFinite(t) && t > 0 ? t : null;
  }
  return null;
}

function statusBody(address: string, chainId?: number): Promise<Body> {
  const query = chainId === undefined ? '' : `?chainId=${chainId}`;
  return cosignerFetch(`/v1/status/${encodeURIComponent(address)}${query}`, { method: 'GET' });
}

/** The passcode state of the owner on a vault network (the home chain when none is given). */
export async function fetchPasscodeStatus(address: string, chainId?: number): Promise<PasscodeStatus> {
  const body = await statusBody(address, chainId);
  const lockedForMs = typeof body.lockedForMs === 'number' && Number.isFinite(body.lockedForMs) && body.lockedForMs > 0 ? body.lockedForMs : 0;
  return {
    hasPasscode: body.hasPasscode === true,
    locked: body.locked === true,
    lockedForMs,
    passcodeResetAt: timeValue(body.passcodeResetAt),
    usesSignature: body.usesSignature === true,
    kdfSalt: kdfSaltOf(body),
  };
}

function kdfSaltOf(body: Body): string {
  return typeof body.kdfSalt === 'string' && body.kdfSalt.length <= 256 ? body.kdfSalt : '';
}

/** A fresh single-use challenge for the owner and purpose. */
export async function requestChallenge(address: string, purpose: ChallengePurpose): Promise<{ nonce: string; message: string }> {
  const body = await cosignerFetch('/v1/challenge', { body: { address, purpose } });
  const { nonce, message } = body;
  if (typeof nonce !== 'string' || nonce === '' || nonce.length > 256 || typeof message !== 'string' || message === '' || message.length > 4096) throw new Error(UNREADABLE_ANSWER);
  return { nonce, message };
}

async function signedChallenge(owner: CosignerOwner, purpose: ChallengePurpose): Promise<{ proof: OwnerProof; message: string }> {
  const { nonce, message } = await requestChallenge(owner.address, purpose);
  const signature = await privateKeyToAccount(owner.privateKey as Hex).signMessage({ message });
  return { proof: { challengeNonce: nonce, signature }, message };
}

/** A fresh challenge for the purpose, signed by the owner (EIP-191). */
export async function ownerProof(owner: CosignerOwner, purpose: ChallengePurpose): Promise<OwnerProof> {
  return (await signedChallenge(owner, purpose)).proof;
}

/**
 * The owner's and the passcode key's signatures of one fresh "cosign" challenge, with the salt
 * the owner's passcode status names. Only when the service positively says it still checks
 * this account the old way (`usesSignature` false) does the passcode itself go along, with a
 * fresh salt and the new key's address, so the service can move the account over (the
 * transitional form). A status that cannot be read, or that names no salt, fails with the
 * "Couldn't reach Halvorn…" sentence: sending the passcode on a guess would hand it to whoever
 * made the status call fail. The challenge, then the status, are asked for one after the
 * other, never at once, and the call that carries the proof comes after both. An empty
 * passcode is refused before anything is asked.
 */
export async function passcodeProof(owner: CosignerOwner, passcode: string, chainId: number = settings.HOME_CHAIN_ID): Promise<PasscodeProof> {
  // No passcode is empty: asking with one could only fail, and would count as a wrong try.
  if (passcode === '') throw new Error(PASSCODE_NEEDED);
  const { proof, message } = await signedChallenge(owner, 'cosign');
  const status = await statusBody(owner.address, chainId).catch(() => null);
  const stored = status?.usesSignature === true ? kdfSaltOf(status) : '';
  const transitional = status?.usesSignature === false;
  if (stored === '' && !transitional) throw new Error(COSIGNER_UNREACHABLE);
  const salt = transitional ? randomSaltHex() : stored;
  const key = await derivePasscodeKey(passcode, owner.address, chainId, salt);
  const passcodeSignature = await key.account.signMessage({ message });
  return transitional ? { ...proof, passcodeSignature, passcode, passcodeAddress: key.address, passcodeKdfSalt: salt } : { ...proof, passcodeSignature };
}

/** Registers the passcode key (never the passcode) and the reset e-mail for a vault network. */
export async function setPasscode(owner: CosignerOwner, passcode: string, email: string, chainId: number = settings.HOME_CHAIN_ID): Promise<void> {
  const salt = randomSaltHex();
  const [proof, key] = await Promise.all([ownerProof(owner, 'set-passcode'), derivePasscodeKey(passcode, owner.address, chainId, salt)]);
  await cosignerFetch('/v1/passcode/set', { body: { address: owner.address, passcodeAddress: key.address, passcodeKdfSalt: salt, email, chainId, ...proof } });
}

/** Asks for a reset code by e-mail; gives where the service says it went. */
export async function startPasscodeReset(owner: CosignerOwner): Promise<{ sentTo: string }> {
  const proof = await ownerProof(owner, 'reset-start');
  const body = await cosignerFetch('/v1/reset/start', { body: { address: owner.address, ...proof } });
  return { sentTo: outsideText(body.sentTo, 120) ?? '' };
}

/** The service's co-signature for paying the reset fee out of the vault. */
export async function cosignResetFee(owner: CosignerOwner, vault: string, code: string): Promise<ResetFeeCosignature> {
  const proof = await ownerProof(owner, 'reset-confirm');
  const body = await cosignerFetch('/v1/reset/fee-cosign', { body: { address: owner.address, vault, code, ...proof } });
  if (typeof body.to !== 'string' || !isAddress(body.to, { strict: false })) throw new Error(UNREADABLE_ANSWER);
  return { to: getAddress(body.to), value: decimal(body.value), ...cosignReply(body) };
}

/** Replaces the passcode with a new key (fresh salt), given the e-mailed code and the fee payment. */
export async function confirmPasscodeReset(
  owner: CosignerOwner,
  request: { code: string; newPasscode: string; feeTxHash: string; paidFromVault?: string; chainId?: number },
): Promise<void> {
  const chainId = request.chainId ?? settings.HOME_CHAIN_ID;
  const salt = randomSaltHex();
  const [proof, key] = await Promise.all([ownerProof(owner, 'reset-confirm'), derivePasscodeKey(request.newPasscode, owner.address, chainId, salt)]);
  await cosignerFetch('/v1/reset/confirm', {
    body: {
      address: owner.address,
      code: request.code,
      newPasscodeAddress: key.address,
      newPasscodeKdfSalt: salt,
      feeTxHash: request.feeTxHash,
      paidFromVault: request.paidFromVault,
      chainId,
      ...proof,
    },
  });
}

/** Hides the "your passcode was reset" notice. */
export async function dismissResetNotice(owner: CosignerOwner): Promise<void> {
  const proof = await ownerProof(owner, 'cosign');
  await cosignerFetch('/v1/status/dismiss-reset-notice', { body: { address: owner.address, ...proof } });
}

/**
 * The service's co-signature of one vault action, after it checked the passcode proof. Kind 3
 * (switch protection off) carries no recipient and no data hash, kind 2 no data hash.
 */
export async function cosignAction(owner: CosignerOwner, request: CosignActionRequest): Promise<CosignReply> {
  // Without a chain ID (a site's request) the proof is for the home chain and the body names none.
  const proof = await passcodeProof(owner, request.passcode, request.chainId ?? settings.HOME_CHAIN_ID);
  const body = await cosignerFetch('/v1/cosign', {
    body: {
      address: owner.address,
      vault: request.vault,
      kind: request.kind,
      to: request.kind === 3 ? undefined : request.to,
      value: request.kind === 3 ? '0' : (request.value ?? 0).toString(),
      dataHash: request.kind === 1 ? request.dataHash : undefined,
      chainId: request.chainId,
      ...proof,
    },
  });
  return cosignReply(body);
}

/** The service's co-signature of a hash a site asked the vault to sign (ERC-1271); a chain ID as for `cosignAction`. */
export async function cosignMessage(owner: CosignerOwner, request: { vault: string; passcode: string; hash: string; ttlSeconds?: number; chainId?: number }): Promise<CosignReply> {
  const proof = await passcodeProof(owner, request.passcode, request.chainId ?? settings.HOME_CHAIN_ID);
  const body = await cosignerFetch('/v1/sign-message', {
    body: { address: owner.address, vault: request.vault, hash: request.hash, ttlSeconds: request.ttlSeconds, chainId: request.chainId, ...proof },
  });
  return cosignReply(body);
}
