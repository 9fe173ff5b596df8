/*
 * Warns which accounts would be lost and holds back the step to importing another wallet until the
 * user ticks a box. The accounts come from a shared hook that reads the stored record, and the
 * tick is the screen's only state of its own. Both outcomes are handed to the caller through
 * callbacks.
 */
import { useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { CheckBox } from '../../ui/CheckBox';
import { Screen } from '../../ui/Screen';
import { DeviceAccountList, useDeviceAccounts } from './DeviceAccountList';
import './onboarding.css';

export interface ReplaceWarningScreenProps {
  /** The user accepts losing the accounts below and goes on to import another wallet. */
  onContinue: () => void;
  onCancel: () => void;
}

/** Lists what importing another wallet removes from this device. Changes nothing itself. */
export function ReplaceWarningScreen({ onContinue, onCancel }: ReplaceWarningScreenProps) {
  // When the read fails, unreadable adds a line explaining the empty list, while the warning, the
  // box and both buttons stay in place.
  const { accounts, unreadable } = useDeviceAccounts();
  // Starts unticked each time the screen is mounted, and is the one condition that enables the red
  // button. It does not wait for the account list to load.
  const [sure, setSure] = useState(false);

  return (
    <Screen
      name="replace-warning"
      title="Replace this wallet?"
      tagline="Importing a different wallet removes the accounts below from this device. Your funds stay safe on the blockchain, but to see them here again you will need each account's recovery phrase or private key."
    >
      <DeviceAccountList accounts={accounts} />
      {unreadable ? (
        <p class="hint">The wallet stored on this device could not be read, so its accounts cannot be listed here.</p>
      ) : null}
      <Card tone="warning">
        <p>
          Forgot your password? Go back and use <strong>Forgot password?</strong> instead — it keeps every account
          and setting. Only want to add another account? Go back, unlock with your password, and use Accounts → Import
          from private key instead. Nothing is removed that way.
        </p>
      </Card>
      <CheckBox checked={sure} onChange={setSure}>
        I have the recovery phrase or private key for every account above.
      </CheckBox>
      <div class="btn-col">
        <Button variant="danger" onClick={onContinue} disabled={!sure}>
          Replace and import
        </Button>
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </Screen>
  );
}
