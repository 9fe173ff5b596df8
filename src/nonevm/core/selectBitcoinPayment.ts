import { hex } from '@scure/base';
import { NETWORK, p2wpkh, selectUTXO, type Transaction } from '@scure/btc-signer';

/** A confirmed coin of the wallet's address. */
export interface BitcoinCoin {
  txid: string;
  vout: number;
  /** satoshis */
  value: bigint;
}

/** What a Bitcoin payment costs, in satoshis. */
export interface BitcoinSendPlan {
  fee: bigint;
  amount: bigint;
  /** amount + fee */
  total: bigint;
}

export interface BitcoinPayment {
  /** Unsigned; inputs carry their witness UTXOs so that every one can be signed. */
  tx: Transaction;
  fee: bigint;
  /** Whether a change output back to the own address was added. */
  change: boolean;
  /** The wallet's own address, paid the change. */
  ownAddress: string;
}

/** The wallet's P2WPKH address and output script of a compressed public key. */
export function ownBitcoinPayment(publicKey: Uint8Array): { address: string; script: Uint8Array } {
  let payment: ReturnType<typeof p2wpkh> | undefined;
  try {
    payment = p2wpkh(publicKey, NETWORK);
  } catch {
    payment = undefined;
  }
  if (!payment?.address) throw new Error('Could not build your Bitcoin address.');
  return { address: payment.address, script: payment.script };
}

/**
 * Picks coins for one payment of `amount` satoshis to `recipient` at `feeRate`
 * sat/vB: largest coins first, preferring a set that needs no change; change
 * above the dust threshold goes back to the own address, a smaller remainder to
 * the fee; inputs and outputs in BIP-69 order. A recipient the library cannot
 * decode raises the library's own text. Does not check the dust limit.
 */
export function selectBitcoinPayment(
  coins: readonly BitcoinCoin[],
  publicKey: Uint8Array,
  recipient: string,
  amount: bigint,
  feeRate: number,
): BitcoinPayment {
  if (amount <= 0n) throw new RangeError(`a positive amount of satoshis expected, got ${amount}`);
  if (!Number.isSafeInteger(feeRate) || feeRate < 1) throw new RangeError(`a whole fee rate of at least 1 sat/vB expected, got ${feeRate}`);
  const own = ownBitcoinPayment(publicKey);
  if (coins.length === 0) throw new Error('This wallet has no confirmed Bitcoin to spend.');
  const inputs = coins.map((coin) => ({
    txid: hex.decode(coin.txid),
    index: coin.vout,
    witnessUtxo: { amount: coin.value, script: own.script },
  }));
  const selection = selectUTXO(inputs, [{ address: recipient, amount }], 'default', {
    feePerByte: BigInt(feeRate),
    changeAddress: own.address,
    bip69: true,
    createTx: true,
    network: NETWORK,
  });
  if (!selection?.tx) throw new Error('Not enough Bitcoin to cover that amount plus the network fee.');
  return { tx: selection.tx, fee: selection.fee ?? 0n, change: selection.change, ownAddress: own.address };
}
