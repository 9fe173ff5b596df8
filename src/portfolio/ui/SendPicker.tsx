/*
 * Lets the user pick a token or coin to send, and reports the pick to the parent. It keeps no
 * state: the lists, the search text and the optional target go through sendChoices on each render,
 * and what comes back is either one message or the token rows followed by the coin rows. The back
 * link and Cancel both end in onClose.
 */
import type { NonEvmRow } from '../core/nonEvmRow';
import type { BalancedToken } from '../core/types';
import { Button } from '../../ui/Button';
import { shortAddress } from '../../ui/formatAddress';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { sendChoices, type PayTarget } from './sendChoices';
import { CoinRow, TokenRow } from './TokenRow';

export interface SendPickerProps {
  /** The token list (not the scam section), or null while it loads. */
  tokens: BalancedToken[] | null;
  rows: NonEvmRow[];
  /**
   * Goes to the token rows only; the coin rows take no vault state.
   */
  vaultProtected: boolean;
  /**
   * Null means a plain send, titled "Send"; otherwise the title carries the shortened address.
   */
  target: PayTarget | null;
  /**
   * Held by the parent: typing goes out through onSearch, and the list narrows once the new text
   * comes back in here.
   */
  search: string;
  onSearch: (text: string) => void;
  onPickToken: (token: BalancedToken) => void;
  onPickRow: (row: NonEvmRow) => void;
  onClose: () => void;
}

/** "What do you want to send?": the held tokens and coins, narrowed to a payment target when there is one. */
export function SendPicker({ tokens, rows, vaultProtected, target, search, onSearch, onPickToken, onPickRow, onClose }: SendPickerProps) {
  // A null token list is passed on as it is, so sendChoices also settles what shows during
  // loading. Non-empty text in choices.empty replaces the whole list.
  const choices = sendChoices(tokens, rows, search, target);
  return (
    <Screen
      name="send-picker"
      back={{ label: '← Wallet', onClick: onClose }}
      title={target ? `Pay ${shortAddress(target.address)}` : 'Send'}
      tagline={
        target ? 'Choose what to send to this address. You can check it again before anything is sent.' : 'Choose what to send.'
      }
    >
      <TextField label="Search your tokens" hideLabel placeholder="Search your tokens" value={search} onInput={onSearch} plain />
      {choices.empty ? (
        <p class="hint home__empty">{choices.empty}</p>
      ) : (
        <ul class="asset-list">
          {choices.tokens.map((t) => (
            <TokenRow
              key={`${t.chain}:${t.address.toLowerCase()}`}
              token={t}
              vaultProtected={vaultProtected}
              title={`Send ${t.symbol}`}
              onOpen={() => onPickToken(t)}
            />
          ))}
          {choices.rows.map((r) => (
            <CoinRow key={r.symbol} row={r} compact title={`Send ${r.symbol}`} onOpen={() => onPickRow(r)} />
          ))}
        </ul>
      )}
      <Button variant="secondary" onClick={onClose}>
        Cancel
      </Button>
    </Screen>
  );
}
