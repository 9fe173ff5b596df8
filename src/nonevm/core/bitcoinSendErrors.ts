import type { BitcoinSendPlan } from './selectBitcoinPayment';

/**
 * Nothing was sent because the transaction built at "Send" costs more than the
 * fee the user confirmed, or its fee is above the amount and that was not
 * confirmed: `plan` holds the new figures to confirm again.
 */
export class BitcoinFeeToConfirmError extends Error {
  override readonly name = 'BitcoinFeeToConfirmError';
  constructor(
    message: string,
    readonly plan: BitcoinSendPlan,
  ) {
    super(message);
  }
}

/**
 * The signed transaction `txid` was handed to the network but no answer says
 * whether it arrived: it may have gone out, and must be looked up before
 * anything is sent again.
 */
export class BitcoinSendUncertainError extends Error {
  override readonly name = 'BitcoinSendUncertainError';
  constructor(
    message: string,
    readonly txid: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
