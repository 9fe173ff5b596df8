/*
 * Checks which sentence comes out for each kind of failure, as one table of title, error and
 * expected text. Real viem `BaseError` objects play the node's refusals, since they carry the
 * `shortMessage` that sends an error through the transaction error table.
 */
import { describe, expect, it } from 'vitest';
import { BaseError } from 'viem';
import { vaultErrorText } from './vaultErrorText';

describe('vaultErrorText', () => {
  it.each([
    ['a revert from the node', new BaseError('Execution reverted with reason: KestrinVault: co-signature expired.', { details: 'execution reverted' }), 'The vault refused this transaction. If you waited a while before confirming, start again — approvals expire.'],
    ['too little gas money', new BaseError('insufficient funds for gas * price + value'), 'This wallet does not have enough BNB to pay the network fee. Add a little BNB and try again.'],
    ['the service’s own sentence', new Error('That passcode is not right. 4 tries are left before a pause.'), 'That passcode is not right. 4 tries are left before a pause.'],
    [
      'an emergency unlock completed before its wait',
      new BaseError('Execution reverted with reason: KestrinVault: the exit delay has not passed.', { details: 'execution reverted: KestrinVault: the exit delay has not passed' }),
      'The 4-day wait of the emergency unlock is not over yet, so nothing changed. Complete it once the wait has passed.',
    ],
    ['an error without a sentence', new Error(''), 'Could not do that.'],
    ['something that is not an error', 'boom', 'Could not do that.'],
  ])('words %s', (_, error, shown) => {
    // The emergency unlock row also has a `shortMessage`, but the vault's own reasons are looked
    // up first. The last two rows reach the fallback because an empty message is falsy and 'boom'
    // is no Error.
    expect(vaultErrorText(error, 'Could not do that.', 'BNB')).toBe(shown);
  });
});
