/*
 * Reads what the vault holds, lets the user choose amounts and NFTs, and withdraws the choice item
 * by item to the account's own address. Loading a plan fills in the full amounts and ticks every
 * NFT; a run then validates the choice, sends the items in sequence through the platform and
 * records each one that went out or may have. Progress, keyed like the amounts and ticks, locks
 * sent items against a second withdrawal. A run stops at its first error, and a run without one
 * reloads the plan before reporting that it is done.
 */
import { useEffect, useState } from 'preact/hooks';
import { chainKeyForId } from '../../chains/core/chainKey';
import { filterAmountInput } from '../../evm/core/sendRules';
import { appendHistory } from '../../evm/data/history';
import { isPaymentUncertain } from '../../evm/data/journal';
import { getPlatform } from '../../platform/current';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { PasscodeField } from '../../ui/PasscodeField';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { collectWithdrawItems, fullAmountText } from '../core/collectWithdrawItems';
import { moveItemKey, type MoveItem, type MovePlan } from '../core/moveItem';
import { vaultErrorText } from '../core/vaultErrorText';
import { isMoveSent, MoveItemChecks, PROGRESS_TEXT, type MoveProgress } from './MoveInScreen';

export interface MoveOutScreenProps {
  vaultAddress: string;
  /**
   * When true, a run does not start without a passcode. When false, the field is hidden and the
   * passcode goes out as typed so far, normally empty.
   */
  protectionEnabled: boolean;
  /** The account's own address: everything goes there. */
  address: string;
  chainId: number;
  onBack: () => void;
  onDone: () => void;
  onForgot: () => void;
  /** The wallet locked itself while the screen was open. */
  onLocked: () => void;
}

/** Chosen amounts of everything in the vault, brought back to the account's own address. */
export function MoveOutScreen(props: MoveOutScreenProps) {
  const { vaultAddress, chainId } = props;
  const [plan, setPlan] = useState<MovePlan | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Text amounts for everything except NFTs, whose choice is the set of ticked keys below. Both
  // use `moveItemKey`.
  const [amounts, setAmounts] = useState<Record<string, string>>({});
  const [nfts, setNfts] = useState<ReadonlySet<string>>(new Set());
  const [passcode, setPasscode] = useState('');
  const [progress, setProgress] = useState<Record<string, MoveProgress>>({});
  const [busy, setBusy] = useState(false);
  // Called before a wait, this gives a check that tells afterwards whether the vault and chain are
  // still the ones the request was made for.
  const latest = useLatest([vaultAddress, chainId]);

  const failed = (e: unknown, fallback: string) => {
    // The lock is recognised by this exact message, so the text must match what the platform
    // throws. It leads to `onLocked` and sets no error here.
    if (e instanceof Error && e.message === 'Locked.') props.onLocked();
    else setError(vaultErrorText(e, fallback, plan?.symbol ?? 'HVN'));
  };

  const load = async () => {
    const current = latest();
    setLoading(true);
    setError(null);
    try {
      const next = await getPlatform().vaultAction<MovePlan>('kestrin-v2-withdraw-plan', { vaultAddress, chainId });
      // A reply for a previous vault or chain is dropped, as it would otherwise overwrite the plan
      // now on screen.
      if (!current()) return;
      setPlan(next);
      // Every load replaces the user's edits: amounts go back to full and all NFTs are ticked
      // again.
      setAmounts(Object.fromEntries(next.items.filter((i) => i.kind !== 'nft').map((i) => [moveItemKey(i), fullAmountText(i)])));
      setNfts(new Set(next.items.filter((i) => i.kind === 'nft').map(moveItemKey)));
    } catch (e) {
      if (!current()) return;
      // Dropping the old plan brings up the view with the error and "Try again", so stale balances
      // are not offered.
      setPlan(null);
      failed(e, 'Could not read what is in your vault.');
    } finally {
      // An outdated request must not end the loading state that belongs to a newer one.
      if (current()) setLoading(false);
    }
  };
  useEffect(() => {
    void load();
  }, [vaultAddress, chainId]);

  // Passed to `collectWithdrawItems` together with the choices, so it knows which items have
  // already gone out.
  const done = new Set(Object.keys(progress).filter((k) => isMoveSent(progress[k])));

  const move = async () => {
    if (busy) return;
    const picked = collectWithdrawItems(plan, amounts, nfts, done);
    // Both input checks come before `busy` is set, so a rejected choice or missing passcode sends
    // nothing and leaves the form editable.
    if (picked.error !== undefined) return setError(picked.error);
    if (props.protectionEnabled && passcode === '') return setError('Your passcode is needed.');
    setBusy(true);
    setError(null);
    let stopped = false;
    const chain = chainKeyForId(chainId);
    // Adds a withdrawal to the account's activity as pending. It is not awaited and its failure is
    // swallowed, because a history write that fails must not make a sent item look failed.
    const record = (item: MoveItem, hash: string) => {
      const nft = item.kind === 'nft';
      void appendHistory(props.address, {
        hash,
        chain,
        kind: 'vault-out',
        amount: nft ? '1' : item.display,
        symbol: nft ? 'NFT' : item.label,
        to: props.address,
        at: Date.now(),
        status: 'pending',
        note: nft ? item.label : 'Back in your main wallet',
      }).catch(() => undefined);
    };
    // Items go one at a time, in order. If the second of three fails, the first stays done, the
    // second is marked failed and the third is left untouched, so the last two can be tried again.
    for (const item of picked.items) {
      const key = moveItemKey(item);
      // The updater form is needed because `progress` in this closure dates from the render that
      // started the run; spreading it would lose the marks set for earlier items.
      setProgress((p) => ({ ...p, [key]: 'moving' }));
      try {
        const { hash, pending } = await getPlatform().vaultAction<{ hash: string; pending?: boolean }>('kestrin-v2-withdraw-item', { item, vaultAddress, passcode, chainId });
        record(item, hash);
        setProgress((p) => ({ ...p, [key]: pending ? 'pending' : 'done' }));
      } catch (e) {
        // This check must come before the general failure path, which would mark the item as
        // failed and open it for a second withdrawal. The error carries the hash, so the item can
        // still be recorded.
        if (isPaymentUncertain(e)) {
          // It may have gone out: never offered again; the activity list settles it.
          record(item, e.hash);
          setProgress((p) => ({ ...p, [key]: 'pending' }));
          setError(e.message);
          stopped = true;
          break;
        }
        setProgress((p) => ({ ...p, [key]: 'failed' }));
        // If the wallet has locked itself, this leaves through `onLocked` instead of showing a
        // message.
        failed(e, `Could not move ${item.label}.`);
        stopped = true;
        break;
      }
    }
    // Cleared after every run, failed or not, so a retry on a protected vault needs the passcode
    // typed again.
    setPasscode('');
    setBusy(false);
    // After a stopped run the plan is not read again, because loading would clear the error and
    // reset the chosen amounts.
    if (!stopped) {
      await load();
      props.onDone();
    }
  };

  if (loading) {
    return (
      <Screen name="vault-withdraw" back={{ label: '← Vault', onClick: props.onBack }} title="Move out of vault">
        <p class="hint">Checking what is in your vault…</p>
      </Screen>
    );
  }
  if (!plan) {
    return (
      <Screen name="vault-withdraw" back={{ label: '← Vault', onClick: props.onBack }} title="Move out of vault">
        {error ? <Card tone="warning">{error}</Card> : null}
        <div class="btn-col">
          <Button onClick={() => void load()}>Try again</Button>
          <Button variant="secondary" onClick={props.onBack}>
            Back
          </Button>
        </div>
      </Screen>
    );
  }

  // Split by kind because NFTs use the shared checklist, while everything else gets an amount
  // field.
  const coins = plan.items.filter((i) => i.kind !== 'nft');
  const nftItems = plan.items.filter((i) => i.kind === 'nft');
  return (
    <Screen
      name="vault-withdraw"
      back={{ label: '← Vault', onClick: props.onBack }}
      title="Move out of vault"
      tagline="Choose how much of each to bring back. Everything goes to your own wallet address — there is no address to type, and nothing can be sent elsewhere from here."
    >
      {plan.gasWarning ? <Card tone="warning">{plan.gasWarning}</Card> : null}
      {plan.items.length === 0 ? (
        <Card>
          <p>Your vault is empty — there is nothing to bring back.</p>
        </Card>
      ) : null}
      {coins.map((item) => {
        const key = moveItemKey(item);
        const state = progress[key];
        // A failed item stays editable, so its amount can be changed before another try.
        const locked = busy || isMoveSent(state);
        // The same text the plan load fills in, so "All" restores the starting amount.
        const full = fullAmountText(item);
        return (
          <div key={key} class="move-out">
            <div class="move-out__head">
              <span class="move-item__label truncate">{item.label}</span>
              <span class="hint amount">in vault: {full}</span>
              {state ? <span class={`move-item__state move-item__state--${state}`}>{PROGRESS_TEXT[state]}</span> : null}
            </div>
            <div class="move-out__amount">
              <label class="visually-hidden" for={`move-out-${key}`}>
                Amount of {item.label} to bring back
              </label>
              <input
                id={`move-out-${key}`}
                class="input amount"
                inputMode="decimal"
                placeholder="0"
                value={amounts[key] ?? ''}
                disabled={locked}
                onInput={(e) => {
                  const kept = filterAmountInput(e.currentTarget.value);
                  // Corrects the input directly: when the filter removes the only new character,
                  // the state does not change and no render would reset the field.
                  if (kept !== e.currentTarget.value) e.currentTarget.value = kept;
                  setAmounts((a) => ({ ...a, [key]: kept }));
                }}
              />
              <Button variant="link" aria-label={`All ${item.label}`} disabled={locked} onClick={() => setAmounts((a) => ({ ...a, [key]: full }))}>
                All
              </Button>
              <Button variant="link" aria-label={`None of ${item.label}`} disabled={locked} onClick={() => setAmounts((a) => ({ ...a, [key]: '' }))}>
                None
              </Button>
            </div>
          </div>
        );
      })}
      {nftItems.length ? (
        <>
          <h2 class="group__title">NFTs — all or nothing, there is no part of one</h2>
          <MoveItemChecks items={nftItems} selected={nfts} progress={progress} busy={busy} onChange={setNfts} />
        </>
      ) : null}
      <Card>
        <p>{plan.symbol} is listed first on purpose: your main wallet pays the gas for every one of these, so it has to be funded before the rest can move.</p>
      </Card>
      {props.protectionEnabled ? (
        <>
          <Card title="🛡 Your vault is protected">
            <p>Your passcode is needed to take anything out.</p>
          </Card>
          <PasscodeField label="Vault passcode" hideLabel placeholder="Type your vault passcode" value={passcode} onInput={setPasscode} disabled={busy} />
          <div class="links-row">
            <Button variant="link" onClick={props.onForgot}>
              I forgot my passcode
            </Button>
          </div>
        </>
      ) : null}
      <div class="btn-col">
        <ErrorLine message={error} />
        <Button busy={busy} busyLabel="Moving…" onClick={() => void move()}>
          Move to my wallet
        </Button>
        <p class="hint">Each item is a separate transaction, so this takes a moment per item.</p>
      </div>
      <Button variant="secondary" onClick={props.onBack}>
        Back
      </Button>
    </Screen>
  );
}
