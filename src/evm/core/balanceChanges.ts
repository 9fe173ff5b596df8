import { decodeAbiParameters, toEventSelector, type Hex } from 'viem';

/** One asset that changes hands for the account, as a simulation's logs show it. */
export type AssetChange =
  | { standard: 'native'; amount: bigint }
  | { standard: 'erc20'; token: string; amount: bigint }
  | { standard: 'erc721'; token: string; tokenId: bigint; amount: bigint }
  | { standard: 'erc1155'; token: string; tokenId: bigint; amount: bigint };

/** What a transaction moves in or out of the account, from a simulation; `unavailable` when the node could not simulate it. */
export type BalanceChangePreview = { kind: 'ok'; lines: { direction: 'send' | 'receive'; text: string }[] } | { kind: 'unavailable' };

/** A simulation log: the emitting contract, its topics and data. */
export interface SimulatedLog {
  address: string;
  topics: readonly string[];
  data: string;
}

/** Where `eth_simulateV1` with `traceTransfers` reports the native coin's movements (as ERC-20 Transfer logs). */
export const NATIVE_TRANSFER_ADDRESS = '0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee';
const TRANSFER = toEventSelector('event Transfer(address indexed from, address indexed to, uint256 value)');
const TRANSFER_SINGLE = toEventSelector('event TransferSingle(address indexed operator, address indexed from, address indexed to, uint256 id, uint256 value)');
const TRANSFER_BATCH = toEventSelector('event TransferBatch(address indexed operator, address indexed from, address indexed to, uint256[] ids, uint256[] values)');

const topicAddress = (topic: string | undefined) => (topic && /^0x0{24}[0-9a-fA-F]{40}$/.test(topic) ? `0x${topic.slice(26)}`.toLowerCase() : null);

/**
 * Net changes of one account's native coin, ERC-20 tokens, ERC-721 items and ERC-1155 items from
 * the logs of a simulated transaction (EIP-20/721/1155 transfer events; the native coin through
 * `traceTransfers`), positive for what it receives and negative for what it sends. Changes that
 * cancel out are left out. Logs that do not decode are skipped.
 */
export function balanceChangesOf(logs: readonly SimulatedLog[], account: string): AssetChange[] {
  const me = account.toLowerCase();
  const totals = new Map<string, AssetChange>();
  const add = (key: string, change: AssetChange) => {
    const seen = totals.get(key);
    totals.set(key, seen ? ({ ...seen, amount: seen.amount + change.amount } as AssetChange) : change);
  };
  // A malformed topic makes the whole log unreadable: counted as moving nothing.
  const sign = (from: string | null, to: string | null) => (from === null || to === null ? 0n : (to === me ? 1n : 0n) - (from === me ? 1n : 0n));
  for (const log of logs) {
    const token = log.address.toLowerCase();
    const [topic0, t1, t2, t3] = log.topics;
    try {
      if (topic0 === TRANSFER && log.topics.length === 3) {
        const s = sign(topicAddress(t1), topicAddress(t2));
        if (s === 0n) continue;
        const [value] = decodeAbiParameters([{ type: 'uint256' }], log.data as Hex);
        if (token === NATIVE_TRANSFER_ADDRESS) add('native', { standard: 'native', amount: s * value });
        else add(`erc20:${token}`, { standard: 'erc20', token, amount: s * value });
      } else if (topic0 === TRANSFER && log.topics.length === 4) {
        const s = sign(topicAddress(t1), topicAddress(t2));
        if (s === 0n) continue;
        const tokenId = BigInt(t3!);
        add(`erc721:${token}:${tokenId}`, { standard: 'erc721', token, tokenId, amount: s });
      } else if (topic0 === TRANSFER_SINGLE || topic0 === TRANSFER_BATCH) {
        const s = sign(topicAddress(t2), topicAddress(t3));
        if (s === 0n) continue;
        const [ids, values] =
          topic0 === TRANSFER_SINGLE
            ? decodeAbiParameters([{ type: 'uint256' }, { type: 'uint256' }], log.data as Hex).map((v) => [v])
            : decodeAbiParameters([{ type: 'uint256[]' }, { type: 'uint256[]' }], log.data as Hex);
        ids!.forEach((id, i) => add(`erc1155:${token}:${id}`, { standard: 'erc1155', token, tokenId: id, amount: s * (values![i] ?? 0n) }));
      }
    } catch {
      // A log that only looks like a transfer: not counted.
    }
  }
  return [...totals.values()].filter((c) => c.amount !== 0n);
}
