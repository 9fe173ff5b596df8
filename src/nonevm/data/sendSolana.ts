import { base58 } from '@scure/base';
import { isSolanaError, signature as toSignature, type Signature } from '@solana/kit';
import {
  createBlockHeightExceedencePromiseFactory,
  createRecentSignatureConfirmationPromiseFactory,
  waitForRecentTransactionConfirmation,
} from '@solana/transaction-confirmation';
import { buildSolanaTransfer, type SignedSolanaTransfer } from '../core/buildSolanaTransfer';
import { deriveSolanaKey } from '../../keystore/core/deriveSolanaKey';
import { solanaFailure } from '../core/solanaFailure';
import { SolanaSendPendingError } from '../core/SolanaSendPendingError';
import { planSolanaTransfer } from './planSolanaSend';
import { solanaRpc, solanaSubscriptions, type SolanaEndpoints, type SolanaRpc } from './solanaClient';

export interface SendSolanaOptions {
  /** Status look-ups after the confirmation wait gave up (default 10). */
  polls?: number;
  /** Pause between look-ups in ms (default 3000). */
  pollIntervalMs?: number;
}

const POLLS = 10;
const POLL_INTERVAL_MS = 3000;
/** The wait normally ends when the blockhash expires (150 blocks); this bounds a socket that goes quiet. */
const CONFIRM_WAIT_MS = 90_000;
const REJECTED = 'The Solana network rejected that transfer. Nothing was sent.';

type Status = { err: unknown; confirmationStatus: string | null } | null;

/** Transaction and instruction failures as kit reports them from a status or notification. */
function isTransferFailure(error: unknown): boolean {
  if (!isSolanaError(error)) return false;
  const code = error.context.__code as number;
  return (code >= 7_050_000 && code < 7_051_000) || (code >= 4_615_000 && code < 4_616_000);
}

async function lookUp(rpc: SolanaRpc, signature: Signature): Promise<Status> {
  const { value } = await rpc.getSignatureStatuses([signature], { searchTransactionHistory: true }).send();
  return value[0] ?? null;
}

async function submit(rpc: SolanaRpc, transfer: SignedSolanaTransfer, signature: Signature): Promise<void> {
  try {
    await rpc.sendTransaction(transfer.wire, { encoding: 'base64', maxRetries: 3n, preflightCommitment: 'confirmed' }).send();
  } catch (failure) {
    // The node may have taken it before the answer was lost.
    const status = await lookUp(rpc, signature).catch(() => null);
    if (status === null) throw failure;
  }
}

/** True when confirmed, false when the wait gave up; raises when the transfer failed on chain. */
async function waitForConfirmation(rpc: SolanaRpc, endpoints: SolanaEndpoints, transfer: SignedSolanaTransfer): Promise<boolean> {
  const rpcSubscriptions = solanaSubscriptions(endpoints);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CONFIRM_WAIT_MS);
  try {
    await waitForRecentTransactionConfirmation({
      abortSignal: abort.signal,
      commitment: 'confirmed',
      getBlockHeightExceedencePromise: createBlockHeightExceedencePromiseFactory({ rpc, rpcSubscriptions }),
      getRecentSignatureConfirmationPromise: createRecentSignatureConfirmationPromiseFactory({ rpc, rpcSubscriptions }),
      transaction: transfer.transaction,
    });
    return true;
  } catch (error) {
    if (isTransferFailure(error)) throw new Error(REJECTED);
    return false;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/**
 * Sends `amount` lamports from the wallet's Solana address to `recipient` and
 * gives the transfer's signature once the network confirmed it. Checks the
 * same rules as the plan first. When it was submitted but not seen confirmed
 * after the wait and the status polls, raises `SolanaSendPendingError` with
 * the signature: the transfer may still land and must not be sent again. A
 * failure of the Solana client is worded "Could not make that Solana
 * transfer. Nothing was sent."
 */
export async function sendSolana(
  phrase: string,
  recipient: string,
  amount: bigint,
  endpoints: SolanaEndpoints,
  options: SendSolanaOptions = {},
): Promise<string> {
  try {
    return await sendTransfer(phrase, recipient.trim(), amount, endpoints, options);
  } catch (error) {
    throw solanaFailure(error, 'Could not make that Solana transfer. Nothing was sent.');
  }
}

/** The send itself; `sendSolana` words its failures. */
async function sendTransfer(phrase: string, to: string, amount: bigint, endpoints: SolanaEndpoints, options: SendSolanaOptions): Promise<string> {
  const polls = options.polls ?? POLLS;
  const pollIntervalMs = options.pollIntervalMs ?? POLL_INTERVAL_MS;
  const rpc = solanaRpc(endpoints);
  const key = await deriveSolanaKey(phrase);
  let transfer: SignedSolanaTransfer;
  try {
    const own = base58.encode(key.publicKey);
    await planSolanaTransfer(own, to, amount, endpoints, rpc);
    const { value: latest } = await rpc.getLatestBlockhash({ commitment: 'confirmed' }).send();
    transfer = buildSolanaTransfer({
      privateKey: key.privateKey,
      from: own,
      to,
      lamports: amount,
      blockhash: latest.blockhash,
      lastValidBlockHeight: latest.lastValidBlockHeight,
    });
  } finally {
    key.privateKey.fill(0);
  }
  const signature = toSignature(transfer.signature);

  await submit(rpc, transfer, signature);
  if (await waitForConfirmation(rpc, endpoints, transfer)) return transfer.signature;

  for (let poll = 1; poll <= polls; poll++) {
    const status = await lookUp(rpc, signature).catch((): Status => null);
    if (status?.err) throw new Error(REJECTED);
    if (status?.confirmationStatus === 'confirmed' || status?.confirmationStatus === 'finalized') return transfer.signature;
    if (poll < polls) await new Promise((resolve) => setTimeout(resolve, pollIntervalMs));
  }
  throw new SolanaSendPendingError(transfer.signature);
}
