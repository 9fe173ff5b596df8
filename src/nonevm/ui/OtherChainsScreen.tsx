/*
 * Shows a wallet's Bitcoin and Solana addresses with their balances, moving through a small set of
 * views. On opening, the stored record decides between an explanation for wallets without a seed
 * and the password form. PasswordView decrypts the seed, derives both addresses and passes just
 * the address records up to showAddresses. That puts the addresses on screen at once and starts
 * one balance read per chain, whose answers are merged into the view as they arrive.
 */
import { useEffect, useState } from 'preact/hooks';
import { settings } from '../../config/settings';
import { decryptSecret } from '../../keystore/core/encryption';
import { loadWalletRecord } from '../../keystore/data/walletRecord';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { PasswordEntry } from '../../ui/PasswordEntry';
import { BACK_TO_WALLET, Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { usePasswordCheck } from '../../ui/usePasswordCheck';
import { deriveNonEvmAddresses, type NonEvmAddressRecord } from '../core/deriveNonEvmAddresses';
import { readBitcoinBalance } from '../data/readBitcoinBalance';
import { readSolanaBalance } from '../data/readSolanaBalance';
import { formatCoinBalance } from './coinFormats';
import { CopyAddress } from './CopyAddress';
import './nonevm.css';

export interface OtherChainsScreenProps {
  /** The active account; the addresses shown are the phrase's, shared by every account. */
  address: string;
  onBack: () => void;
}

const TITLE = 'Bitcoin & Solana';
/**
 * Thrown as an error inside the password check, so it appears on the form like a wrong password
 * does.
 */
const NO_SEED = 'This wallet has no recovery phrase saved.';
const WRONG_PASSWORD = 'That password is not right.';
const BALANCE_UNAVAILABLE = 'Balance unavailable.';

/**
 * Both balance and error null means the read is still running. A finished read sets one of them: a
 * number, where 0 is a real balance, or an error text.
 */
interface ChainView {
  record: NonEvmAddressRecord;
  balance: number | null;
  error: string | null;
}

/**
 * Each view carries only the data it needs, so chains exists solely on the addresses view and the
 * compiler enforces that.
 */
type View = { name: 'opening' } | { name: 'no-phrase' } | { name: 'password' } | { name: 'addresses'; chains: ChainView[] };

/**
 * The Bitcoin & Solana overview: after the wallet password it works out both addresses from
 * the recovery phrase and reads their balances. The phrase is dropped as soon as the
 * addresses are known.
 */
export function OtherChainsScreen({ onBack }: OtherChainsScreenProps) {
  const [view, setView] = useState<View>({ name: 'opening' });
  // A call to track() returns a check that the async callbacks consult before touching state; an
  // answer whose check no longer holds is dropped.
  const track = useLatest();

  // Only a record that exists but has no seed leads to the explanation. A missing record goes to
  // the password form, which reports it on submit.
  useEffect(() => {
    const current = track();
    loadWalletRecord().then(
      (record) => current() && setView(record && !record.seed ? { name: 'no-phrase' } : { name: 'password' }),
      // Unreadable here: the password form reads the record again and reports what it finds.
      () => current() && setView({ name: 'password' }),
    );
  }, [track]);

  // Runs once the password check has succeeded. It takes a new check from track(), which the
  // balance answers of this round share.
  const showAddresses = (records: NonEvmAddressRecord[]) => {
    const current = track();
    // The view is set before any read can answer, because update ignores answers that find another
    // view. It also lets the addresses show without waiting for the network.
    setView({ name: 'addresses', chains: records.map((record) => ({ record, balance: null, error: null })) });
    // The reads run side by side and settle separately, so a slow or failing chain does not hold
    // back the other.
    records.forEach((record) => {
      const read =
        record.chain === 'bitcoin'
          ? readBitcoinBalance(record.address, settings.BITCOIN_BALANCE_SOURCES)
          : readSolanaBalance(record.address, settings.SOLANA_BALANCE_RPC_URLS);
      // The second handler turns a rejection into text for that chain's card. An empty message, or
      // a thrown value that is not an Error, becomes the fixed sentence.
      read.then(
        (balance) => update(record, { balance, error: null }),
        (e: unknown) => update(record, { balance: null, error: e instanceof Error && e.message ? e.message : BALANCE_UNAVAILABLE }),
      );
    });
    // The updater form works on the newest state, so two answers arriving close together do not
    // overwrite each other. The chain name picks the entry to change, which relies on each chain
    // appearing once in the list.
    function update(record: NonEvmAddressRecord, change: Pick<ChainView, 'balance' | 'error'>) {
      if (!current()) return;
      setView((v) =>
        v.name === 'addresses' ? { ...v, chains: v.chains.map((c) => (c.record.chain === record.chain ? { ...c, ...change } : c)) } : v,
      );
    }
  };

  // An empty screen with a working back link while the record loads, so the password form does not
  // flash up for a wallet that cannot use it.
  if (view.name === 'opening') return <Screen name="other-chains" back={{ label: BACK_TO_WALLET, onClick: onBack }} title={TITLE} />;

  if (view.name === 'no-phrase') {
    return (
      <Screen name="other-chains" back={{ label: BACK_TO_WALLET, onClick: onBack }} title={TITLE}>
        <Card tone="warning" title="This wallet cannot use these chains.">
          <p>
            Bitcoin and Solana addresses come from your recovery phrase, and this wallet does not have one saved — either it
            was made before this feature existed, or it was imported from a private key alone. A private key cannot be turned
            back into a phrase; that is how the maths works, not a limitation here.
          </p>
          <p>To use them, import this wallet again using its 12-word recovery phrase.</p>
        </Card>
        <Button variant="secondary" onClick={onBack}>
          Back
        </Button>
      </Screen>
    );
  }

  if (view.name === 'password') {
    return <PasswordView onBack={onBack} onOpened={showAddresses} />;
  }

  // The other views have returned by now, which is what narrows view to the one with chains.
  return (
    <Screen name="other-chains" back={{ label: BACK_TO_WALLET, onClick: onBack }} title={TITLE}>
      <Card tone="warning">
        <p>
          <strong>No vault protection on these chains.</strong> Bitcoin has no smart contracts, so there is nothing to build a
          vault from. Anything held here is guarded by your key alone — unlike your HVN, which your passcode protects.
        </p>
      </Card>
      {view.chains.map(({ record, balance, error }) => (
        <Card key={record.chain} title={record.label}>
          <p class="coin-balance">{balance === null ? '—' : `${formatCoinBalance(balance, record.symbol)} ${record.symbol}`}</p>
          {error ? <p class="hint">{error}</p> : null}
          <div style={{ marginTop: '12px' }}>
            <CopyAddress address={record.address} label={`Your ${record.symbol} address — tap to copy`} copiedLabel="Copied ✓" />
          </div>
        </Card>
      ))}
      <Button variant="secondary" onClick={onBack}>
        Back
      </Button>
    </Screen>
  );
}

interface PasswordViewProps {
  onBack: () => void;
  onOpened: (records: NonEvmAddressRecord[]) => void;
}

/**
 * Asks for the password and turns it into address records. The decrypted phrase stays a local of
 * the check callback; what leaves it through onOpened is the derived records.
 */
function PasswordView({ onBack, onOpened }: PasswordViewProps) {
  const { password, setPassword, busy, error, submit } = usePasswordCheck(
    async (typed) => {
      // Loaded afresh on submit, not passed down, because the stored record can change while the
      // form is open.
      const record = await loadWalletRecord();
      if (!record?.seed) throw new Error(NO_SEED);
      // Declared outside the try so that the try covers decryption alone. Any decryption failure
      // reads as a wrong password, while a failure in deriving the addresses is not mislabelled as
      // one.
      let phrase: string;
      try {
        phrase = await decryptSecret(record.seed, typed);
      } catch {
        throw new Error(WRONG_PASSWORD);
      }
      const derived = await deriveNonEvmAddresses(phrase);
      // This order is the order of the cards on the screen.
      return [derived.bitcoin, derived.solana];
    },
    onOpened,
    WRONG_PASSWORD,
  );

  return (
    <Screen name="other-chains" back={{ label: BACK_TO_WALLET, onClick: onBack }} title={TITLE}>
      <p>Enter your wallet password to work out your addresses on these chains.</p>
      <PasswordEntry
        label="Password"
        hideLabel
        placeholder="Password"
        value={password}
        onInput={setPassword}
        onSubmit={() => void submit()}
        submitLabel="Show my addresses"
        busyLabel="Working…"
        busy={busy}
        error={error}
        focusOnOpen
        cancel={{ label: 'Back', onClick: onBack }}
      />
    </Screen>
  );
}
