import { checkBitcoinAddress } from '../../keystore/core/checkBitcoinAddress';

/**
 * The recipient of a payment in its normal form: refuses with "That is not a
 * valid Bitcoin address." what the address check refuses, and with "That is
 * this wallet's own Bitcoin address." the own address in any letter case
 * (sending to it would only pay a fee).
 */
export function bitcoinRecipientOf(text: string, ownAddress: string): string {
  const recipient = checkBitcoinAddress(text);
  if (recipient === null) throw new Error('That is not a valid Bitcoin address.');
  if (recipient === checkBitcoinAddress(ownAddress)) throw new Error("That is this wallet's own Bitcoin address.");
  return recipient;
}
