/** Which of the phrase's accounts have been used: index 0, and the used indexes from 1 up. */
export interface DiscoveryResult {
  index0Used: boolean;
  used: number[];
}

/** The addresses of one phrase by account index (`openPhrase` gives them from one seed stretch). */
export interface AddressSource {
  addressAt(index: number): string;
}

export interface DiscoveryEndpoints {
  home: string[];
  bsc: string[];
  ethereum: string[];
}

export const DISCOVERY_ATTEMPT_MS = 6000;
const MAX_INDEX = 10;
const MAX_MISSES = 3;

type Fetch = typeof fetch;

function quantity(value: unknown): bigint | null {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{1,64}$/.test(value)) return null;
  return BigInt(value);
}

/**
 * Asks one chain's endpoints, in order, whether the address has sent a transaction or holds
 * coins. Each attempt has its own 6000 ms timer; any network, status or format problem moves
 * on to the next endpoint. Null when no endpoint gave a usable answer.
 */
export async function addressUsedOnChain(address: string, endpoints: readonly string[], fetchFn: Fetch = fetch): Promise<boolean | null> {
  const body = JSON.stringify([
    { jsonrpc: '2.0', id: 1, method: 'eth_getTransactionCount', params: [address, 'latest'] },
    { jsonrpc: '2.0', id: 2, method: 'eth_getBalance', params: [address, 'latest'] },
  ]);
  for (const url of endpoints) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), DISCOVERY_ATTEMPT_MS);
    try {
      const res = await fetchFn(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body, signal: controller.signal });
      if (!res.ok) continue;
      const answer: unknown = await res.json();
      if (!Array.isArray(answer)) continue;
      const result = (id: number) => (answer.find((r: unknown) => typeof r === 'object' && r !== null && (r as { id?: unknown }).id === id) as { result?: unknown } | undefined)?.result;
      const count = result(1);
      const balance = result(2);
      if (typeof count !== 'string' || typeof balance !== 'string') continue;
      const c = quantity(count);
      const b = quantity(balance);
      if (c === null || b === null) continue;
      return c > 0n || b > 0n;
    } catch {
      // Unreachable, aborted or not JSON: try the next endpoint.
    } finally {
      clearTimeout(timer);
    }
  }
  return null;
}

/** True when at least one of the three chains says the address was used; silence counts as no. */
export async function addressWasUsed(address: string, endpoints: DiscoveryEndpoints, fetchFn: Fetch = fetch): Promise<boolean> {
  const answers = await Promise.all([
    addressUsedOnChain(address, endpoints.home, fetchFn),
    addressUsedOnChain(address, endpoints.bsc, fetchFn),
    addressUsedOnChain(address, endpoints.ethereum, fetchFn),
  ]);
  return answers.some((a) => a === true);
}

/**
 * Finds the phrase's used accounts: index 0, then indexes 1 to 9 one after another, stopping
 * after three unused indexes in a row. Never fails for network reasons.
 */
export async function discoverAccounts(accounts: AddressSource, endpoints: DiscoveryEndpoints, fetchFn: Fetch = fetch): Promise<DiscoveryResult> {
  const at = (i: number) => accounts.addressAt(i);
  const index0Used = await addressWasUsed(at(0), endpoints, fetchFn);
  const used: number[] = [];
  let misses = 0;
  for (let i = 1; i < MAX_INDEX && misses < MAX_MISSES; i++) {
    if (await addressWasUsed(at(i), endpoints, fetchFn)) {
      used.push(i);
      misses = 0;
    } else {
      misses++;
    }
  }
  return { index0Used, used };
}
