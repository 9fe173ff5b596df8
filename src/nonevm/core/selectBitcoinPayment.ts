import { hex } from '@scure/base';
import { NETWORK, p2wpkh, selectUTXO, type Transaction } from '@scure/btc-signer';
import { checkBitcoinAddress } from '../../keystore/core/checkBitcoinAddress';

/** A confirmed coin of the wallet's address. */
export interface BitcoinCoin {
  txid: string;
  vout: number;
  /** satoshis */
  value: bigint;
}

/** What a Bitcoin payment costs, in satoshis, and the rate it was priced at. */
export interface BitcoinSendPlan {
  fee: bigint;
  amount: bigint;
  /** amount + fee */
  total: bigint;
  /** Whole sat/vB; the send builds at this same rate. */
  feeRate: number;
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

/** What a payment the coins cannot cover with its fee is told. */
export const NOT_ENOUGH_BITCOIN = 'Not enough Bitcoin to cover that amount plus the network fee.';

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
 * the fee; inputs and outputs in BIP-69 order. The fee is read back from the
 * built transaction (inputs less outputs), so it is what gets signed. A
 * recipient the address check refuses raises "That is not a valid Bitcoin
 * address."; any other library failure "Could not build that Bitcoin
 * transaction." with the library's text as its cause. Does not check the dust
 * limit, the fee rate ceiling or the own address.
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
  const to = checkBitcoinAddress(recipient);
  if (to === null) throw new Error('That is not a valid Bitcoin address.');
  if (coins.length === 0) throw new Error('This wallet has no confirmed Bitcoin to spend.');
  const inputs = coins.map((coin) => ({
    txid: hex.decode(coin.txid),
    index: coin.vout,
    witnessUtxo: { amount: coin.value, script: own.script },
  }));
  let selection: ReturnType<typeof selectUTXO>;
  try {
    selection = selectUTXO(inputs, [{ address: to, amount }], 'default', {
      feePerByte: BigInt(feeRate),
      changeAddress: own.address,
      bip69: true,
      createTx: true,
      network: NETWORK,
    });
  } catch (error) {
    throw new Error('Could not build that Bitcoin transaction.', { cause: error });
  }
  if (!selection?.tx) throw new Error(NOT_ENOUGH_BITCOIN);
  const tx = selection.tx;
  let fee = 0n;
  for (let i = 0; i < tx.inputsLength; i++) fee += tx.getInput(i).witnessUtxo?.amount ?? 0n;
  for (let i = 0; i < tx.outputsLength; i++) fee -= tx.getOutput(i).amount ?? 0n;
  return { tx, fee, change: selection.change, ownAddress: own.address };
}
