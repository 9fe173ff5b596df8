import { decodeAbiParameters, type Hex } from 'viem';
import { contractLabelFor } from './contractLabels';
import { formatArgument, isSensitiveName } from './formatArgument';
import { humanizeName } from './humanizeName';
import { SELECTOR_TABLE } from './selectorTable';
import { isUnlimitedAmount, uintBits } from './unlimitedAmount';

/** What a transaction does, in words, for the approval prompt. */
export interface CallDescription {
  action: string;
  contractName: string | null;
  args: { label: string; value: string }[];
  warnings: string[];
}

/** Actions of the functions that have one of their own; every other function's is its name humanized. */
export const ACTION_LABELS: Readonly<Record<string, string>> = {
  transfer: 'Send tokens',
  approve: 'Allow this site to spend your tokens',
  increaseAllowance: 'Allow this site to spend more of your tokens',
  decreaseAllowance: 'Reduce a spending allowance',
  setApprovalForAll: 'Give access to ALL your items in this collection',
  transferFrom: 'Transfer',
  safeTransferFrom: 'Transfer an item',
  safeBatchTransferFrom: 'Transfer several items',
  deposit: 'Deposit',
  withdraw: 'Withdraw',
  issueAsset: 'Create an RWA asset',
  requestUnstake: 'Request to unstake an asset',
  executeUnstake: 'Unstake an asset',
  setOwnerPassword: "Set the asset's password",
  multicall: 'Several actions in one',
};

export const DEPLOY_WARNING = 'This creates a new contract. Only continue if you meant to.';
export const UNKNOWN_WARNING = 'Kestrin cannot read what this transaction does. Only approve it if you trust the site.';
export const MISMATCH_WARNING = 'The transaction data does not match its function. Be careful.';
export const UNLIMITED_WARNING = 'Unlimited allowance: the spender can take ALL of this token from you, now or later, without asking again.';
export const ALL_ITEMS_WARNING = 'This lets the operator move EVERY item you hold in this collection, now or later, without asking again.';
export const PASSWORD_WARNING =
  'This sends your asset password in readable form on the public blockchain. Once confirmed, anyone can look it up — use a password you do not use anywhere else.';

/** Functions a token contract runs on its own token, whose amounts are in that token's decimals. */
const TOKEN_AMOUNT_CALLS: ReadonlySet<string> = new Set(['approve', 'transfer', 'transferFrom', 'increaseAllowance', 'decreaseAllowance']);
/** Calls that grant a spender an allowance, whose first unsigned argument is its size. */
const ALLOWANCE_CALLS: ReadonlySet<string> = new Set(['approve', 'increaseAllowance']);
/** Inner calls of batches inside batches are read this deep; deeper ones cannot be read. */
const DEEPEST_BATCH = 3;

function entryOf(data: string | null | undefined) {
  return typeof data === 'string' && data.length >= 10 ? SELECTOR_TABLE.get(data.slice(0, 10).toLowerCase()) : undefined;
}

/**
 * The token whose decimals a call's amounts are in: the target of an ERC-20 transfer or
 * allowance, the `token` argument of a Permit2-style `approve(token, spender, amount,
 * expiration)`, none for any other call (or data that does not decode).
 */
export function amountTokenOf(target: string | null | undefined, data: string | null | undefined): string | null {
  const abi = entryOf(data)?.abi;
  if (!target || !abi || !TOKEN_AMOUNT_CALLS.has(abi.name)) return null;
  if (abi.inputs[0]?.name !== 'token') return target;
  try {
    return String(decodeAbiParameters(abi.inputs, `0x${data!.slice(10)}` as Hex)[0]);
  } catch {
    return null;
  }
}

/**
 * The token and spender of an allowance call (`approve`, `increaseAllowance`, Permit2's
 * `approve`), or null for any other call or data that does not decode.
 */
export function allowanceOf(target: string | null | undefined, data: string | null | undefined): { token: string; spender: string } | null {
  const abi = entryOf(data)?.abi;
  const token = amountTokenOf(target, data);
  if (!abi || !token || !ALLOWANCE_CALLS.has(abi.name)) return null;
  try {
    const values = decodeAbiParameters(abi.inputs, `0x${data!.slice(10)}` as Hex);
    const spender = values[abi.inputs.findIndex((i) => i.name === 'spender')];
    return typeof spender === 'string' ? { token, spender } : null;
  } catch {
    return null;
  }
}

function actionOf(name: string): string {
  return Object.hasOwn(ACTION_LABELS, name) ? ACTION_LABELS[name]! : humanizeName(name);
}

const uniqueWarnings = (list: string[]) => [...new Set(list)];

/**
 * Explains a transaction from its target, calldata and chain, offline: deployments, plain coin
 * sends, calls the selector table knows (decoded, with warnings for unlimited allowances,
 * whole-collection approvals and readable passwords) and calls it does not. A `multicall` is read
 * one inner call at a time, each inner warning lifted to the top, and an inner call that cannot
 * be read gives the cannot-read warning. Never fails: data that cannot be decoded becomes a
 * warning. The value plays no part; the review shows it. `tokenDecimals`, when the decimals of the
 * call's token (`amountTokenOf`) are known, write its amounts in them instead of the 18 decimals
 * every other amount is shown in: a 6-decimal token's 10^17 base units are 100 000 000 000 tokens.
 */
export function describeCall(
  target: string | null | undefined,
  data: string | null | undefined,
  _value: unknown,
  chainId: number,
  symbol: string,
  tokenDecimals: number | null = null,
): CallDescription {
  const contractName = contractLabelFor(chainId, target);
  const calldata = typeof data === 'string' && data !== '' ? data.toLowerCase() : '0x';
  if (!target) return { action: 'Deploy a new contract', contractName: null, args: [], warnings: [DEPLOY_WARNING] };
  if (calldata === '0x' || calldata.length < 10) return { action: `Send ${symbol}`, contractName, args: [], warnings: [] };
  const { action, args, warnings } = describeData(calldata, tokenDecimals, 0);
  return { action, contractName, args, warnings };
}

type DataDescription = Omit<CallDescription, 'contractName'> & { readable: boolean };

function describeData(calldata: string, tokenDecimals: number | null, depth: number): DataDescription {
  const selector = calldata.slice(0, 10);
  const entry = calldata.length >= 10 ? SELECTOR_TABLE.get(selector) : undefined;
  if (!entry) {
    return { action: 'Interact with a contract', args: [{ label: 'Function', value: selector }], warnings: [UNKNOWN_WARNING], readable: false };
  }
  const { abi } = entry;
  const action = actionOf(abi.name);
  let values: readonly unknown[];
  try {
    values = decodeAbiParameters(abi.inputs, `0x${calldata.slice(10)}` as Hex);
  } catch {
    return { action, args: [], warnings: [MISMATCH_WARNING], readable: false };
  }
  const decimals = TOKEN_AMOUNT_CALLS.has(abi.name) ? tokenDecimals : null;
  const args = abi.inputs.map((input, i) => ({
    label: humanizeName(input.name || `value ${i + 1}`),
    value: formatArgument(input.type, input.name ?? '', values[i], decimals),
  }));
  const warnings: string[] = [];
  if (ALLOWANCE_CALLS.has(abi.name)) {
    const at = abi.inputs.findIndex((input) => uintBits(input.type) !== null);
    const bits = at >= 0 ? uintBits(abi.inputs[at]!.type) : null;
    if (bits !== null && isUnlimitedAmount(values[at] as bigint, bits)) warnings.push(UNLIMITED_WARNING);
  }
  if (abi.name === 'setApprovalForAll' && values[1] === true) warnings.push(ALL_ITEMS_WARNING);
  if (abi.inputs.some((input) => input.type === 'string' && isSensitiveName(input.name ?? ''))) warnings.push(PASSWORD_WARNING);
  if (abi.name === 'multicall') {
    const inner = values[abi.inputs.findIndex((input) => input.type === 'bytes[]')] as readonly string[];
    inner.forEach((callData, i) => {
      const d = depth < DEEPEST_BATCH ? describeData(callData.toLowerCase(), null, depth + 1) : null;
      const label = `Call ${i + 1}`;
      args.push({ label, value: d?.readable ? d.action : 'Cannot be read' });
      if (d?.readable) {
        for (const a of d.args) args.push({ label: `${label} · ${a.label}`, value: a.value });
        warnings.push(...d.warnings);
      } else warnings.push(UNKNOWN_WARNING);
    });
  }
  return { action, args, warnings: uniqueWarnings(warnings), readable: true };
}
