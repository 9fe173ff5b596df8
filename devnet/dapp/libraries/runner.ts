// What every library test page shares: named operations a browser test starts and then reads
// the outcome of (so a test can answer the wallet's prompt in between), and a log of what the
// page heard from its wallet.

/** The page's settings, served beside it as /lib/config.json. */
export interface LibraryPageConfig {
  homeChainId: number;
  /** A chain the wallet has built in, to switch to. */
  knownChainId: number;
  /** A chain the wallet lacks and the chain registry lists, to add and switch to. */
  registryChain: { chainId: number; name: string; symbol: string; rpcUrl: string };
  /** A contract on the home chain whose owner-only calls revert with a custom error. */
  ownedContract: string;
  /** An address to send a little to. */
  sendTo: string;
  /** The wallet's EIP-6963 reverse-DNS name. */
  walletRdns: string;
}

export type Outcome = { state: 'pending' } | { state: 'ok'; value: unknown } | { state: 'error'; error: Record<string, unknown> };

/** An error as plain data: its class, code, message and the fields the libraries add. */
function describeError(e: unknown): Record<string, unknown> {
  const o = (e ?? {}) as Record<string, unknown>;
  const pick = (k: string) => (typeof o[k] === 'string' || typeof o[k] === 'number' ? { [k]: o[k] } : {});
  return { name: (e as Error)?.constructor?.name ?? 'unknown', ...pick('code'), ...pick('message'), ...pick('shortMessage'), ...pick('reason'), ...pick('errorName'), ...pick('data') };
}

const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(v ?? null, (_k, x: unknown) => (typeof x === 'bigint' ? x.toString() : x)));

/** Exposes the page's operations as `window.__lib`, once its config is read. */
export async function exposeOperations(make: (config: LibraryPageConfig, heard: (name: string, data: unknown) => void) => Record<string, (arg?: unknown) => Promise<unknown>>): Promise<void> {
  const config = (await fetch('/lib/config.json').then((r) => r.json())) as LibraryPageConfig;
  const outcomes: Record<string, Outcome> = {};
  const events: [string, unknown][] = [];
  const operations = make(config, (name, data) => events.push([name, plain(data)]));
  (window as unknown as { __lib: unknown }).__lib = {
    start(name: string, arg?: unknown) {
      outcomes[name] = { state: 'pending' };
      Promise.resolve()
        .then(() => operations[name]!(arg))
        .then(
          (value) => (outcomes[name] = { state: 'ok', value: plain(value) }),
          (e: unknown) => (outcomes[name] = { state: 'error', error: describeError(e) }),
        );
    },
    outcome: (name: string) => outcomes[name] ?? null,
    events: () => events,
  };
  document.documentElement.dataset.ready = 'true';
}

/** The typed data every page signs (EIP-712), on the chain it is asked for. */
export function mailTypedData(chainId: number) {
  return {
    domain: { name: 'Kestrin dapp test', version: '1', chainId },
    types: { Mail: [{ name: 'contents', type: 'string' }, { name: 'amount', type: 'uint256' }] },
    primaryType: 'Mail' as const,
    message: { contents: 'Hello from a dapp library', amount: 42n },
  };
}

/** The one custom error the test contract reverts with for anyone but its owner. */
export const OWNED_ABI = [
  { type: 'function', name: 'transferOwnership', stateMutability: 'nonpayable', inputs: [{ name: 'newOwner', type: 'address' }], outputs: [] },
  { type: 'error', name: 'OwnableUnauthorizedAccount', inputs: [{ name: 'account', type: 'address' }] },
] as const;
