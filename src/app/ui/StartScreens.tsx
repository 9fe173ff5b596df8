/*
 * Draws the simple full-page messages for starting up, failing to start, searching for accounts, a
 * missing feature and a screen still loading. None of them holds state or starts any work: text
 * and handlers come in as props, and the caller decides when to swap one for another.
 */
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';

export function LoadingScreen() {
  return (
    <Screen name="loading" centered icon title="Kestrin">
      <p class="hint" aria-live="polite">
        Starting…
      </p>
    </Screen>
  );
}

export interface BootFailedScreenProps {
  /**
   * Shown to the user word for word, so it should be readable text.
   */
  reason: string;
  onRetry: () => void;
  /** The guarded way out when the stored wallet stays unreadable: the replacement warning. */
  onReplace: () => void;
}

/**
 * Offers retry as the main button and replacement as a quieter link below a hint, so the less
 * drastic way out comes first. It only calls the handlers.
 */
export function BootFailedScreen({ reason, onRetry, onReplace }: BootFailedScreenProps) {
  return (
    <Screen
      name="boot-failed"
      centered
      icon
      title="Kestrin could not start"
      tagline="The wallet could not read its own storage on this device. Your recovery phrase still controls your money — nothing on the blockchain is affected."
    >
      <Card title="What went wrong">
        <p class="mono">{reason}</p>
      </Card>
      <Button onClick={onRetry}>Try again</Button>
      <p class="hint">If trying again does not help, you can replace this wallet with one whose recovery phrase or private key you have.</p>
      <Button variant="link" onClick={onReplace}>
        Use a different wallet
      </Button>
    </Screen>
  );
}

/**
 * Has no button or back link, so it stays up until the caller renders something else.
 */
export function FindingAccountsScreen() {
  return (
    <Screen
      name="finding-accounts"
      centered
      icon
      title="Looking for your accounts…"
      tagline="Checking which accounts from your recovery phrase have been used on Halvorn, BNB Chain and Ethereum. This takes a few seconds."
    />
  );
}

/** A screen whose feature has not arrived in this build yet. */
export function NotAvailableScreen({ onBack, backLabel = '← Wallet' }: { onBack: () => void; backLabel?: string }) {
  // findBackControl prefers labels that start with ←, so a custom backLabel should keep the arrow.
  return (
    <Screen name="not-available" back={{ label: backLabel, onClick: onBack }} title="Not available yet">
      <p class="hint">This part of Kestrin is not in this version yet.</p>
    </Screen>
  );
}

/** The line shown while a lazily loaded screen arrives. */
export function OpeningScreen({ line }: { line: string }) {
  return (
    <Screen name="opening" centered>
      <p class="hint" aria-live="polite">
        {line}
      </p>
    </Screen>
  );
}
