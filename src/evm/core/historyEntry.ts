export type HistoryKind = 'send' | 'receive' | 'vault-in' | 'vault-out' | 'vault-send' | 'vault-create' | 'dapp' | 'fee' | 'vault-action';
/** `replaced`: another transaction took the entry's nonce, so it can never be mined. */
export type HistoryStatus = 'pending' | 'confirmed' | 'failed' | 'wrong-network' | 'replaced';

/**
 * What the wallet signed, written before the transaction is broadcast and kept until it
 * settles: enough to look it up, send the very same bytes again while the node does not know
 * it, and tell when another transaction took its nonce.
 */
export interface SignedRecord {
  /** The signed transaction as sent (0x hex). */
  raw: string;
  nonce: number;
  chainId: number;
  /** The signer's address. */
  from: string;
  /** The endpoint it was sent through. */
  rpcUrl: string;
  /** What it pays for ("listing:{quote}", "reset:{code}", …), when one payment per purpose is the rule. */
  purpose?: string;
  /** True once a node has been seen holding the transaction. */
  seen?: boolean;
  /** True when a node refused these bytes: they were never taken and are never sent again. */
  refused?: boolean;
}

/** What the home chain shows for a transaction that was meant for another chain. */
export interface WrongNetworkFinding {
  chain: 'halvorn';
  /** The home coin moved, in whole coins as decimal text. */
  hvn: string;
  /** The home-chain recipient, when there is one. */
  to?: string;
  /** The home-chain receipt reported success. */
  succeeded: boolean;
}

/** A network that is not built in, as an entry remembers it. */
export interface HistoryNet {
  name: string;
  explorerUrl: string;
  /** The network's first RPC endpoint. */
  rpcUrl: string;
}

/** One line of an account's activity list. */
export interface HistoryEntry {
  /** Transaction hash, Bitcoin transaction ID or Solana signature. */
  hash: string;
  /** A chain key (`halvorn`, `bsc`, `ethereum`, `evm:{id}`) or `bitcoin` / `solana`. */
  chain: string;
  kind: HistoryKind;
  /** The amount as the user saw it, possibly empty. */
  amount: string;
  /** Coin or token symbol, `NFT` for NFTs, possibly empty. */
  symbol: string;
  /** The other side: the recipient, or for `receive` the sender. */
  to?: string;
  /** Milliseconds since the epoch. */
  at: number;
  status: HistoryStatus;
  note?: string;
  net?: HistoryNet;
  actual?: WrongNetworkFinding;
  /** Present for transactions this wallet signed, from before their broadcast. */
  signed?: SignedRecord;
}

/** Each account keeps at most this many entries. */
export const HISTORY_LIMIT = 200;

/** Storage key of one account's list: its EVM address in lower case. */
export function historyKey(address: string): string {
  return `kestrin_history_${address.toLowerCase()}`;
}
