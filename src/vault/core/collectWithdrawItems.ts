import { formatUnits } from 'viem';
import { parseAmount } from '../../evm/core/amounts';
import { moveItemKey, type MoveItem, type MovePlan } from './moveItem';

export type WithdrawSelection = { items: MoveItem[]; error?: undefined } | { items?: undefined; error: string };

/** The full vault holding of a coin or token item, written with its decimals. */
export function fullAmountText(item: MoveItem): string {
  return formatUnits(BigInt(item.amountWei ?? '0'), item.kind === 'native' ? 18 : (item.decimals ?? 18));
}

/**
 * What "Move to my wallet" takes out, in plan order: the selected NFTs and every coin or token
 * with an amount above 0, checked against what the vault holds. Items in `done` (already moved
 * in an earlier run) are left out.
 */
export function collectWithdrawItems(
  plan: MovePlan | null,
  amounts: Readonly<Record<string, string>>,
  selectedNfts: ReadonlySet<string>,
  done: ReadonlySet<string> = new Set(),
): WithdrawSelection {
  if (!plan) return { error: 'Nothing loaded yet.' };
  const items: MoveItem[] = [];
  for (const item of plan.items) {
    const key = moveItemKey(item);
    if (done.has(key)) continue;
    if (item.kind === 'nft') {
      if (selectedNfts.has(key)) items.push(item);
      continue;
    }
    const text = (amounts[key] ?? '').trim();
    if (text === '' || Number(text) === 0) continue;
    const wei = parseAmount(text, item.kind === 'native' ? 18 : (item.decimals ?? 18));
    if (wei === null) return { error: `“${text}” is not a valid amount for ${item.label}.` };
    if (wei <= 0n) continue;
    if (wei > BigInt(item.amountWei ?? '0')) return { error: `Your vault only holds ${fullAmountText(item)} ${item.label}.` };
    // Shown as parsed, never as typed: "0,50" is 0.5.
    items.push({ ...item, amountWei: wei.toString(), display: formatUnits(wei, item.kind === 'native' ? 18 : (item.decimals ?? 18)) });
  }
  return items.length ? { items } : { error: 'Choose at least one thing to move.' };
}
