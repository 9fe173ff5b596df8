import { getAddress, pad, toEventSelector, type Address, type Hex, type PublicClient } from 'viem';
import {
  APPROVAL_EVENT,
  APPROVAL_FOR_ALL_EVENT,
  approvalReadAbi,
  PERMIT2_ADDRESS,
  PERMIT2_APPROVAL_EVENT,
  PERMIT2_PERMIT_EVENT,
  permit2Abi,
  type SiteApproval,
} from '../core/approvalCalls';
import { openClients, type NetworkHandle } from './openClients';

/** The widest block range asked for at once; a node that refuses it is asked for halves. */
export const FIRST_RANGE = 100_000n;
/** Below this a refused range is a failure, not a range too wide. */
const NARROWEST_RANGE = 16n;
/** Ranges read at the same time. */
const PARALLEL_RANGES = 4;

const TOPICS = [APPROVAL_EVENT, APPROVAL_FOR_ALL_EVENT, PERMIT2_APPROVAL_EVENT, PERMIT2_PERMIT_EVENT].map((e) => toEventSelector(e));
const [ERC20_APPROVAL, APPROVAL_FOR_ALL, PERMIT2_APPROVAL, PERMIT2_PERMIT] = TOPICS as [Hex, Hex, Hex, Hex];

export interface ApprovalToken {
  name: string | null;
  symbol: string | null;
  decimals: number | null;
}

/** A live approval with what the screen shows about it. */
export interface ApprovalRow extends SiteApproval {
  /** The approving account (the wallet or its vault). */
  owner: Address;
  tokenInfo: ApprovalToken;
  /** When the newest event that set it was mined, in seconds; null when the block could not be read. */
  givenAt: number | null;
}

export interface ReadApprovalsOptions {
  /** The first block to read; 0 unless the network's history starts later. */
  fromBlock?: bigint;
  /** Called with the share of blocks read so far, 0 to 1. */
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
}

interface RawLog {
  address: Hex;
  topics: Hex[];
  data: Hex;
  blockNumber: Hex | null;
}

const topicAddress = (topic: Hex | undefined): Address | null => (topic && topic.length === 66 ? getAddress(`0x${topic.slice(26)}`) : null);

async function logsIn(client: PublicClient, owner: Address, from: bigint, to: bigint): Promise<RawLog[]> {
  return (await client.request({
    method: 'eth_getLogs',
    params: [{ fromBlock: `0x${from.toString(16)}`, toBlock: `0x${to.toString(16)}`, topics: [TOPICS, pad(owner.toLowerCase() as Hex)] }],
  })) as RawLog[];
}

/** Whether the node answered with a JSON-RPC error (a range too wide, too many results), not a transport failure. */
function refusedByNode(e: unknown): boolean {
  for (let c = e as { code?: unknown; cause?: unknown } | null, depth = 0; c && depth < 5; c = c.cause as typeof c, depth++) {
    if (typeof c.code === 'number') return true;
  }
  return false;
}

/**
 * The logs of `[from, to]`, halving a range the node refuses until it is the narrowest. The
 * halves are read one after the other, so a node that refuses everything costs a few requests.
 */
async function logsSplitting(client: PublicClient, owner: Address, from: bigint, to: bigint, signal?: AbortSignal): Promise<RawLog[]> {
  signal?.throwIfAborted();
  try {
    return await logsIn(client, owner, from, to);
  } catch (e) {
    if (to - from + 1n <= NARROWEST_RANGE || !refusedByNode(e)) throw e;
    const mid = from + (to - from) / 2n;
    return [...(await logsSplitting(client, owner, from, mid, signal)), ...(await logsSplitting(client, owner, mid + 1n, to, signal))];
  }
}

/** The newest event for each (kind, token, spender), in block order. */
function latestEvents(logs: RawLog[]): Map<string, SiteApproval> {
  const found = new Map<string, SiteApproval>();
  const permit2 = PERMIT2_ADDRESS.toLowerCase();
  const ordered = [...logs].sort((a, b) => Number(BigInt(a.blockNumber ?? '0x0') - BigInt(b.blockNumber ?? '0x0')));
  for (const log of ordered) {
    const block = BigInt(log.blockNumber ?? '0x0');
    const [topic0] = log.topics;
    let row: Omit<SiteApproval, 'chainId'> | null = null;
    if (topic0 === ERC20_APPROVAL && log.topics.length === 3) {
      const spender = topicAddress(log.topics[2]);
      if (spender) row = { kind: 'token', token: getAddress(log.address), spender, block };
    } else if (topic0 === APPROVAL_FOR_ALL && log.topics.length === 3) {
      const operator = topicAddress(log.topics[2]);
      if (operator) row = { kind: 'collection', token: getAddress(log.address), spender: operator, block };
    } else if ((topic0 === PERMIT2_APPROVAL || topic0 === PERMIT2_PERMIT) && log.address.toLowerCase() === permit2 && log.topics.length === 4) {
      const token = topicAddress(log.topics[2]);
      const spender = topicAddress(log.topics[3]);
      if (token && spender) row = { kind: 'permit2', token, spender, block };
    }
    if (row) found.set(`${row.kind}|${row.token}|${row.spender}`, { chainId: 0, ...row });
  }
  return found;
}

async function tokenInfo(client: PublicClient, token: Address): Promise<ApprovalToken> {
  const read = <T>(functionName: 'name' | 'symbol' | 'decimals') =>
    client.readContract({ address: token, abi: approvalReadAbi, functionName }).then(
      (v) => v as T,
      () => null,
    );
  const [name, symbol, decimals] = await Promise.all([read<string>('name'), read<string>('symbol'), read<number>('decimals')]);
  const text = (v: string | null) => (typeof v === 'string' ? v.slice(0, 200) : null);
  return { name: text(name), symbol: text(symbol), decimals: typeof decimals === 'number' && decimals <= 255 ? decimals : null };
}

/** What is allowed now for one approval event: null when nothing is left. */
async function liveState(client: PublicClient, owner: Address, a: SiteApproval, now: number): Promise<Pick<SiteApproval, 'amount' | 'expiration'> | null> {
  if (a.kind === 'token') {
    const amount = await client.readContract({ address: a.token, abi: approvalReadAbi, functionName: 'allowance', args: [owner, a.spender] });
    return amount > 0n ? { amount } : null;
  }
  if (a.kind === 'collection') {
    const approved = await client.readContract({ address: a.token, abi: approvalReadAbi, functionName: 'isApprovedForAll', args: [owner, a.spender] });
    return approved ? {} : null;
  }
  const [amount, expiration] = await client.readContract({ address: PERMIT2_ADDRESS, abi: permit2Abi, functionName: 'allowance', args: [owner, a.token, a.spender] });
  return amount > 0n && expiration > now ? { amount, expiration } : null;
}

/**
 * Every live approval `owner` has given on one network: the account's `Approval` and
 * `ApprovalForAll` events and Permit2's, read with `eth_getLogs` in bounded block ranges, then
 * each allowance read as it is now (an allowance spent down to 0, an operator switched off or an
 * expired Permit2 allowance is left out). ERC-721 approvals of single tokens are not listed.
 */
export async function readApprovals(handle: NetworkHandle, owner: Address, options: ReadApprovalsOptions = {}): Promise<ApprovalRow[]> {
  const { read: client } = openClients(handle);
  const latest = await client.getBlock({ blockTag: 'latest' });
  const first = options.fromBlock ?? 0n;
  const ranges: [bigint, bigint][] = [];
  for (let from = first; from <= latest.number; from += FIRST_RANGE) ranges.push([from, from + FIRST_RANGE - 1n > latest.number ? latest.number : from + FIRST_RANGE - 1n]);
  const total = Number(latest.number - first + 1n);
  let done = 0;
  const logs: RawLog[] = [];
  for (let i = 0; i < ranges.length; i += PARALLEL_RANGES) {
    const batch = ranges.slice(i, i + PARALLEL_RANGES);
    const parts = await Promise.all(batch.map(([from, to]) => logsSplitting(client, owner, from, to, options.signal)));
    for (const [k, part] of parts.entries()) {
      logs.push(...part);
      done += Number(batch[k]![1] - batch[k]![0] + 1n);
    }
    options.onProgress?.(total > 0 ? done / total : 1);
  }
  const now = Number(latest.timestamp);
  const events = [...latestEvents(logs).values()];
  const live = await Promise.all(events.map(async (a) => ({ a, state: await liveState(client, owner, a, now) })));
  const kept = live.flatMap(({ a, state }) => (state ? [{ ...a, ...state, chainId: handle.chain.id }] : []));
  const tokens = new Map<string, Promise<ApprovalToken>>();
  const blocks = new Map<bigint, Promise<number | null>>();
  const rows = await Promise.all(
    kept.map(async (a): Promise<ApprovalRow> => {
      if (!tokens.has(a.token)) tokens.set(a.token, tokenInfo(client, a.token));
      if (!blocks.has(a.block)) blocks.set(a.block, client.getBlock({ blockNumber: a.block }).then((b) => Number(b.timestamp), () => null));
      return { ...a, owner, tokenInfo: await tokens.get(a.token)!, givenAt: await blocks.get(a.block)! };
    }),
  );
  return rows.sort((x, y) => Number(y.block - x.block));
}
