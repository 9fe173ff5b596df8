// The vault action service: the one place that signs EVM transactions and talks to the co-signing
// service for the wallet's screens. Each request names an action (`type`) and its fields; the
// unlocked session supplies the owner's key. Nothing is kept between requests.
import { formatUnits, getAddress, isAddress, parseUnits, type Hash, type Hex } from 'viem';
import { settings } from '../../config/settings';
import type { FeeQuoteOptions } from '../../evm/core/feeQuote';
import { serializeFee, type SerializedFeeQuote } from '../../evm/core/feeQuote';
import { friendlyTxError } from '../../chains/core/friendlyTxError';
import { speedOf } from '../../evm/core/speed';
import { approvalArgument, revokeCall } from '../../evm/core/approvalCalls';
import { erc1155TransferAbi, erc20TransferCall, erc721TransferAbi, erc721TransferFromCall } from '../../evm/core/transferCalls';
import { estimateContractCallFee, estimateFee } from '../../evm/data/estimateFee';
import { nativeUsdFor } from '../../evm/data/nativeUsdFor';
import { currentGasPrice } from '../../evm/data/gasPriceFor';
import type { NetworkHandle } from '../../evm/data/openClients';
import { sendNetworkFor } from '../../evm/data/sendNetworkFor';
import { sendErc1155, sendErc20, sendErc721, sendErc721Safe, sendNative } from '../../evm/data/transactionBuilders';
import { waitForReceipt } from '../../evm/data/waitForReceipt';
import { checkPayment, earlierPayment, FAILED_ON_CHAIN, retirePayment, type JournalNote, type PurposeMatch } from '../../evm/data/journal';
import type { UnlockedSession } from '../../platform/types';
import { QUOTE_MARGIN_MS, QUOTE_RUNNING_OUT } from '../../chains/core/listingRequest';
import { vaultFactoryAbi } from '../../config/vaultAbis';
import { moveItemKey, type MoveItem } from '../core/moveItem';
import { vaultDeploymentFor, type VaultDeployment } from '../../config/vaultDeployments';
import { ACTION_KIND, type Cosignature, type GasTopUp } from '../core/vaultTypes';
import { cosignatureFor } from './cosignatureFor';
import {
  confirmPasscodeReset,
  COSIGNER_UNREACHABLE,
  cosignAction,
  CosignerError,
  cosignResetFee,
  dismissResetNotice,
  fetchPasscodeStatus,
  setPasscode,
  startPasscodeReset,
} from './cosigner';
import { sweepPlan, withdrawPlan } from './movePlans';
import { isResetFeePurpose, RESET_FEE_PURPOSE, resetFeeVault } from './resetFeeJournal';
import { topUpGasFromVault } from './topUpGasFromVault';
import { nativeBalance, readVaultStatus, vaultNetworkHandle } from './vaultReads';
import {
  createVaultIfAbsent,
  depositNative,
  estimateVaultCallFee,
  estimateVaultSendFee,
  vaultCancelExit,
  vaultDisableProtection,
  vaultEnableProtection,
  vaultExecuteCall,
  vaultExecuteExit,
  vaultRequestExit,
  vaultSendHVN,
} from './vaultTransactions';

/** One request: the action's name and its fields. */
export type VaultActionRequest = { type: string } & Record<string, unknown>;

export const NO_VAULT_NETWORK = 'That network is not set up for vaults in this wallet yet.';
export const COIN_NOT_ON_VAULT_NETWORK = "That coin is not on your vault's network, so it can only be sent from the wallet.";
export const NFT_NOT_ON_VAULT_NETWORK = "That NFT is not on your vault's network, so it can only be sent from the wallet.";
export const ERC1155_FROM_VAULT = 'Sending an ERC-1155 NFT out of the vault is not supported yet.';
export const LISTING_FEE_ADDRESS_REFUSED = 'The listing service asked to be paid at an unexpected address. Nothing was sent.';
export const LISTING_QUOTE_MALFORMED = 'Malformed listing quote. Nothing was sent.';
export const RESET_FEE_MISMATCH = "Halvorn asked for a reset fee that does not match this wallet's settings. Nothing was sent.";
export const UNKNOWN_ACTION = 'Unknown vault action.';
/** The sentence for a reset confirmation the service never answered: it may have been made. */
export const RESET_UNANSWERED =
  'Halvorn did not answer, so it is not known whether your new passcode was set. Try your new passcode first; if it is not accepted, confirm again — the fee you paid is used again, not charged twice.';
const BAD_ADDRESS = 'That is not a valid wallet address.';
const BAD_AMOUNT = 'That amount is not a whole number of base units.';

/** A reset that failed after the fee was sent: the hash lets the next attempt pay nothing. */
export class ResetConfirmError extends Error {
  /**
   * The caller sends this value back as the `feeTxHash` field of its next reset-confirm request;
   * resetConfirm then skips the payment and goes straight to the confirmation.
   */
  readonly feeTxHash: string;
  constructor(message: string, feeTxHash: string, cause: unknown) {
    super(message, { cause });
    this.name = 'ResetConfirmError';
    this.feeTxHash = feeTxHash;
  }
}

function resetGasMissing(symbol: string): string {
  return `Paying the fee from your vault needs a little ${symbol} in your wallet for the network fee. Add a little ${symbol} to your wallet and try again.`;
}

function resetFeeRefused(fee: string): string {
  return `The ${fee} HVN reset fee is paid on Halvorn, so it cannot come out of a vault on another network. Add ${fee} HVN to your Halvorn wallet and try again.`;
}

/** The chain ID of a request field (number or decimal text); null when it is given but not one. */
function chainIdOf(value: unknown): number | null {
  // Decimal text is capped at 15 digits because 999999999999999 is still below 2^53, so Number()
  // reads it exactly. "56" gives 56, while "0x38", "1.5" and "0" all end as null.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Zero and false count as given. A chain ID of 0 is therefore judged as an invalid ID and does not
 * fall back to the home chain, while an empty string is treated like a missing field.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Anything that is not a string becomes empty text, so a passcode passed as the number 8 reaches
 * the co-signer as an empty one. Callers have to send codes and passcodes as strings.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A new passcode: never an empty one, whatever the caller sends. */
function newPasscode(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error('Your passcode is needed.');
  return value;
}

function addressField(value: unknown): string {
  // With strict off, any letter casing is accepted and the checksum is not enforced. getAddress
  // then returns the checksummed spelling, so the rest of the action works with one form of the
  // address whatever the caller typed.
  if (typeof value !== 'string' || !isAddress(value, { strict: false })) throw new Error(BAD_ADDRESS);
  return getAddress(value);
}

function weiField(value: unknown, fallback?: bigint): bigint {
  // The fallback stands in for a missing value only. An amount that is given but malformed, such
  // as "1.5", still throws even where a fallback exists.
  if (!present(value) && fallback !== undefined) return fallback;
  if (typeof value === 'bigint' && value >= 0n) return value;
  // 78 digits is the length of 2^256 - 1 in decimal, the largest uint256. Signs, spaces, decimal
  // points and hex are refused here, because BigInt() would read some of them without complaint.
  if (typeof value === 'string' && /^[0-9]{1,78}$/.test(value)) return BigInt(value);
  // Numbers above 2^53 - 1 may already have been rounded, so they are refused. One whole coin of
  // 18 decimals, 10^18 base units, therefore has to arrive as a string or a bigint.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  throw new Error(BAD_AMOUNT);
}

/** What every action of one request works with: the owner, the vault network and its handle. */
class ActionContext {
  readonly owner: string;
  readonly key: Hex;
  readonly chainId: number;
  /**
   * Tells a malformed chain ID apart from a usable one, since `chainId` itself is set to 0 in that
   * case. `row` and `walletNetwork` check this flag before they use the number.
   */
  private readonly chainIdValid: boolean;

  constructor(
    readonly request: VaultActionRequest,
    readonly session: UnlockedSession,
  ) {
    this.owner = session.address;
    this.key = session.privateKey as Hex;
    // A missing chain ID means the home chain, but a malformed one is remembered as invalid
    // instead of being replaced: '' gives the home chain, 'abc' gives chainId 0 with the flag
    // false. Nothing throws here, because some actions, such as the listing payment, never need a
    // vault network.
    const given = present(request.chainId) ? chainIdOf(request.chainId) : settings.HOME_CHAIN_ID;
    this.chainIdValid = given !== null;
    this.chainId = given ?? 0;
  }

  /** The vault network's row; fails with the "not set up for vaults" sentence when it has none. */
  get row(): VaultDeployment {
    // Looked up at each access, so the refusal comes at the point where an action first needs the
    // vault network. `handle` and `feeOptions` go through this getter and fail in the same way.
    const row = this.chainIdValid ? vaultDeploymentFor(this.chainId) : null;
    if (!row) throw new Error(NO_VAULT_NETWORK);
    return row;
  }

  /** Fails unless the request names a vault network. */
  requireRow(): void {
    // Reading the getter is the whole check: it throws when there is no deployment, and the row is
    // discarded. It serves the actions that only talk to the co-signing service and would
    // otherwise never touch `row`.
    void this.row;
  }

  get handle(): NetworkHandle {
    return vaultNetworkHandle(this.row);
  }

  get speed() {
    return speedOf(this.request.speed);
  }

  field(name: string): unknown {
    return this.request[name];
  }

  /** The network a wallet-side send goes to: `sendChainId`, else the request's vault network. */
  async walletNetwork(): Promise<NetworkHandle> {
    // A `sendChainId` that is given but malformed becomes 0 and does not fall back to the vault
    // network, so a mistyped ID cannot quietly turn into a send on a different chain from the one
    // the caller meant.
    const id = present(this.request.sendChainId) ? chainIdOf(this.request.sendChainId) : this.chainIdValid ? this.chainId : null;
    return sendNetworkFor(id ?? 0);
  }

  /**
   * The handle the spend itself goes through: capped at the request's `maxFeeWei`, the fee the
   * user confirmed, when it names one (a gas top-up after the spend is a transaction of its own).
   */
  capped(handle: NetworkHandle): NetworkHandle {
    return present(this.request.maxFeeWei) ? { ...handle, maxFeeWei: weiField(this.request.maxFeeWei) } : handle;
  }

  /** The handle with what the journal records of the transactions sent through it. */
  journalled(handle: NetworkHandle, note: JournalNote): NetworkHandle {
    return { ...handle, journal: note };
  }

  /**
   * Before a payment of one purpose (a vault item, a reset code, a quote) is signed: the one
   * already made, or none; raises while an earlier one is still unresolved.
   */
  earlierPayment(purpose: PurposeMatch) {
    return earlierPayment(this.owner, purpose);
  }

  /** True when the request names a `sendChainId` other than its vault network. */
  sendsElsewhere(): boolean {
    // A malformed `sendChainId` parses to null, which differs from every number, so it counts as
    // elsewhere and the vault-side sends refuse it.
    return present(this.request.sendChainId) && chainIdOf(this.request.sendChainId) !== this.chainId;
  }

  async feeOptions(): Promise<FeeQuoteOptions> {
    return { speed: this.speed, symbol: this.row.symbol, nativeUsd: await nativeUsdFor(this.chainId) };
  }

  /**
   * For a quote (`quoteOnly`), the fee options, asked for at once: the coin's price needs
   * nothing that comes before the estimate, so it travels alongside the co-signature. Null for a send.
   */
  quoteFeeOptions(): Promise<FeeQuoteOptions> | null {
    if (this.request.quoteOnly !== true) return null;
    const options = this.feeOptions();
    // Seen when the quote is made; unseen when the co-signature fails first.
    options.catch(() => undefined);
    return options;
  }

  /** The co-signature the request carries from an earlier quote, or a fresh one for this action. */
  async cosignature(kind: 1 | 2, to: string, value: bigint, vault: string, dataHash?: string): Promise<Cosignature> {
    const { signature, deadline } = this.request;
    if (typeof signature === 'string' && signature !== '' && typeof deadline === 'string' && deadline !== '') return { signature, deadline };
    if (typeof signature === 'string' && signature !== '' && typeof deadline === 'number') return { signature, deadline: String(deadline) };
    // A screen that has just read the vault's protection as on says so (`protectionEnabled`), and the read is not repeated.
    const knownProtected = this.request.protectionEnabled === true;
    return cosignatureFor(this.session, { vault, passcode: text(this.request.passcode), kind, to, value, ...(dataHash ? { dataHash } : {}) }, this.handle, this.chainId, knownProtected);
  }

  /**
   * After a spend: its receipt, then a gas top-up; neither ever fails the spend. When the user
   * confirmed a fee, the top-up pays its own fee out of what the spend left of it, or is not made.
   */
  async afterSpend(hash: Hash, vault: string): Promise<GasTopUp> {
    try {
      const receipt = await waitForReceipt(hash, this.handle);
      const cap = present(this.request.maxFeeWei) ? weiField(this.request.maxFeeWei) : undefined;
      const spent = receipt.gasUsed * receipt.effectiveGasPrice;
      const left = cap === undefined ? undefined : cap > spent ? cap - spent : 0n;
      return await topUpGasFromVault(this.session, vault, text(this.request.passcode), this.handle, this.chainId, left);
    } catch (e) {
      const short = (e as { shortMessage?: unknown }).shortMessage;
      return { toppedUp: false, reason: typeof short === 'string' && short ? short : e instanceof Error ? e.message : String(e) };
    }
  }
}

type Action = (c: ActionContext) => Promise<unknown>;

/** How the activity list shows a call to the vault that moves nothing: by what it does. */
function vaultCallNote(note: string): JournalNote {
  return { kind: 'vault-action', note };
}

/**
 * The result of a move once its receipt is in. A reverted receipt fails the move; a receipt
 * that could not be looked up is no failure: the move went out and stays pending in the
 * journal, which settles it (`pending: true`).
 */
async function settled(hash: Hash, handle: NetworkHandle): Promise<{ hash: Hash; pending?: true }> {
  let status: string;
  try {
    status = (await waitForReceipt(hash, handle)).status;
  } catch {
    return { hash, pending: true };
  }
  if (status === 'reverted') throw new Error(FAILED_ON_CHAIN);
  return { hash };
}

async function estimate(c: ActionContext): Promise<SerializedFeeQuote | null> {
  const kind = c.field('kind');
  const to = c.field('to');
  // Kept as a function so the field is parsed inside the try blocks. A half-typed amount then
  // gives a null estimate instead of an error, and a 'create' estimate never looks at the amount.
  const amount = () => weiField(c.field('amountWei'), 0n);
  const transferOf = (handle: NetworkHandle, options: FeeQuoteOptions) => {
    if (kind === 'send-native') return estimateFee(handle, { account: c.owner, to: addressField(to), value: amount() }, options);
    // For a token the transaction goes to the token contract and carries no coin; the recipient
    // and the amount sit inside the call data.
    return estimateFee(handle, { account: c.owner, to: addressField(c.field('tokenAddress')), data: erc20TransferCall(addressField(to), amount()).data }, options);
  };
  try {
    // Handled before `c.row` is read, so a wallet-side send can be estimated on a network that has
    // no vault deployment. Without a `sendChainId`, the same kinds fall through to the vault
    // network below.
    if ((kind === 'send-native' || kind === 'send-token') && present(c.field('sendChainId'))) {
      const sendChainId = chainIdOf(c.field('sendChainId')) ?? 0;
      const handle = await sendNetworkFor(sendChainId);
      return serializeFee(await transferOf(handle, { speed: c.speed, symbol: handle.chain.nativeCurrency.symbol || 'ETH', nativeUsd: await nativeUsdFor(sendChainId) }));
    }
  } catch {
    return null;
  }
  // These two lines stand outside the try on purpose of effect: a request without a vault network
  // fails with its own sentence, whereas a failed estimate further down is only a null.
  const row = c.row;
  const options = await c.feeOptions();
  try {
    if (kind === 'create') return serializeFee(await estimateContractCallFee(c.handle, { address: row.factory, abi: vaultFactoryAbi, functionName: 'createVault' }, c.owner, options));
    if (kind === 'deposit') return serializeFee(await estimateFee(c.handle, { account: c.owner, to: addressField(c.field('vaultAddress')), value: amount() }, options));
    if (kind === 'send-native' || kind === 'send-token') return serializeFee(await transferOf(c.handle, options));
  } catch {
    return null;
  }
  // Reached for a `kind` that none of the branches knows.
  return null;
}

async function sendFromVault(c: ActionContext) {
  const vault = addressField(c.field('vaultAddress'));
  const to = addressField(c.field('to'));
  const amount = weiField(c.field('amountWei'));
  const options = c.quoteFeeOptions();
  const { signature, deadline } = await c.cosignature(ACTION_KIND.send, to, amount, vault);
  const spend = { vault, to, amount, signature, deadline, speed: c.speed };
  if (options) return { signature, deadline, fee: serializeFee(await estimateVaultSendFee(c.handle, spend, c.owner, await options)) };
  const hash = await vaultSendHVN(c.key, c.capped(c.handle), spend);
  return { hash, gas: await c.afterSpend(hash, vault) };
}

async function sendToken(c: ActionContext) {
  const token = addressField(c.field('tokenAddress'));
  const to = addressField(c.field('to'));
  const amount = weiField(c.field('amountWei'));
  if (c.field('from') !== 'vault') return { hash: await sendErc20(c.key, c.capped(await c.walletNetwork()), { token, to, amount, speed: c.speed }) };
  if (c.sendsElsewhere()) throw new Error(COIN_NOT_ON_VAULT_NETWORK);
  const vault = addressField(c.field('vaultAddress'));
  const { data, dataHash } = erc20TransferCall(to, amount);
  const options = c.quoteFeeOptions();
  const { signature, deadline } = await c.cosignature(ACTION_KIND.call, token, 0n, vault, dataHash);
  const spend = { vault, target: token, data, signature, deadline, speed: c.speed };
  if (options) return { signature, deadline, fee: serializeFee(await estimateVaultCallFee(c.handle, spend, c.owner, await options)) };
  const hash = await vaultExecuteCall(c.key, c.capped(c.handle), spend);
  return { hash, gas: await c.afterSpend(hash, vault) };
}

/**
 * An NFT send, or with `quoteOnly` its fee and, from a protected vault, the co-signature it
 * needs: a wrong passcode is told before the review, and the send then reuses that co-signature.
 */
async function sendNft(c: ActionContext) {
  const contract = addressField(c.field('nftAddress'));
  const to = addressField(c.field('to'));
  const tokenId = weiField(c.field('tokenId'));
  const erc1155 = c.field('standard') === 'erc1155';
  if (c.field('from') !== 'vault') {
    const network = c.capped(await c.walletNetwork());
    const amount = weiField(c.field('amount'), 1n);
    if (c.field('quoteOnly') === true) {
      const call = erc1155
        ? { address: contract, abi: erc1155TransferAbi, functionName: 'safeTransferFrom', args: [c.owner, to, tokenId, amount, '0x'] }
        : { address: contract, abi: erc721TransferAbi, functionName: 'transferFrom', args: [c.owner, to, tokenId] };
      const options = { speed: speedOf('standard'), symbol: network.chain.nativeCurrency.symbol || 'ETH', nativeUsd: await nativeUsdFor(network.chain.id) };
      return { fee: serializeFee(await estimateContractCallFee(network, call, c.owner, options)) };
    }
    if (erc1155) return { hash: await sendErc1155(c.key, network, { contract, owner: c.owner, to, id: tokenId, amount }) };
    return { hash: await sendErc721(c.key, network, { contract, owner: c.owner, to, tokenId }) };
  }
  if (c.sendsElsewhere()) throw new Error(NFT_NOT_ON_VAULT_NETWORK);
  if (erc1155) throw new Error(ERC1155_FROM_VAULT);
  const vault = addressField(c.field('vaultAddress'));
  const { data, dataHash } = erc721TransferFromCall(vault, to, tokenId);
  const options = c.quoteFeeOptions();
  const cosignature = await c.cosignature(ACTION_KIND.call, contract, 0n, vault, dataHash);
  const spend = { vault, target: contract, data, ...cosignature, speed: 'standard' };
  if (options) return { ...cosignature, fee: serializeFee(await estimateVaultCallFee(c.handle, spend, c.owner, await options)) };
  const hash = await vaultExecuteCall(c.key, c.capped(c.handle), spend);
  return { hash, gas: await c.afterSpend(hash, vault) };
}

/**
 * Takes back a site's approval (`approve(spender, 0)`, `setApprovalForAll(operator, false)` or
 * Permit2 `lockdown`) from the wallet on `sendChainId`, or from the vault with its co-signature.
 * With `quoteOnly`, only the fee (and for a vault the co-signature the send then carries).
 */
async function revokeApproval(c: ActionContext) {
  const approval = approvalArgument(c.field('approval'));
  const { to, data, dataHash } = revokeCall(approval);
  const fromVault = c.field('from') === 'vault';
  const quoting = c.field('quoteOnly') === true;
  // One take-back of one approval at a time: never signed again while an earlier one is unresolved.
  const purpose = `revoke:${fromVault ? 'vault' : 'wallet'}:${c.field('sendChainId') ?? c.chainId}:${approval.kind}:${approval.token}:${approval.spender}`.toLowerCase();
  const note = { kind: 'vault-action' as const, to, note: 'Revoked a site approval', purpose };
  if (!quoting) await c.earlierPayment(purpose);
  if (!fromVault) {
    const network = await c.walletNetwork();
    if (quoting) {
      const options = { speed: c.speed, symbol: network.chain.nativeCurrency.symbol || 'ETH', nativeUsd: await nativeUsdFor(network.chain.id) };
      return { fee: serializeFee(await estimateFee(network, { account: c.owner, to, data }, options)) };
    }
    return { hash: await sendNative(c.key, c.journalled(c.capped(network), note), { to, value: 0n, data, speed: c.speed }) };
  }
  if (c.sendsElsewhere()) throw new Error(NO_VAULT_NETWORK);
  const vault = addressField(c.field('vaultAddress'));
  const options = c.quoteFeeOptions();
  const { signature, deadline } = await c.cosignature(ACTION_KIND.call, to, 0n, vault, dataHash);
  const spend = { vault, target: to, data, signature, deadline, speed: c.speed };
  if (options) return { signature, deadline, fee: serializeFee(await estimateVaultCallFee(c.handle, spend, c.owner, await options)) };
  const hash = await vaultExecuteCall(c.key, c.journalled(c.capped(c.handle), note), spend);
  return { hash, gas: await c.afterSpend(hash, vault) };
}

async function payListingFee(c: ActionContext) {
  const to = c.field('to');
  if (typeof to !== 'string' || to.toLowerCase() !== settings.LISTING_FEE_ADDRESS.toLowerCase() || !isAddress(to, { strict: false })) throw new Error(LISTING_FEE_ADDRESS_REFUSED);
  const data = c.field('data');
  if (typeof data !== 'string' || !/^0x[0-9a-f]{32}$/.test(data)) throw new Error(LISTING_QUOTE_MALFORMED);
  const value = weiField(c.field('amountWei'));
  const expiresAt = c.field('expiresAt');
  if (typeof expiresAt === 'number' && expiresAt - Date.now() <= QUOTE_MARGIN_MS) throw new Error(QUOTE_RUNNING_OUT);
  // One payment per quote (its ID is the call data): one made or on its way is never made again.
  const purpose = `listing:${data}`;
  const earlier = await c.earlierPayment(purpose);
  if (earlier) return { hash: earlier.hash };
  const network = c.journalled(await sendNetworkFor(settings.HOME_CHAIN_ID), { kind: 'fee', amount: formatUnits(value, 18), symbol: 'HVN', note: 'Listing fee', purpose });
  const hash = await sendNative(c.key, network, { to: getAddress(to), value, data: data as Hex, speed: 'standard' });
  return { hash };
}

function itemOf(value: unknown): MoveItem {
  const item = value as Partial<MoveItem> | null;
  // Only the kind is checked here. The address, amount and token ID are validated by addressField
  // and weiField at the point where each kind uses them.
  if (!item || (item.kind !== 'native' && item.kind !== 'token' && item.kind !== 'nft')) throw new Error('That is not something the wallet can move.');
  return item as MoveItem;
}

async function sweepItem(c: ActionContext) {
  const item = itemOf(c.field('item'));
  const vault = addressField(c.field('vaultAddress'));
  const purpose = `move-in:${c.chainId}:${moveItemKey(item)}`;
  await c.earlierPayment(purpose);
  const handle = c.journalled(c.capped(c.handle), { kind: 'vault-in', ...moveNote(item), to: vault, purpose });
  let hash: Hash;
  if (item.kind === 'native') hash = await depositNative(c.key, handle, vault, weiField(item.amountWei));
  else if (item.kind === 'token') hash = await sendErc20(c.key, handle, { token: addressField(item.address), to: vault, amount: weiField(item.amountWei), speed: 'standard' });
  else hash = await sendErc721Safe(c.key, handle, { contract: addressField(item.address), owner: c.owner, to: vault, tokenId: weiField(item.tokenId) });
  return settled(hash, c.handle);
}

/** What the activity list shows of a moved item. */
function moveNote(item: MoveItem): JournalNote {
  return item.kind === 'nft' ? { amount: '1', symbol: 'NFT', note: item.label } : { amount: item.display, symbol: item.label };
}

async function withdrawItem(c: ActionContext) {
  const item = itemOf(c.field('item'));
  const vault = addressField(c.field('vaultAddress'));
  const passcode = text(c.field('passcode'));
  const owner = getAddress(c.owner);
  const purpose = `move-out:${c.chainId}:${moveItemKey(item)}`;
  await c.earlierPayment(purpose);
  const handle = c.journalled(c.handle, { kind: 'vault-out', ...moveNote(item), to: owner, purpose });
  let hash: Hash;
  if (item.kind === 'native') {
    const amount = weiField(item.amountWei);
    const cosignature = await cosignatureFor(c.session, { vault, passcode, kind: ACTION_KIND.send, to: owner, value: amount }, c.handle, c.chainId);
    hash = await vaultSendHVN(c.key, handle, { vault, to: owner, amount, ...cosignature, speed: 'standard' });
  } else {
    const target = addressField(item.address);
    const { data, dataHash } = item.kind === 'token' ? erc20TransferCall(owner, weiField(item.amountWei)) : erc721TransferFromCall(vault, owner, weiField(item.tokenId));
    const cosignature = await cosignatureFor(c.session, { vault, passcode, kind: ACTION_KIND.call, to: target, value: 0n, dataHash }, c.handle, c.chainId);
    hash = await vaultExecuteCall(c.key, handle, { vault, target, data, ...cosignature, speed: 'standard' });
  }
  return settled(hash, c.handle);
}

/** A generous gas limit for one co-signed vault spend, to tell whether the wallet can pay its fee. */
const VAULT_SPEND_GAS_BOUND = 150_000n;

async function resetConfirm(c: ActionContext) {
  const row = c.row;
  const feeText = settings.RESET_FEE_HVN;
  const fee = parseUnits(feeText, 18);
  const code = text(c.field('code'));
  const passcode = newPasscode(c.field('newPasscode'));
  const payFromVault = c.field('payFromVault') === true;
  let vault = payFromVault ? addressField(c.field('vaultAddress')) : undefined;
  let feeTxHash = text(c.field('feeTxHash'));
  if (feeTxHash === '') {
    // A fee paid before (a mistyped code, a screen closed, a restart) and not yet used by the
    // service pays for this reset, from the payer it had: a reset is never charged twice.
    const earlier = await c.earlierPayment(isResetFeePurpose);
    if (earlier) {
      feeTxHash = earlier.hash;
      const payer = resetFeeVault(earlier.signed!.purpose!);
      vault = payer !== null ? addressField(payer) : undefined;
    }
  }
  if (feeTxHash === '' && payFromVault && c.chainId !== settings.HOME_CHAIN_ID) throw new Error(resetFeeRefused(feeText));
  if (feeTxHash === '') {
    const home = vaultDeploymentFor(settings.HOME_CHAIN_ID);
    if (!home) throw new Error(NO_VAULT_NETWORK);
    const homeHandle = vaultNetworkHandle(home);
    const note = { kind: 'fee' as const, amount: feeText, symbol: home.symbol, note: 'Passcode reset fee' };
    if (vault) {
      // The co-signer approves one fee payment per code: the wallet must be able to pay the
      // gas of sending it before that approval is asked for.
      const [gasPrice, walletWei] = await Promise.all([currentGasPrice(homeHandle), nativeBalance(c.owner, homeHandle)]);
      if (gasPrice !== null ? walletWei < gasPrice * VAULT_SPEND_GAS_BOUND : walletWei === 0n) throw new Error(resetGasMissing(home.symbol));
      const reply = await cosignResetFee(c.session, vault, code);
      if (reply.to.toLowerCase() !== settings.FEE_ADDRESS.toLowerCase() || BigInt(reply.value) !== fee) throw new Error(RESET_FEE_MISMATCH);
      const handle = c.journalled(homeHandle, { ...note, to: settings.FEE_ADDRESS, purpose: `${RESET_FEE_PURPOSE}vault:${vault}` });
      feeTxHash = await vaultSendHVN(c.key, handle, { vault, to: reply.to, amount: fee, deadline: reply.deadline, signature: reply.signature, speed: 'standard' });
    } else {
      const handle = c.journalled(homeHandle, { ...note, purpose: `${RESET_FEE_PURPOSE}wallet` });
      feeTxHash = await sendNative(c.key, handle, { to: settings.FEE_ADDRESS, value: fee, speed: 'standard' });
    }
    try {
      await waitForReceipt(feeTxHash as Hash, homeHandle);
    } catch (e) {
      // The fee went out: the next attempt must confirm with it instead of paying again (a
      // vault's fee is co-signed once per code, so paying again would not even be possible).
      throw new ResetConfirmError(friendlyTxError(e, 'Could not reset your passcode.', home.symbol), feeTxHash, e);
    }
  }
  try {
    await confirmPasscodeReset(c.session, { code, newPasscode: passcode, feeTxHash, ...(vault ? { paidFromVault: vault } : {}), chainId: c.chainId });
  } catch (e) {
    // A payment the service says was used already can never pay for a reset again.
    // So is one it refuses as not the fee (402): the next attempt pays a fee it accepts.
    if (e instanceof CosignerError && ((e.status === 409 && /already used/i.test(e.message)) || e.status === 402)) await retirePayment(c.owner, feeTxHash).catch(() => undefined);
    // The service's own sentence says what to do (a wrong code, a fee not confirmed yet); an
    // unanswered confirmation may have gone through; node and client errors are worded by the
    // error table.
    const message =
      e instanceof CosignerError ? e.message : e instanceof Error && e.message === COSIGNER_UNREACHABLE ? RESET_UNANSWERED : friendlyTxError(e, 'Could not reset your passcode.', row.symbol);
    throw new ResetConfirmError(message, feeTxHash, e);
  }
  await retirePayment(c.owner, feeTxHash).catch(() => undefined);
  return { ok: true, feeTxHash };
}

const ACTIONS: Readonly<Record<string, Action>> = {
  'kestrin-v2-status': async (c) => {
    const row = c.row;
    const [chain, passcode] = await Promise.all([readVaultStatus(row.factory, row.registry, c.owner, c.handle), fetchPasscodeStatus(c.owner, c.chainId)]);
    return { ...chain, passcode };
  },
  'kestrin-v2-estimate-fee': estimate,
  // Where a journalled payment stands ("mined", "failed", "known", "unknown", "replaced"), after one reconciliation step.
  'kestrin-v2-check-payment': async (c) => ({ state: await checkPayment(c.owner, text(c.field('hash'))) }),
  'kestrin-v2-create': async (c) => {
    const purpose = `create:${c.chainId}`;
    await c.earlierPayment(purpose);
    const hash = await createVaultIfAbsent(c.key, c.journalled(c.handle, { kind: 'vault-create', purpose }), c.row.factory);
    if (!hash) return { alreadyExisted: true };
    return settled(hash, c.handle);
  },
  'kestrin-v2-set-passcode': async (c) => {
    c.requireRow();
    await setPasscode(c.session, newPasscode(c.field('passcode')), text(c.field('email')), c.chainId);
    return { ok: true };
  },
  'kestrin-v2-deposit': async (c) => ({ hash: await depositNative(c.key, c.capped(c.handle), addressField(c.field('vaultAddress')), weiField(c.field('amountWei'))) }),
  'kestrin-v2-send': sendFromVault,
  'kestrin-v2-send-native': async (c) => ({
    hash: await sendNative(c.key, c.capped(await c.walletNetwork()), { to: addressField(c.field('to')), value: weiField(c.field('amountWei')), speed: c.speed }),
  }),
  'kestrin-v2-send-token': sendToken,
  'kestrin-v2-send-nft': sendNft,
  'kestrin-v2-revoke-approval': revokeApproval,
  'kestrin-v2-pay-listing-fee': payListingFee,
  'kestrin-v2-disable': async (c) => {
    const vault = addressField(c.field('vaultAddress'));
    const { signature, deadline } = await cosignAction(c.session, { vault, passcode: text(c.field('passcode')), kind: ACTION_KIND.disable, chainId: c.chainId });
    return vaultDisableProtection(c.key, c.journalled(c.handle, vaultCallNote('Protection switched off')), vault, deadline, signature);
  },
  'kestrin-v2-enable': async (c) => vaultEnableProtection(c.key, c.journalled(c.handle, vaultCallNote('Protection switched on')), addressField(c.field('vaultAddress'))),
  'kestrin-v2-request-exit': async (c) => vaultRequestExit(c.key, c.journalled(c.handle, vaultCallNote('Emergency exit started')), addressField(c.field('vaultAddress'))),
  'kestrin-v2-execute-exit': async (c) => vaultExecuteExit(c.key, c.journalled(c.handle, vaultCallNote('Emergency exit completed')), addressField(c.field('vaultAddress'))),
  'kestrin-v2-cancel-exit': async (c) => vaultCancelExit(c.key, c.journalled(c.handle, vaultCallNote('Emergency exit cancelled')), addressField(c.field('vaultAddress'))),
  'kestrin-v2-sweep-plan': async (c) => sweepPlan(c.owner, c.handle, c.chainId, c.row.symbol),
  'kestrin-v2-sweep-item': sweepItem,
  'kestrin-v2-withdraw-plan': async (c) => withdrawPlan(c.owner, addressField(c.field('vaultAddress')), c.handle, c.chainId, c.row.symbol),
  'kestrin-v2-withdraw-item': withdrawItem,
  'kestrin-v2-reset-start': async (c) => {
    c.requireRow();
    return startPasscodeReset(c.session);
  },
  'kestrin-v2-reset-confirm': resetConfirm,
  'kestrin-v2-dismiss-notice': async (c) => {
    c.requireRow();
    await dismissResetNotice(c.session);
    return { ok: true };
  },
};

/**
 * Runs one vault action with the unlocked session's key. Results are plain records of strings,
 * numbers and booleans; failures are errors whose message is meant for the user (node and client
 * errors come as they are, for the screen to word with the error table).
 */
export async function runVaultAction(request: VaultActionRequest, session: UnlockedSession): Promise<unknown> {
  // Looks at own keys only. A plain index with 'constructor' or 'toString' would find a function
  // inherited from Object.prototype and call it as an action.
  const action = Object.hasOwn(ACTIONS, request.type) ? ACTIONS[request.type] : undefined;
  if (!action) throw new Error(UNKNOWN_ACTION);
  return action(new ActionContext(request, session));
}
