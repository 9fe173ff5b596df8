/*
 * Shows the vault of one account on the chosen network and carries out what the user does with it.
 * The status read for that network, together with `view` and `pending`, decides which of a chain
 * of early returns is rendered. Actions go out through `act`, which adds the chain id, and many
 * are wrapped in `runAndReload`, which handles the busy flag, the error text and a fresh status
 * read. A send runs from the form to the passcode, then to a quote and a review, and only the last
 * step pays. Payments are written to the history by hash, even when their answer was lost, so that
 * they are not made twice.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { sendNetworkFor } from '../../evm/data/sendNetworkFor';
import { waitForReceipt } from '../../evm/data/waitForReceipt';
import { getHomeSnapshot } from '../../portfolio/data/homeSnapshot';
import { formatHoldingUsd, vaultHoldings } from '../core/vaultHoldings';
import { formatUnits } from 'viem';
import { chainKeyForId } from '../../chains/core/chainKey';
import { settings } from '../../config/settings';
import { parseAmount } from '../../evm/core/amounts';
import type { SerializedFeeQuote } from '../../evm/core/feeQuote';
import type { HistoryKind } from '../../evm/core/historyEntry';
import { filterAmountInput, isRecipientAddress, NOT_AN_ADDRESS } from '../../evm/core/sendRules';
import { isCommaGrouping, normaliseAmountText, USE_A_POINT } from '../../evm/core/amountText';
import { appendHistory } from '../../evm/data/history';
import { isPaymentUncertain } from '../../evm/data/journal';
import { unusedResetFee } from '../data/resetFeeJournal';
import { gasNoteOf } from '../../evm/core/vaultActionResults';
import { getPlatform } from '../../platform/current';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { formatFeeCoin } from '../../ui/feeFormats';
import { ErrorLine } from '../../ui/ErrorLine';
import { FeeLine } from '../../ui/FeeLine';
import { shortAddress } from '../../ui/formatAddress';
import { PasscodePrompt } from '../../ui/PasscodePrompt';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { useLatest } from '../../ui/useLatest';
import { formatVaultBalance } from '../core/formatVaultBalance';
import { vaultErrorText } from '../core/vaultErrorText';
import type { MoveItem, MovePlan } from '../core/moveItem';
import { moveItemKey } from '../core/moveItem';
import { hasSeveralVaultNetworks, VAULT_DEPLOYMENTS, vaultDeploymentFor } from '../../config/vaultDeployments';
import type { VaultStatusReply } from '../core/vaultTypes';
import { ForgottenPasscode } from './ForgottenPasscode';
import { MoveInScreen, type MoveProgress } from './MoveInScreen';
import { MoveOutScreen } from './MoveOutScreen';
import { PasscodeSetup } from './PasscodeSetup';
import './vault.css';

const VAULT_TO_ITSELF = 'That is this vault’s own address. Send to another address.';

export interface VaultScreenProps {
  /** The active account. */
  address: string;
  /**
   * Leaves the vault altogether; going back from one of its inner views is handled by toMain.
   */
  onBack: () => void;
  /** A vault action found the wallet locked. */
  onLocked: () => void;
}

/**
 * The view asked for, which is not always enough to show it: 'passcode' also needs a pending
 * request, 'confirm-send' a pending send and its quote, 'withdraw' a vault address. When one is
 * missing, rendering falls through to the vault page.
 */
type View = 'main' | 'set-passcode' | 'forgot' | 'withdraw' | 'sweep' | 'passcode' | 'confirm-send';
/**
 * What the passcode is being asked for. A send is fixed here when the user taps Continue:
 * amountWei is what gets paid, and display is the same amount in normal form for the screen.
 */
type PendingRequest = { kind: 'send'; to: string; amountWei: string; display: string } | { kind: 'disable' };
/**
 * The answer to a send made with quoteOnly. The signature and deadline go back unchanged with the
 * real send; a null fee means that the send goes out without a maxFeeWei.
 */
interface SendQuote {
  signature: string;
  deadline: string;
  fee: SerializedFeeQuote | null;
}

/** How long the deposit amount must rest before its fee is asked for. */
export const DEPOSIT_FEE_DELAY_MS = 400;
/** After switching protection on for a new passcode: how often and how long to look for it on chain. */
const PROTECTION_POLL_MS = 1000;
/**
 * With a pause of 1000 ms after each try this gives about 30 seconds, plus the time the reads
 * themselves take.
 */
const PROTECTION_POLL_TRIES = 30;

/**
 * Compared with the whole error message, so it must stay identical to what a vault action throws
 * for a locked wallet.
 */
const LOCKED = 'Locked.';

/** A decimal amount typed by the user, in wei; null when it is not one. A decimal comma is the point. */
function weiOf(text: string): bigint | null {
  // Amounts use 18 decimals on whichever network is chosen, so "0.5" gives 500000000000000000n.
  return parseAmount(text, 18);
}

/** An amount as it was parsed, as it is shown and recorded: "0,5" and "0.50" read back as "0.5". */
function amountShown(text: string): string {
  const wei = weiOf(text);
  // The fallback is for text that does not parse. Deposit and send both refuse such text before
  // they call this, so what they show and record is the parsed amount.
  return wei !== null ? formatUnits(wei, 18) : (normaliseAmountText(text) ?? text.trim());
}

/** The vault screen: creation, passcode, balance, deposits and sends, protection, exit, moves and reset. */
export function VaultScreen({ address, onBack, onLocked }: VaultScreenProps) {
  // Starts on the home network. Changing it drops the status and reads it again, through the
  // effect that depends on it.
  const [network, setNetwork] = useState<number>(settings.HOME_CHAIN_ID);
  const symbol = vaultDeploymentFor(network)?.symbol ?? 'HVN';
  // Null until the first read for the current network has arrived. The loading view returns early
  // on null, so the rendering code below it can rely on a status.
  const [status, setStatus] = useState<VaultStatusReply | null>(null);
  const [view, setView] = useState<View>('main');
  const [pending, setPending] = useState<PendingRequest | null>(null);
  const [quote, setQuote] = useState<SendQuote | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [depositAmount, setDepositAmount] = useState('');
  const [depositFee, setDepositFee] = useState<SerializedFeeQuote | null>(null);
  const [depositFeeLoading, setDepositFeeLoading] = useState(false);
  const [createFee, setCreateFee] = useState<SerializedFeeQuote | null>(null);
  const [createFeeLoading, setCreateFeeLoading] = useState(false);
  const [recipient, setRecipient] = useState('');
  const [sendAmount, setSendAmount] = useState('');
  // Where the reset code was sent, as the service reported it; null until a code has been sent.
  const [resetDestination, setResetDestination] = useState<string | null>(null);
  // A reset fee already paid by an attempt that failed afterwards, and whether the vault paid it.
  const [paidResetFee, setPaidResetFee] = useState<{ hash: string; fromVault: boolean } | null>(null);
  const [homeOwnerBalance, setHomeOwnerBalance] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [plan, setPlan] = useState<MovePlan | null>(null);
  const [planLoading, setPlanLoading] = useState(false);
  // Keyed by moveItemKey, so the state of an item survives a reload of the plan.
  const [progress, setProgress] = useState<Record<string, MoveProgress>>({});
  // The passcode of a quoted send, kept (never shown) until it is sent, so the gas top-up after
  // the send can be co-signed too.
  const quotedPasscode = useRef('');
  // Holds the network of the latest render. A long-running function keeps the network it was
  // started with, and comparing the two tells it whether the user has switched meanwhile.
  const networkRef = useRef(network);
  networkRef.current = network;
  // readStatus takes a check from this before its request and asks it again afterwards, so an
  // answer for a network that was left is dropped.
  const latestStatus = useLatest([network]);

  // The chain id is written last, so it wins over one in the arguments. It comes from the render
  // that made this function: an action begun before a switch keeps going to the network it began
  // on.
  const act = <T,>(name: string, args: Record<string, unknown> = {}) => getPlatform().vaultAction<T>(name, { ...args, chainId: network });

  const handleError = (e: unknown, fallback: string) => {
    // A locked wallet is not an error to display: the caller moves the user to the unlock screen,
    // and no message is set.
    if (e instanceof Error && e.message === LOCKED) onLocked();
    else setError(vaultErrorText(e, fallback, symbol));
  };

  // Never rejects: null means either that the read failed, with the error already displayed, or
  // that its network is no longer current. A successful read also clears the error, so code that
  // wants to show a message of its own must set it after this has finished.
  const readStatus = async (): Promise<VaultStatusReply | null> => {
    const current = latestStatus();
    try {
      const next = await act<VaultStatusReply>('kestrin-v2-status');
      // Checked before anything is stored, or a slow answer from the former network would show
      // that vault's balance and address under the new one.
      if (!current()) return null;
      setStatus(next);
      setError(null);
      return next;
    } catch (e) {
      if (current()) handleError(e, 'Could not load your vault.');
      return null;
    }
  };

  // Runs one action with the screen marked busy. It gives true when the action went through, even
  // if the status read after it fails, and false once the action's error has been displayed.
  // Notices are cleared before the action, so one that the action sets itself stays on screen.
  const runAndReload = async (op: () => Promise<unknown>, fallback: string): Promise<boolean> => {
    setBusy(true);
    setError(null);
    // A new action's outcome replaces the last one's: no notice of an earlier action stays.
    setNotice(null);
    try {
      await op();
      // Runs only after success. The operation may already have changed the view or set a notice;
      // this read touches neither.
      await readStatus();
      return true;
    } catch (e) {
      handleError(e, fallback);
      return false;
    } finally {
      setBusy(false);
    }
  };

  // Puts a payment in the activity list as pending. It is not awaited and its failure is ignored,
  // because a storage problem must not make a payment that was already sent look failed. Without a
  // hash there is nothing to follow, so nothing is written.
  const recordVaultHistory = (entry: { hash: string; kind: HistoryKind; amount: string; symbol: string; to?: string }) => {
    if (!entry.hash) return;
    void appendHistory(address, { ...entry, chain: chainKeyForId(network), at: Date.now(), status: 'pending' }).catch(() => undefined);
  };

  /**
   * A send whose answer was lost: recorded and said so (null), so its form is left and it is not
   * made twice; Activity settles it. Any other failure is raised as it came.
   */
  const lostAnswer = (e: unknown, record: (hash: string) => void): null => {
    // Throwing here lets ordinary failures reach the caller's runAndReload, which displays them
    // and leaves the form as it was.
    if (!isPaymentUncertain(e)) throw e;
    record(e.hash);
    setNotice(`${e.message} Activity shows it once it is settled.`);
    // Tells the caller to empty its form without announcing success or recording the payment a
    // second time.
    return null;
  };

  // A reset fee paid before (a mistyped code, then a lock or a restart) and not used yet is
  // the one this reset pays with: the screen says so instead of asking for a new fee.
  useEffect(() => {
    // When an attempt in this visit has already left its fee in paidResetFee, that one stands and
    // the journal is not asked.
    if (view !== 'forgot' || paidResetFee) return;
    let live = true;
    void unusedResetFee(address).then((paid) => live && paid && setPaidResetFee(paid));
    return () => {
      live = false;
    };
  }, [view, address]);

  // Also makes the first read when the screen opens. The old status is dropped at once, so that no
  // action can pair the former network's vault address with the new chain id.
  useEffect(() => {
    setStatus(null);
    setError(null);
    void readStatus();
  }, [network]);

  const vaultAddress = status?.vaultAddress ?? null;

  // The deposit fee, once the amount has rested for a moment.
  useEffect(() => {
    // The old fee goes as soon as the amount changes. Otherwise a quick tap could cap the new
    // deposit at the fee of the old amount.
    setDepositFee(null);
    const wei = weiOf(depositAmount);
    // Covers an empty field, text that is not an amount, and zero. The loading flag has to be
    // cleared here too, because the request it was set for may just have been cancelled.
    if (!vaultAddress || wei === null || wei <= 0n) {
      setDepositFeeLoading(false);
      return;
    }
    let live = true;
    setDepositFeeLoading(true);
    // Each change cancels the timer before it. With "0.5" typed and "0.55" following 100 ms later,
    // a single request goes out, about 500 ms after the first input. If the estimate fails, the
    // fee stays null and the deposit is sent without a cap.
    const timer = setTimeout(() => {
      act<SerializedFeeQuote | null>('kestrin-v2-estimate-fee', { kind: 'deposit', vaultAddress, amountWei: wei.toString() }).then(
        (fee) => live && (setDepositFee(fee), setDepositFeeLoading(false)),
        () => live && (setDepositFee(null), setDepositFeeLoading(false)),
      );
    }, DEPOSIT_FEE_DELAY_MS);
    return () => {
      // Clearing the timer stops a request that has not started; this flag drops the answer of one
      // already on its way.
      live = false;
      clearTimeout(timer);
    };
  }, [depositAmount, vaultAddress, network]);

  // The fee of creating a vault, while there is none.
  const noVault = status !== null && !status.hasVault;
  // Depends on the yes-or-no answer and not on the status object, so rereading the status does not
  // ask for the fee again. While the status is still loading, noVault is false and nothing is
  // requested.
  useEffect(() => {
    if (!noVault) return;
    let live = true;
    setCreateFeeLoading(true);
    act<SerializedFeeQuote | null>('kestrin-v2-estimate-fee', { kind: 'create' }).then(
      (fee) => live && (setCreateFee(fee), setCreateFeeLoading(false)),
      () => live && (setCreateFee(null), setCreateFeeLoading(false)),
    );
    return () => {
      live = false;
    };
  }, [noVault, network]);

  // The forgotten-passcode flow shows the wallet's HVN on the home chain, wherever the vault is.
  useEffect(() => {
    if (view !== 'forgot') return;
    // The status on hand is already the home network's, so its balance is used without another
    // request.
    if (network === settings.HOME_CHAIN_ID) {
      setHomeOwnerBalance(status?.ownerBalance ?? null);
      return;
    }
    let live = true;
    // Sent directly and not through act, which would replace this chain id with that of the chosen
    // network. Only the wallet balance is taken from the reply, and a failed read leaves it
    // unknown.
    getPlatform()
      .vaultAction<VaultStatusReply>('kestrin-v2-status', { chainId: settings.HOME_CHAIN_ID })
      .then(
        (home) => live && setHomeOwnerBalance(home.ownerBalance),
        () => live && setHomeOwnerBalance(null),
      );
    return () => {
      live = false;
    };
  }, [view, network, status?.ownerBalance]);

  // Returns to the vault page and forgets the kept passcode together with the request and quote it
  // belonged to. The notice is left alone, since a lost send sets its notice before coming here.
  // The send form is kept as well, so cancelling does not cost the user what was typed.
  const toMain = () => {
    quotedPasscode.current = '';
    setView('main');
    setPending(null);
    setQuote(null);
    setError(null);
  };

  /** Reads the status until protection shows as on; false when it did not within the polling time. */
  const waitForProtection = async (): Promise<boolean> => {
    for (let i = 0; i < PROTECTION_POLL_TRIES; i++) {
      // A failed read counts as "not yet", so a short network problem uses up one try and does not
      // end the wait.
      const next = await act<VaultStatusReply>('kestrin-v2-status').catch(() => null);
      if (next?.protectionEnabled) {
        // After a switch this status belongs to the network that was left and must not be
        // displayed; the answer to the caller is still true.
        if (networkRef.current === network) setStatus(next);
        return true;
      }
      await new Promise((r) => setTimeout(r, PROTECTION_POLL_MS));
    }
    return false;
  };

  // A new vault's protection is off until it is switched on, so setting the passcode switches it
  // on too and speaks of protection only when both steps went through.
  const setPasscodeAndProtect = async (passcode: string, email: string) => {
    // Handled here and not in runAndReload, because a failure means something different at each
    // step: before the passcode is stored the user stays in the setup, afterwards they go to the
    // vault page.
    setBusy(true);
    setError(null);
    try {
      try {
        await act('kestrin-v2-set-passcode', { passcode, email });
      } catch (e) {
        handleError(e, 'Could not set your passcode.');
        return;
      }
      // Decides whether enabling is needed at all. If this read fails, protection is taken to be
      // off and the enable request is made.
      const fresh = await act<VaultStatusReply>('kestrin-v2-status').catch(() => null);
      if (!(fresh?.protectionEnabled ?? false) && vaultAddress) {
        try {
          await act('kestrin-v2-enable', { vaultAddress });
        } catch (e) {
          // Must finish before the message below is set, because a successful read clears the
          // error. It also loads the new passcode state; without that the vault page would offer
          // the setup again.
          await readStatus();
          if (e instanceof Error && e.message === LOCKED) return onLocked();
          const why = vaultErrorText(e, 'Could not switch protection on.', symbol);
          setView('main');
          setError(`Your passcode is set, but protection is still off: ${why} Tap “Switch protection back on” to finish.`);
          return;
        }
        // An answer to the enable request is not yet proof: only a status that shows protection on
        // allows the success notice further down.
        if (!(await waitForProtection())) {
          await readStatus();
          setView('main');
          setError('Your passcode is set, but switching protection on has not gone through yet. If it still shows as off in a moment, tap “Switch protection back on”.');
          return;
        }
      }
      await readStatus();
      setView('main');
      setNotice('Passcode set. Your vault is protected.');
    } finally {
      setBusy(false);
    }
  };

  // Lists what the wallet could move into the vault. On failure the plan is emptied, so an
  // outdated list is not offered next to the error.
  const loadPlan = async () => {
    setPlanLoading(true);
    setError(null);
    try {
      setPlan(await act<MovePlan>('kestrin-v2-sweep-plan'));
    } catch (e) {
      setPlan(null);
      handleError(e, 'Could not work out what you hold.');
    } finally {
      setPlanLoading(false);
    }
  };

  // Moves the chosen items one after another and stops at the first that fails or whose answer is
  // lost; the ones after it are not attempted. Items already moved keep their 'done' or 'pending'
  // mark.
  const moveIn = async (items: MoveItem[]) => {
    if (!vaultAddress) return;
    setBusy(true);
    setError(null);
    for (const item of items) {
      const key = moveItemKey(item);
      setProgress((p) => ({ ...p, [key]: 'moving' }));
      try {
        const nft = item.kind === 'nft';
        // An NFT is recorded as the amount "1" of "NFT", other items with their displayed amount
        // and label.
        const record = (hash: string) => recordVaultHistory({ hash, kind: 'vault-in', amount: nft ? '1' : item.display, symbol: nft ? 'NFT' : item.label, to: vaultAddress });
        try {
          const { hash, pending } = await act<{ hash: string; pending?: boolean }>('kestrin-v2-sweep-item', { item, vaultAddress });
          record(hash);
          // A reply can itself say that the move is still pending, and then it is not shown as
          // done.
          setProgress((p) => ({ ...p, [key]: pending ? 'pending' : 'done' }));
        } catch (e) {
          // Sends ordinary failures to the outer catch, which marks the item as failed; an
          // uncertain one is handled here and becomes 'pending'.
          if (!isPaymentUncertain(e)) throw e;
          // It may have gone out: never offered again; the activity list settles it.
          record(e.hash);
          setProgress((p) => ({ ...p, [key]: 'pending' }));
          setError(e.message);
          // Leaves the loop over the items, not only this try: no further payment is started while
          // the fate of this one is unknown.
          break;
        }
      } catch (e) {
        setProgress((p) => ({ ...p, [key]: 'failed' }));
        handleError(e, `Could not move ${item.label}.`);
        break;
      }
    }
    setBusy(false);
    try {
      // Not done through loadPlan, because that clears the error first and the reason why an item
      // stopped would vanish. If this read fails, the former plan stays.
      setPlan(await act<MovePlan>('kestrin-v2-sweep-plan'));
    } catch (e) {
      handleError(e, 'Could not work out what you hold.');
    }
  };

  // The early returns begin below this point, after the last hook. A hook placed under one of them
  // would be skipped in some renders, which breaks the hook order that Preact relies on.
  const title = 'Vault protection';

  // 1. Vaults are not switched on for this deployment.
  if (!settings.FEE_ADDRESS) {
    return (
      <Screen name="vault" back={{ label: '← Wallet', onClick: onBack }} title={title}>
        <Card title="Not available yet">
          <p>Passcode-protected vaults are still being tested and are not switched on for the live network yet. Check back soon.</p>
        </Card>
        <Button variant="secondary" onClick={onBack}>
          Back
        </Button>
      </Screen>
    );
  }

  // 2. Loading, or the first read failed.
  if (!status) {
    return (
      <Screen name="vault" back={{ label: '← Wallet', onClick: onBack }} title={title}>
        {error ? (
          <>
            <Card tone="warning">{error}</Card>
            <Button
              onClick={() => {
                // Without the error the view falls back to "Loading…", so the tap has a visible
                // effect while the read runs.
                setError(null);
                void readStatus();
              }}
            >
              Try again
            </Button>
          </>
        ) : (
          <p class="hint">Loading…</p>
        )}
        <Button variant="secondary" onClick={onBack}>
          Back
        </Button>
      </Screen>
    );
  }

  // 3. Passcode setup.
  if (view === 'set-passcode') {
    return (
      <Screen name="vault-set-passcode" back={{ label: '← Vault', onClick: toMain }}>
        <PasscodeSetup
          busy={busy}
          error={error}
          onDone={(passcode, email) => void setPasscodeAndProtect(passcode, email)}
          onCancel={() => {
            setView('main');
            setError(null);
          }}
        />
      </Screen>
    );
  }

  // 4. Forgotten passcode.
  if (view === 'forgot') {
    return (
      <Screen name="vault-forgot" back={{ label: '← Vault', onClick: toMain }}>
        <ForgottenPasscode
          busy={busy}
          error={error}
          sentTo={resetDestination}
          walletBalance={homeOwnerBalance}
          vaultBalance={status.vaultBalance}
          onStart={() =>
            runAndReload(async () => {
              // The result of runAndReload goes back to the reset form, which can tell from it
              // whether the code was sent. An empty sentTo is stored as null.
              const reply = await act<{ sentTo?: string }>('kestrin-v2-reset-start');
              setResetDestination(reply.sentTo || null);
            }, 'Could not send the code.')
          }
          feePaid={paidResetFee !== null}
          onConfirm={(code, newPasscode, payFromVault) =>
            runAndReload(async () => {
              // A fee already paid is used again with the payer it had, whatever the balances say now.
              const fromVault = paidResetFee ? paidResetFee.fromVault : payFromVault;
              try {
                // The hash of a fee already paid is included only when there is one; otherwise the
                // field is absent and this confirmation has to pay the fee.
                await act('kestrin-v2-reset-confirm', {
                  code,
                  newPasscode,
                  ...(paidResetFee ? { feeTxHash: paidResetFee.hash } : {}),
                  payFromVault: fromVault,
                  vaultAddress,
                });
                // The fee is used up, so a later reset must not name it again.
                setPaidResetFee(null);
              } catch (e) {
                const paid = (e as { feeTxHash?: unknown }).feeTxHash;
                // The fee can be paid before the confirmation fails, for example over a mistyped
                // code. Its hash and its payer are kept together: after a failure with
                // payFromVault false, the next attempt sends the same hash and false again.
                if (typeof paid === 'string' && paid !== '') setPaidResetFee({ hash: paid, fromVault });
                // Thrown on so that runAndReload displays it and reports false; the form then
                // stays open for another try.
                throw e;
              }
            }, 'Could not reset your passcode.')
          }
          onBack={toMain}
          onDone={() => {
            toMain();
            setNotice('Your new passcode is ready to use.');
            void readStatus();
          }}
        />
      </Screen>
    );
  }

  // 5. Move out.
  if (view === 'withdraw' && vaultAddress) {
    // Used for both leaving and finishing, and rereads the status because the balance may have
    // changed in the meantime.
    const back = () => {
      toMain();
      void readStatus();
    };
    return (
      <MoveOutScreen
        vaultAddress={vaultAddress}
        protectionEnabled={status.protectionEnabled}
        address={address}
        chainId={network}
        onBack={back}
        onDone={back}
        onForgot={() => setView('forgot')}
        onLocked={onLocked}
      />
    );
  }

  // 6. Move in.
  if (view === 'sweep') {
    return (
      <MoveInScreen
        plan={plan}
        loading={planLoading}
        error={error}
        progress={progress}
        busy={busy}
        onMove={(items) => void moveIn(items)}
        onReload={() => void loadPlan()}
        onBack={() => {
          toMain();
          void readStatus();
        }}
      />
    );
  }

  // 7. The passcode for a send or for switching protection off.
  if (view === 'passcode' && pending) {
    // Null when the passcode is wanted for switching protection off. The texts and the action on
    // submit both follow from this one value.
    const send = pending.kind === 'send' ? pending : null;
    return (
      <Screen name="vault-passcode" back={{ label: '← Vault', onClick: toMain }}>
        <PasscodePrompt
          title={send ? 'Confirm this transfer' : 'Switch protection off'}
          description={
            send
              ? `Sending ${send.display} ${symbol} to ${shortAddress(send.to)}.`
              : 'This removes the extra protection from your vault. Your passcode is needed because switching it off is worth exactly as much as emptying the vault.'
          }
          confirmLabel={send ? 'Send' : 'Switch off'}
          busy={busy}
          error={error}
          onCancel={toMain}
          onForgot={() => setView('forgot')}
          onSubmit={(passcode) => {
            if (send) {
              void runAndReload(async () => {
                // Only asks for the co-signature and the fee; nothing is paid until the review is
                // confirmed.
                const reply = await act<SendQuote>('kestrin-v2-send', { vaultAddress, to: send.to, amountWei: send.amountWei, passcode, quoteOnly: true, protectionEnabled: status.protectionEnabled });
                // Kept only after the quote has succeeded, so a refused passcode is never stored.
                quotedPasscode.current = passcode;
                setQuote(reply);
                setView('confirm-send');
              }, 'Could not prepare that transfer.');
            } else {
              void runAndReload(async () => {
                await act('kestrin-v2-disable', { vaultAddress, passcode });
                // Set directly, since no quote or kept passcode exists on this path. The view and
                // the request are cleared together, which leaves no passcode prompt behind.
                setView('main');
                setPending(null);
                setNotice('Protection is off.');
              }, 'Could not switch protection off.');
            }
          }}
        />
      </Screen>
    );
  }

  // 8. Review of a vault send with its quote.
  if (view === 'confirm-send' && pending?.kind === 'send' && quote) {
    const send = pending;
    const confirm = () =>
      void runAndReload(async () => {
        // Turned back from wei, so the history holds exactly what is paid: 5000000000000000000 is
        // recorded as "5".
        const amount = formatUnits(BigInt(send.amountWei), 18);
        const record = (hash: string) => recordVaultHistory({ hash, kind: 'vault-send', amount, symbol, to: send.to });
        // The same action as the quote but without quoteOnly, so this one pays. It reuses the
        // co-signature and deadline of the quote.
        const reply = await act<{ hash: string }>('kestrin-v2-send', {
          vaultAddress,
          to: send.to,
          amountWei: send.amountWei,
          passcode: quotedPasscode.current,
          signature: quote.signature,
          deadline: quote.deadline,
          // The fee shown is the most the send may pay.
          ...(quote.fee ? { maxFeeWei: quote.fee.feeWei } : {}),
        }).catch((e: unknown) => lostAnswer(e, record));
        // The payment may have gone through, so the review is closed and the form emptied: leaving
        // either would invite a second send. The notice set by lostAnswer survives toMain. An
        // ordinary failure does not get here and keeps the review open with its error.
        if (!reply) {
          toMain();
          setRecipient('');
          setSendAmount('');
          return;
        }
        const { hash } = reply;
        record(hash);
        const gasNote = gasNoteOf(reply);
        // Each part brings its own leading space and is empty when it does not apply, so the
        // pieces join into one line such as "Network fee 0.000042 HVN." after the main sentence.
        const fee = `${quote.fee ? ` Network fee ${formatFeeCoin(quote.fee.feeCoin)} ${quote.fee.symbol}.` : ''}${gasNote ? ` ${gasNote}` : ''}`;
        toMain();
        setRecipient('');
        setSendAmount('');
        setNotice(`Sent ${send.display} ${symbol} to ${shortAddress(send.to)}.${fee}`);
      }, 'Could not send from your vault.');
    return (
      <Screen name="vault-confirm-send" back={{ label: '← Vault', onClick: toMain }} title="Confirm this transfer" tagline="Nothing has moved yet.">
        <Card title="Sending">
          <p class="amount">
            {send.display} {symbol}
          </p>
          <p class="mono">to {shortAddress(send.to)}</p>
        </Card>
        <FeeLine quote={quote.fee} loading={false} />
        <div class="btn-col">
          <ErrorLine message={error} />
          <Button busy={busy} busyLabel="Sending…" onClick={confirm}>
            Send {send.display} {symbol}
          </Button>
          <Button variant="secondary" onClick={toMain}>
            Cancel
          </Button>
        </div>
      </Screen>
    );
  }

  // Every asset in the vault on this network with its USD value: the coin as just read, the
  // tokens as the last home load found them.
  const held = vaultHoldings(getHomeSnapshot(address)?.tokens ?? [], chainKeyForId(network), status.vaultBalance).map((h, i) => (i === 0 ? { ...h, symbol } : h));
  // Null when no holding has a known USD value, and the card then shows the coin amount instead.
  // Otherwise unknown values count as zero: 12, unknown and 3 add up to 15.
  const total = held.every((h) => h.usd === null) ? null : held.reduce((sum, h) => sum + (h.usd ?? 0), 0);
  // Built once, because both the page for a vault without a passcode and the full vault page show
  // it.
  const balanceCard = (
    <Card title="Vault balance">
      <p class="vault-balance amount" title={`${status.vaultBalance} ${symbol}`}>
        {total !== null ? formatHoldingUsd(total) : `${formatVaultBalance(status.vaultBalance)} ${symbol}`}
      </p>
      <dl class="vault-holdings">
        {held.map((h) => (
          <div key={h.symbol}>
            <dt class="truncate">{h.symbol}</dt>
            <dd class="amount">
              <span class="nowrap">{formatVaultBalance(h.amount)}</span>
              {h.usd !== null ? <span class="nowrap"> · {formatHoldingUsd(h.usd)}</span> : null}
            </dd>
          </div>
        ))}
      </dl>
    </Card>
  );

  // 11. No vault yet.
  if (!status.hasVault || !vaultAddress) {
    return (
      <Screen name="vault" back={{ label: '← Wallet', onClick: onBack }} title="Turn on Vault protection" tagline={`Your own separate box for your ${symbol}. Even someone holding your private key can see what is inside and move none of it.`}>
        <NetworkChoice network={network} onChange={setNetwork} />
        <Card title="Two steps">
          <p>First we create your vault — a real transaction, so it costs a little gas. Then you choose a short passcode that is needed before anything can leave it.</p>
        </Card>
        <ErrorLine message={error} />
        <FeeLine quote={createFee} loading={createFeeLoading} />
        <div class="btn-col">
          <Button
            busy={busy}
            busyLabel="Creating…"
            onClick={() =>
              void runAndReload(async () => {
                // A vault that already existed needed no transaction, so no history entry is
                // written. Either way the status read that follows finds the vault and moves the
                // screen on.
                const reply = await act<{ hash?: string; alreadyExisted?: boolean }>('kestrin-v2-create');
                if (!reply.alreadyExisted && reply.hash) recordVaultHistory({ hash: reply.hash, kind: 'vault-create', amount: '', symbol: '' });
              }, 'Could not create your vault.')
            }
          >
            Create my vault
          </Button>
          <Button variant="secondary" onClick={onBack}>
            Back
          </Button>
        </div>
      </Screen>
    );
  }

  // 10. A vault without a passcode.
  if (!status.passcode.hasPasscode) {
    return (
      <Screen name="vault" back={{ label: '← Wallet', onClick: onBack }} title="Almost there" tagline="Your vault exists, but it has no passcode yet — so right now your key alone can still move what is in it.">
        <NetworkChoice network={network} onChange={setNetwork} />
        {notice ? <Card>{notice}</Card> : null}
        {balanceCard}
        <ErrorLine message={error} />
        <div class="btn-col">
          <Button
            onClick={() => {
              // Clears an error from this page, since the setup shows the same error state and
              // would open with it.
              setError(null);
              setView('set-passcode');
            }}
          >
            Choose my passcode
          </Button>
          <Button variant="secondary" onClick={onBack}>
            Back
          </Button>
        </div>
      </Screen>
    );
  }

  // 9. The full vault view.
  const copy = () => {
    getPlatform()
      .bridge.writeClipboard(vaultAddress)
      .then(
        () => {
          setCopied(true);
          // The label returns to its normal text after a second and a half. If the clipboard
          // refuses, the label simply does not change.
          setTimeout(() => setCopied(false), 1500);
        },
        () => undefined,
      );
  };
  const resetAt = status.passcode.passcodeResetAt;
  // Puts the typed amount into the vault without a passcode. Text that is not a positive amount is
  // refused before any request is made.
  const deposit = () => {
    const wei = weiOf(depositAmount);
    if (wei === null || wei <= 0n) return setError('Enter an amount greater than zero.');
    const shown = amountShown(depositAmount);
    // The fee shown beside the amount (when it has arrived) is the most the deposit may pay.
    const maxFee = depositFee ? { maxFeeWei: depositFee.feeWei } : {};
    void runAndReload(async () => {
      const record = (hash: string) => recordVaultHistory({ hash, kind: 'vault-in', amount: shown, symbol, to: vaultAddress });
      const reply = await act<{ hash: string }>('kestrin-v2-deposit', { vaultAddress, amountWei: wei.toString(), ...maxFee }).catch((e: unknown) => lostAnswer(e, record));
      // Emptied after a success and after a lost answer alike, since in both cases the money may
      // have moved. An ordinary failure throws before this line and keeps the amount.
      setDepositAmount('');
      // The lost payment was recorded and announced by lostAnswer, so there is nothing left to do.
      if (!reply) return;
      record(reply.hash);
      setNotice(`Moved ${shown} ${symbol} into your vault.`);
      // The deposit answers once it is sent: the balance is read again once its block has it.
      void sendNetworkFor(network)
        .then((handle) => waitForReceipt(reply.hash as `0x${string}`, handle))
        .then(() => readStatus(), () => undefined);
    }, 'Deposit failed.');
  };
  // Checks the form and, when it holds up, moves on to the passcode. The checks run in a fixed
  // order, only the first problem is shown, and no request leaves the device here.
  const startSend = () => {
    const to = recipient.trim();
    const wei = weiOf(sendAmount);
    // Checked as the send screen checks it: 40 hex digits, all one case or EIP-55 checksummed.
    if (!isRecipientAddress(to)) return setError(NOT_AN_ADDRESS);
    // Compared in lower case, because one address can be written with or without checksum
    // capitals.
    if (vaultAddress && to.toLowerCase() === vaultAddress.toLowerCase()) return setError(VAULT_TO_ITSELF);
    // Comes before the general amount check so that "1,000" gets the advice to use a point,
    // whatever the parser makes of it.
    if (isCommaGrouping(sendAmount)) return setError(USE_A_POINT);
    if (wei === null || wei <= 0n) return setError('Enter an amount greater than zero.');
    const held = parseAmount(status.vaultBalance, 18);
    // Sending the full balance is allowed: with 40 in the vault, 40 passes and 40.5 is refused. If
    // the balance cannot be parsed, this check is skipped.
    if (held !== null && wei > held) return setError(`Your vault holds ${formatVaultBalance(status.vaultBalance)} ${symbol}, less than that. Lower the amount and try again.`);
    setError(null);
    // The amount is stored in wei and in normal form, so the passcode and review steps work from
    // this copy and not from the text field.
    setPending({ kind: 'send', to, amountWei: wei.toString(), display: amountShown(sendAmount) });
    setView('passcode');
  };
  return (
    <Screen name="vault" back={{ label: '← Wallet', onClick: onBack }} title={status.protectionEnabled ? 'Vault protected' : 'Vault unprotected'}>
      <NetworkChoice network={network} onChange={setNetwork} />
      <button type="button" class="vault-address" onClick={copy} aria-label={copied ? 'Vault address copied ✓' : 'Your vault address — tap to copy'}>
        <span class="vault-address__label">{copied ? 'Vault address copied ✓' : 'Your vault address — tap to copy'}</span>
        <span class="mono vault-address__value">{vaultAddress}</span>
      </button>
      <p class="hint">Send tokens or NFTs here to have them protected by your passcode. Anything sent to your normal wallet address is not protected.</p>
      {resetAt ? (
        <Card tone="warning">
          <p>Your passcode was reset on {new Date(resetAt).toLocaleString()}. If that was not you, someone else has access to this wallet — move your funds now.</p>
          <Button variant="link" disabled={busy} onClick={() => void runAndReload(() => act('kestrin-v2-dismiss-notice'), 'Could not dismiss.')}>
            That was me — dismiss
          </Button>
        </Card>
      ) : null}
      {notice ? <Card>{notice}</Card> : null}
      {balanceCard}
      {status.passcode.locked ? (
        <Card tone="warning">
          <p>Too many wrong passcode tries. Please wait about {Math.ceil(status.passcode.lockedForMs / 60_000)} minutes before trying again.</p>
        </Card>
      ) : null}
      <div class="btn-col">
        <Button
          variant="secondary"
          onClick={() => {
            // Each visit starts with no marks from the former one and with a newly loaded plan.
            setView('sweep');
            setError(null);
            setProgress({});
            void loadPlan();
          }}
        >
          Move my assets in
        </Button>
        <Button variant="secondary" onClick={() => setView('withdraw')}>
          Move assets out to my wallet
        </Button>
      </div>

      <section class="vault-section" aria-labelledby="vault-deposit">
        <h2 class="group__title" id="vault-deposit">
          Move {symbol} in
        </h2>
        <TextField label={`Amount (${symbol})`} hideLabel placeholder={`Amount (${symbol})`} value={depositAmount} onInput={(v) => setDepositAmount(filterAmountInput(v))} disabled={busy} />
        {depositAmount.trim() !== '' ? <FeeLine quote={depositFee} loading={depositFeeLoading} /> : null}
        <Button variant="secondary" disabled={busy || depositAmount.trim() === ''} onClick={deposit}>
          Deposit — no passcode needed
        </Button>
      </section>

      <section class="vault-section" aria-labelledby="vault-send">
        <h2 class="group__title" id="vault-send">
          Send {symbol} out
        </h2>
        <TextField label="Recipient address" hideLabel placeholder="Recipient address (0x…)" value={recipient} onInput={setRecipient} disabled={busy} mono plain />
        <TextField label={`Amount to send (${symbol})`} hideLabel placeholder={`Amount (${symbol})`} value={sendAmount} onInput={(v) => setSendAmount(filterAmountInput(v))} disabled={busy} />
        <Button variant="secondary" disabled={busy || recipient.trim() === '' || sendAmount.trim() === ''} onClick={startSend}>
          Continue
        </Button>
      </section>

      <ErrorLine message={error} />

      <section class="vault-section" aria-labelledby="vault-protection">
        <h2 class="group__title" id="vault-protection">
          Protection
        </h2>
        {status.protectionEnabled ? (
          <Button
            variant="danger"
            disabled={busy}
            onClick={() => {
              setError(null);
              // Has to be set along with the view, because the passcode view is rendered only when
              // there is a pending request.
              setPending({ kind: 'disable' });
              setView('passcode');
            }}
          >
            Switch protection off
          </Button>
        ) : (
          <Button disabled={busy} onClick={() => void runAndReload(() => act('kestrin-v2-enable', { vaultAddress }), 'Could not switch protection on.')}>
            Switch protection back on
          </Button>
        )}
        <div class="links-row">
          <Button
            variant="link"
            onClick={() => {
              // The reset view shows the same error state, so a message from this page must not
              // travel along.
              setError(null);
              setView('forgot');
            }}
          >
            Change or reset my passcode ({settings.RESET_FEE_HVN} HVN)
          </Button>
        </div>
      </section>

      {status.serviceSilent && status.protectionEnabled ? (
        <Card tone="warning">
          <p>
            Halvorn has not responded for several days. If this continues, you can switch protection off on your own after 4 days of silence — your money can never be locked away
            by us being offline.
          </p>
          {status.exitRequestedAt !== 0 ? (
            <Button disabled={busy} onClick={() => void runAndReload(() => act('kestrin-v2-execute-exit', { vaultAddress }), 'Could not do that.')}>
              Complete emergency unlock
            </Button>
          ) : (
            <Button disabled={busy} onClick={() => void runAndReload(() => act('kestrin-v2-request-exit', { vaultAddress }), 'Could not do that.')}>
              Start the 4-day emergency unlock
            </Button>
          )}
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * Offers one button for each vault network. Pressing the current one does nothing, which avoids
 * dropping the status and loading it again for no change. With a single deployment there is no
 * choice to make and nothing is rendered.
 */
function NetworkChoice({ network, onChange }: { network: number; onChange: (chainId: number) => void }) {
  if (!hasSeveralVaultNetworks) return null;
  return (
    <Card title="Network">
      <div class="choices" role="group" aria-label="Vault network">
        {VAULT_DEPLOYMENTS.map((row) => (
          <button key={row.chainId} type="button" class="choice" aria-pressed={row.chainId === network ? 'true' : 'false'} onClick={() => row.chainId !== network && onChange(row.chainId)}>
            {row.name}
          </button>
        ))}
      </div>
      <p class="hint">A separate vault on each network, each with its own passcode.</p>
    </Card>
  );
}
