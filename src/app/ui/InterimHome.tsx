/*
 * Renders the wallet screen from its props alone: it keeps no state, and each tap goes straight to
 * a callback from the caller. The header passes the address through shortAddress, while the card
 * prints the string in full.
 */
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { shortAddress } from '../../ui/formatAddress';

export interface InterimHomeProps {
  address: string;
  onSettings: () => void;
  /**
   * Wired to two buttons, the one in the header and the one under the card. The header button
   * shows an address, so its aria-label is what names it to a screen reader.
   */
  onAccounts: () => void;
  onLock: () => void;
}

/** The wallet's home until the portfolio arrives: the active address and the header entries. */
export function InterimHome({ address, onSettings, onAccounts, onLock }: InterimHomeProps) {
  return (
    <Screen name="home" title="Wallet">
      <div class="home-header" role="toolbar" aria-label="Wallet">
        <button type="button" class="choice" onClick={onAccounts} aria-label="Accounts">
          👤 {shortAddress(address)}
        </button>
        <button type="button" class="choice" onClick={onSettings} aria-label="Settings">
          ⚙ Settings
        </button>
        <button type="button" class="choice" onClick={onLock} aria-label="Lock">
          🔒 Lock
        </button>
      </div>
      <Card title="Your address">
        <p class="mono" data-testid="home-address">
          {address}
        </p>
      </Card>
      <Button variant="secondary" onClick={onAccounts}>
        Accounts
      </Button>
    </Screen>
  );
}
