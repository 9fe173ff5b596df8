import { decodeAbiParameters, type Hex } from 'viem';
import { contractLabelFor } from './contractLabels';
import { formatArgument, isSensitiveName, UNLIMITED } from './formatArgument';
import { humanizeName } from './humanizeName';
import { SELECTOR_TABLE } from './selectorTable';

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

/**
 * Whether the call's amounts are the target token's own (an ERC-20 transfer or allowance), so
 * that reading the token's `decimals` lets the prompt show them as the token counts them.
 */
export function isTokenAmountCall(data: string | null | undefined): boolean {
  const name = typeof data === 'string' && data.length >= 10 ? SELECTOR_TABLE.get(data.slice(0, 10).toLowerCase())?.abi.name : undefined;
  return name !== undefined && TOKEN_AMOUNT_CALLS.has(name);
}

function actionOf(name: string): string {
  return Object.hasOwn(ACTION_LABELS, name) ? ACTION_LABELS[name]! : humanizeName(name);
}

/**
 * Explains a transaction from its target, calldata and chain, offline: deployments, plain coin
 * sends, calls the selector table knows (decoded, with warnings for unlimited allowances,
 * whole-collection approvals and readable passwords) and calls it does not. Never fails: data
 * that cannot be decoded becomes a warning. The value plays no part; the review shows it.
 * `tokenDecimals`, when the target token's own are known, write the amounts of a token call
 * (`isTokenAmountCall`) in them instead of the 18 decimals every other amount is shown in: a
 * 6-decimal token's 10^17 base units are 100 000 000 000 tokens, not 0.1.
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
  const selector = calldata.slice(0, 10);
  const entry = SELECTOR_TABLE.get(selector);
  if (!entry) {
    return { action: 'Interact with a contract', contractName, args: [{ label: 'Function', value: selector }], warnings: [UNKNOWN_WARNING] };
  }
  const { abi } = entry;
  const action = actionOf(abi.name);
  let values: readonly unknown[];
  try {
    values = decodeAbiParameters(abi.inputs, `0x${calldata.slice(10)}` as Hex);
  } catch {
    return { action, contractName, args: [], warnings: [MISMATCH_WARNING] };
  }
  const decimals = TOKEN_AMOUNT_CALLS.has(abi.name) ? tokenDecimals : null;
  const args = abi.inputs.map((input, i) => ({
    label: humanizeName(input.name || `value ${i + 1}`),
    value: formatArgument(input.type, input.name ?? '', values[i], decimals),
  }));
  const warnings: string[] = [];
  if ((abi.name === 'approve' || abi.name === 'increaseAllowance') && values[1] === UNLIMITED) warnings.push(UNLIMITED_WARNING);
  if (abi.name === 'setApprovalForAll' && values[1] === true) warnings.push(ALL_ITEMS_WARNING);
  if (abi.inputs.some((input) => input.type === 'string' && isSensitiveName(input.name ?? ''))) warnings.push(PASSWORD_WARNING);
  return { action, contractName, args, warnings };
}
