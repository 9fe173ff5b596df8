import { erc20Abi, formatUnits, parseAbi, type Hex, type PublicClient } from 'viem';
import { simulateBlocks } from 'viem/actions';
import { outsideText } from '../../config/outsideText';
import { balanceChangesOf, type AssetChange, type BalanceChangePreview } from '../core/balanceChanges';

/** A call to preview: its target, calldata and value in wei. */
export interface PreviewedCall {
  to: string | null;
  data: string | null;
  value: bigint;
}

const short = (address: string) => `${address.slice(0, 6)}…${address.slice(-4)}`;

const MOST_DECIMALS = 36;
const collectionAbi = parseAbi(['function name() view returns (string)', 'function symbol() view returns (string)']);

function within<T>(call: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  return Promise.race([call, timeout]).finally(() => clearTimeout(timer));
}

// eslint-disable-next-line no-control-regex
const textOr = (value: unknown, max: number) => outsideText(typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]/g, '').trim() : value, max);

/**
 * Simulates a transaction from `from` (`eth_simulateV1` with `traceTransfers`, one request) and
 * says what the account sends and receives: the native coin, ERC-20 amounts in the token's own
 * decimals and symbol, ERC-721 and ERC-1155 items. Token facts are read after the simulation;
 * each read that fails leaves the short address. The whole preview is `unavailable` when the node
 * cannot simulate, the simulated call fails, it deploys a contract, or it takes longer than
 * `limitMs`. Never rejects.
 */
export async function simulateBalanceChanges(client: PublicClient, tx: PreviewedCall, from: string, nativeSymbol: string, limitMs: number): Promise<BalanceChangePreview> {
  const to = tx.to;
  if (!to) return { kind: 'unavailable' };
  try {
    return await within(
      (async (): Promise<BalanceChangePreview> => {
        const [block] = await simulateBlocks(client, {
          blocks: [{ calls: [{ account: from as Hex, to: to as Hex, data: (tx.data ?? '0x') as Hex, value: tx.value }] }],
          traceTransfers: true,
        });
        const call = block?.calls[0];
        if (!call || call.status !== 'success') return { kind: 'unavailable' };
        const changes = balanceChangesOf((call.logs ?? []) as never, from);
        const names = await assetNames(client, changes);
        const lines = changes.map((c) => ({ direction: c.amount < 0n ? ('send' as const) : ('receive' as const), text: describeChange(c, nativeSymbol, names) }));
        return { kind: 'ok', lines };
      })(),
      limitMs,
    );
  } catch {
    return { kind: 'unavailable' };
  }
}

type Names = Map<string, { symbol: string | null; name: string | null; decimals: number | null }>;

async function assetNames(client: PublicClient, changes: readonly AssetChange[]): Promise<Names> {
  const tokens = [...new Set(changes.flatMap((c) => (c.standard === 'native' ? [] : [`${c.standard === 'erc20' ? 'f' : 'n'}${c.token}`])))];
  const read = <T,>(p: Promise<T>) => p.then((v) => v as unknown, () => null);
  const facts = await Promise.all(
    tokens.map(async (key) => {
      const address = key.slice(1) as Hex;
      const fungible = key[0] === 'f';
      const [symbol, name, decimals] = await Promise.all([
        read(client.readContract({ address, abi: collectionAbi, functionName: 'symbol' })),
        fungible ? Promise.resolve(null) : read(client.readContract({ address, abi: collectionAbi, functionName: 'name' })),
        fungible ? read(client.readContract({ address, abi: erc20Abi, functionName: 'decimals' })) : Promise.resolve(null),
      ]);
      const d = typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= MOST_DECIMALS ? decimals : null;
      return [address, { symbol: textOr(symbol, 12), name: textOr(name, 40), decimals: d }] as const;
    }),
  );
  return new Map(facts);
}

function describeChange(c: AssetChange, nativeSymbol: string, names: Names): string {
  const size = c.amount < 0n ? -c.amount : c.amount;
  if (c.standard === 'native') return `${formatUnits(size, 18)} ${nativeSymbol}`;
  const facts = names.get(c.token);
  if (c.standard === 'erc20') {
    return facts?.decimals != null ? `${formatUnits(size, facts.decimals)} ${facts.symbol ?? short(c.token)}` : `${size} units of token ${short(c.token)}`;
  }
  const collection = facts?.name ?? facts?.symbol ?? short(c.token);
  return c.standard === 'erc721' ? `${collection} #${c.tokenId}` : `${size} × ${collection} #${c.tokenId}`;
}
