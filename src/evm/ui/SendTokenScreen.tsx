/*
 * Walks one token send through a chain of component state: the opening effect loads the chain
 * record and vault status, `startReview` turns the form into a `review` snapshot, and `confirm`
 * spends that snapshot, not the form fields. A confirmed send ends in `sent`, in an error on the
 * review, or in `checking`, where `followPayment` settles a payment whose outcome is unknown.
 * `startReview` and `confirm` share the `acting` lock, so they cannot overlap. Work that outlives
 * an await asks a `current()` check before writing state. `requestedText` and `AmountField` serve
 * the amount field.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { formatUnits } from 'viem';
import { chainIdForKey } from '../../chains/core/chainKey';
import type { ChainRecord } from '../../chains/core/chainTypes';
import { getChainRecord } from '../../chains/data/chainRecords';
import { getPlatform } from '../../platform/current';
import type { BalancedToken } from '../../portfolio/core/types';
import { readBalances } from '../../portfolio/data/readBalances';
import { Button } from '../../ui/Button';
import { CancelOrDone } from '../../ui/CancelOrDone';
import { Card } from '../../ui/Card';
import { ChoiceSwitch } from '../../ui/ChoiceSwitch';
import { ErrorLine } from '../../ui/ErrorLine';
import { FeeLine } from '../../ui/FeeLine';
import { openOutside } from '../../ui/openOutside';
import { shortAddress } from '../../ui/formatAddress';
import { PasscodeField } from '../../ui/PasscodeField';
import { RecipientCheck } from '../../ui/RecipientCheck';
import { BalanceChangesCard, type BalanceChangeLines } from '../../ui/BalanceChangesCard';
import { SaveAddressOffer } from '../../ui/SaveAddressOffer';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { vaultDeploymentFor } from '../../config/vaultDeployments';
import { repriceForSpeed, type SerializedFeeQuote } from '../core/feeQuote';
import { friendlyTxError, isTokenBalanceError } from '../../chains/core/friendlyTxError';
import type { HistoryEntry, HistoryKind } from '../core/historyEntry';
import { sentTxLink } from '../core/historyDisplay';
import {
  filterAmountInput,
  formatAvailable,
  homeVaultPartOf,
  maxAmount,
  sendFormError,
  walletPartOf,
  type KnownAmount,
  type MaxAmount,
  type SendMode,
  type SendSource,
} from '../core/sendRules';
import { parseAmount } from '../core/amounts';
import { speedTable, type Speed } from '../core/speed';
import { feeOf, gasNoteOf, hashOf, quoteOf, vaultInfoOf, type Approval, type VaultInfo } from '../core/vaultActionResults';
import { addressBook } from '../data/addressBook';
import { usedAddressesOf } from '../data/usedAddressesOf';
import { previewSendChanges } from '../data/previewSendChanges';
import { appendHistory } from '../data/history';
import { followPayment } from '../data/followPayment';
import { FAILED_ON_CHAIN, isPaymentUncertain, MAY_HAVE_GONE_THROUGH, REFUSED_NOTHING_PAID, REPLACED_OR_DROPPED } from '../data/journal';
import { rereadAfterSend } from '../data/rereadAfterSend';
import { RecipientField } from './RecipientField';
import { SendFacts } from './SendFacts';
import './evm.css';
import { withIcons } from '../../ui/Icon';

/**
 * `initialTo` and `initialAmount` seed state on the first render, so changing them later does not
 * alter a mounted screen. `onSent` may be called after the user has left, because `confirm` calls
 * it before asking whether the run is still current.
 */
export interface SendTokenScreenProps {
  /** The holder: the active account's address. */
  address: string;
  /** The token's row as the home screen lists it (wallet and vault together). */
  token: BalancedToken;
  /** A recipient to start with, from a scanned code or a link. */
  initialTo?: string | undefined;
  /** An amount to start with, in base units, from a scanned payment code; shown as asked for and editable. */
  initialAmount?: string | undefined;
  /** The back link, "Cancel" on the form and "Done" on the result. */
  onBack: () => void;
  /** The back link's text: where `onBack` leads; "← {symbol}" when not given. */
  backLabel?: string;
  /** Called once a transaction went out, with the re-read of the token's balances after its block. */
  onSent?: (reread: Promise<BalancedToken | null>) => void;
}

/**
 * What the user is asked to confirm, frozen when the review starts. `confirm` takes the amount and
 * destination from here, so the form text is not parsed a second time.
 */
interface Review {
  /**
   * Base units, for example 1500000n for 1.5 of a token with 6 decimals.
   */
  units: bigint;
  destination: string;
  /** Undefined while it is being worked out. */
  fee: SerializedFeeQuote | null | undefined;
  /**
   * Comes back with the quote for a vault send and is spread into the real request. It stays null
   * for wallet sends and move-ins, and spreading null adds no fields.
   */
  approval: Approval | null;
  /**
   * A message that keeps Confirm disabled and makes `confirm` return early; null when nothing
   * blocks the send.
   */
  blocked: string | null;
}

/**
 * Shown when preparing fails with something that is not an Error or has an empty message;
 * otherwise the error's own words are used.
 */
const PREPARE_FALLBACK = 'Could not prepare this send.';
/**
 * Stands in when a failed send has no message or one longer than 160 characters.
 */
const SEND_FALLBACK = 'That did not go through.';
const NO_VAULT_YET = 'You have no vault yet.';
/**
 * Saved as the note of a move-in's history entry, so it is read later in the activity list, not on
 * this screen.
 */
const MOVE_IN_NOTE = 'Now protected by your passcode when protection is on';
/** How often a payment that may have gone through is looked up again. */

const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/**
 * Sends one coin or token of an EVM chain: from the wallet to any address, from the vault
 * (with the passcode when protection is on), or from the wallet into the account's own vault.
 * Form, review with the fee and speed, result. Every transaction is asked of the vault action
 * service; the screen never holds a key.
 */
export function SendTokenScreen({ address, token, initialTo, initialAmount, onBack, backLabel, onSent }: SendTokenScreenProps) {
  const chainId = chainIdForKey(token.chain);
  // The chain's own coin has the word 'native' in place of a contract address. This flag picks the
  // vault action and decides whether a `tokenAddress` goes with it.
  const native = token.address === 'native';
  // Memoised so the function keeps its identity between renders until the account changes.
  const usedBefore = useCallback(() => usedAddressesOf(address), [address]);
  const deployment = vaultDeploymentFor(chainId);
  const onHomeChain = token.chain === 'halvorn';

  const [record, setRecord] = useState<ChainRecord | null>(null);
  // Starts as "no vault", so the form offers wallet sends alone until the status arrives, and
  // stays that way if the request fails.
  const [vault, setVault] = useState<VaultInfo>({ vaultAddress: null, protectionEnabled: false });
  // Off the home chain the vault's balance is read from the chain.
  const [readVaultPart, setReadVaultPart] = useState<KnownAmount>({ amount: 0, wei: 0n });
  const [mode, setMode] = useState<SendMode>('send');
  const [changes, setChanges] = useState<Promise<BalanceChangeLines> | null>(null);
  // Null until the user picks a source or a review starts; until then the source is derived from
  // the balances on each render.
  const [sourceChosen, setSourceChosen] = useState<SendSource | null>(null);
  const [recipient, setRecipient] = useState(initialTo ?? '');
  // A scanned code's amount, written in the token's units; kept as it asked while the field still reads it.
  const requested = useRef(requestedText(initialAmount, token.decimals)).current;
  const [amountText, setAmountText] = useState(requested ?? '');
  // What "Max" filled in: the field shows it cut to the coin's display decimals, and while the
  // field still reads that, the exact amount behind it is what is reviewed and signed.
  const [max, setMaxAmount] = useState<MaxAmount | null>(null);
  const [passcode, setPasscode] = useState('');
  // `busy` covers the sending in `confirm`, `working` the fee quote in `startReview`. They are
  // separate because a quote keeps the form on screen while a send keeps the review there.
  const [busy, setBusy] = useState(false);
  const [working, setWorking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [review, setReview] = useState<Review | null>(null);
  const [speed, setSpeed] = useState<Speed>('standard');
  // Carries its own amount, destination and mode, so the result view describes what was sent and
  // does not depend on the form.
  const [sent, setSent] = useState<{ hash: string; amount: string; destination: string; mode: SendMode } | null>(null);
  // What a send out of the vault left to say about the wallet's gas.
  const [gasNote, setGasNote] = useState<string | null>(null);
  // A send whose answer was lost: its hash, while the journal finds out whether it went through.
  const [checking, setChecking] = useState<{ hash: string; amount: string; destination: string; mode: SendMode } | null>(null);
  // A ref and not state, because a second tap or Enter can arrive before the next render. The ref
  // changes at once, so the second call sees it and returns.
  const acting = useRef(false);
  // Calling a tracker starts a run and gives back the check that run asks after its awaits. The
  // opening reads and the user's actions have separate trackers.
  const trackOpening = useLatest([token.chain, token.address, address]);
  const track = useLatest();

  // Opening: the chain record, and the vault on this chain when it has vaults.
  useEffect(() => {
    const current = trackOpening();
    // If the record cannot be loaded it stays null: the network row falls back to the token's own
    // network name, and history entries go without network details.
    getChainRecord(token.chain).then(
      (r) => current() && setRecord(r),
      () => undefined,
    );
    // Without a deployment on this chain there is no vault to ask about, so `vault` keeps its
    // empty start value.
    if (!deployment) return;
    getPlatform()
      .vaultAction('kestrin-v2-status', { chainId })
      .then(async (status) => {
        const info = vaultInfoOf(status);
        if (!current()) return;
        setVault(info);
        // On the home chain the vault's share comes from the token row through `homeVaultPartOf`,
        // so no balance read is needed.
        if (!info.vaultAddress || onHomeChain) return;
        // Asks for this one token with the vault as holder, so the first entry of the answer is
        // the one wanted. A failed read counts as zero.
        const wei = await readBalances(info.vaultAddress, [token]).then(
          (l) => BigInt(l.tokens[0]!.amountWei),
          () => 0n,
        );
        // Both forms are kept: 1500000n with 6 decimals gives `amount` 1.5 for comparing the two
        // parts, while `wei` stays exact where a Number could round.
        if (current()) setReadVaultPart({ amount: Number(formatUnits(wei, token.decimals)), wei });
      })
      .catch(() => undefined); // No vault: the screen offers neither the vault source nor the move.
  }, [trackOpening]);

  const hasVault = vault.vaultAddress !== null;
  const walletPart = walletPartOf(token);
  const vaultPart = onHomeChain ? homeVaultPartOf(token) : readVaultPart;
  // Without a vault it is the wallet; then the user's choice; then the larger part. With 2 in the
  // wallet and 5 in the vault it starts on the vault; a tie goes to the wallet. The default can
  // flip when the vault balance arrives.
  const source: SendSource = !hasVault ? 'wallet' : (sourceChosen ?? (vaultPart.amount > walletPart.amount ? 'vault' : 'wallet'));
  // False for a move-in even if the vault was chosen as source earlier, since a move-in spends
  // from the wallet.
  const fromVault = mode === 'send' && source === 'vault';
  const available = mode === 'move-in' || !fromVault ? walletPart : vaultPart;
  const passcodeNeeded = fromVault && vault.protectionEnabled;
  // The coin also pays the gas, so emptying the wallet would leave nothing for the fee. A vault
  // send pays its fee from the wallet, so the vault's whole balance may go.
  const keepsReserve = native && !fromVault;
  const speeds = speedTable(chainId);
  // A move-in offers no speed, and its request carries none.
  const speedChoice = speeds.choice && mode === 'send';
  const symbol = token.symbol;
  const coinSymbol = record?.symbol || 'HVN';
  const availableText = formatAvailable(available, token.decimals);

  // A remembered Max belongs to the balance it was taken from and an error to the old form, so
  // both are dropped. The typed text and the chosen source stay, so going back to "Send out" finds
  // the same source.
  const changeMode = (next: SendMode) => {
    setMode(next);
    setError(null);
    setReview(null);
    setMaxAmount(null);
  };
  const changeSource = (next: SendSource) => {
    setSourceChosen(next);
    setError(null);
    setReview(null);
    setMaxAmount(null);
  };
  // The exact units count while the field still reads what Max wrote. If Max held
  // 1234567890123456789n behind the text "1.2345", editing it to "1.2" gives null here, and the
  // typed text is parsed instead.
  const exactMax = max !== null && max.units !== null && amountText === max.text ? max.units : null;

  // Checks the form, gets a fee without sending anything, then opens the review. A vault quote
  // that fails returns the user to the form with the error; a wallet estimate that fails leaves
  // the fee null and the review still opens.
  const startReview = async () => {
    if (acting.current) return;
    const problem = sendFormError({
      mode,
      recipient,
      amountText,
      symbol,
      decimals: token.decimals,
      available,
      vaultAddress: vault.vaultAddress,
      passcodeNeeded,
      passcode,
    });
    // Each review starts at standard, so a Fast choice from an earlier one does not carry over. A
    // move-in needs this too: it has no speed switch, yet its fee cap is priced from `speed`.
    setSpeed('standard');
    if (problem) {
      setError(problem);
      return;
    }
    // The non-null assertions here and on the vault address rely on `sendFormError` having refused
    // an amount that does not parse and a move-in without a vault.
    const units = exactMax ?? parseAmount(amountText, token.decimals)!;
    const destination = mode === 'move-in' ? vault.vaultAddress! : recipient.trim();
    // The source is pinned from here on: a vault balance read late must not change what was reviewed.
    setSourceChosen(source);
    acting.current = true;
    const current = track();
    setError(null);
    // Set before the quote, but the review view waits for `working` to end, so the form stays
    // visible with its button busy.
    setReview({ units, destination, fee: undefined, approval: null, blocked: null });
    // Beside the fee quote, never waited for: the review shows it once it lands.
    setChanges(
      mode === 'send'
        ? previewSendChanges({ chainId, token: native ? 'native' : token.address, from: fromVault ? vault.vaultAddress! : address, to: destination, units, nativeSymbol: coinSymbol })
        : null,
    );
    setWorking(true);
    try {
      let fee: SerializedFeeQuote | null;
      let approval: Approval | null = null;
      let blocked: string | null = null;
      if (fromVault) {
        // `quoteOnly` asks for the price of a vault send without making it. The passcode goes
        // along already here, and the approval that comes back is handed over again on Confirm.
        const common = { vaultAddress: vault.vaultAddress, to: destination, amountWei: units.toString(), passcode, chainId, quoteOnly: true, protectionEnabled: vault.protectionEnabled };
        const quote = quoteOf(
          native
            ? await getPlatform().vaultAction('kestrin-v2-send', common)
            : await getPlatform().vaultAction('kestrin-v2-send-token', { ...common, from: 'vault', sendChainId: chainId, tokenAddress: token.address }),
        );
        fee = quote.fee;
        approval = quote.approval;
      } else {
        fee = await getPlatform()
          .vaultAction('kestrin-v2-estimate-fee', {
            kind: native ? 'send-native' : 'send-token',
            sendChainId: chainId,
            to: destination,
            ...(native ? {} : { tokenAddress: token.address }),
            amountWei: units.toString(),
          })
          .then(feeOf, () => null);
        // A token estimate can fail because the wallet holds too little, so the balance is read
        // afresh. With 6 decimals, 3000000n held and 5000000n asked blocks the review, and the
        // message says it needs 5.
        if (fee === null && !native) {
          const held = await readBalances(address, [token]).then(
            (l) => BigInt(l.tokens[0]!.amountWei),
            () => 0n,
          );
          if (units > held) {
            const balance = formatAvailable({ amount: 0, wei: held }, token.decimals);
            blocked = `You have ${balance} ${symbol} in this wallet, but this needs ${formatUnits(units, token.decimals)} ${symbol}. Lower the amount and try again.`;
          }
        }
      }
      if (current()) setReview({ units, destination, fee, approval, blocked });
    } catch (e) {
      // A run that has been overtaken leaves the screen alone, or its late error would close a
      // newer review.
      if (!current()) return;
      setReview(null);
      setError(messageOf(e, PREPARE_FALLBACK));
    } finally {
      // Released whether or not the run is still current; left set, it would make both
      // `startReview` and `confirm` return at once from then on.
      acting.current = false;
      if (current()) setWorking(false);
    }
  };

  // Sends exactly what the review holds through one vault action picked by mode, coin or token,
  // and source. Bookkeeping for the payment comes before the `current()` check, updates to this
  // screen after it.
  const confirm = async () => {
    if (acting.current || !review || review.blocked) return;
    acting.current = true;
    const current = track();
    setBusy(true);
    setError(null);
    const amountWei = review.units.toString();
    // What was parsed and signed, never the text as typed ("0,5" is shown as 0.5).
    const amount = formatUnits(review.units, token.decimals);
    // The fee on the screen is the most the send may pay; one that costs more is not signed.
    const confirmedFee = repriceForSpeed(review.fee ?? null, speed)?.feeWei;
    const cap = confirmedFee ? { maxFeeWei: confirmedFee } : {};
    // A move-in is filed as 'vault-in' whatever the source says; otherwise the source decides
    // between 'vault-send' and 'send'.
    const kind: HistoryKind = mode === 'move-in' ? 'vault-in' : fromVault ? 'vault-send' : 'send';
    // The coins have moved (or may have): record and re-read even when the screen has gone.
    const recordSend = (hash: string) => {
      // Filed as pending, since a hash does not yet mean the transaction is in a block. A chain
      // whose record is not built in also gets its name, explorer and first RPC address stored
      // with the entry.
      const entry: HistoryEntry = {
        hash,
        chain: token.chain,
        kind,
        amount,
        symbol,
        to: review.destination,
        at: Date.now(),
        status: 'pending',
        ...(record && record.source !== 'builtin' ? { net: { name: record.name, explorerUrl: record.explorerUrl ?? '', rpcUrl: record.rpcUrls[0] ?? '' } } : {}),
        ...(mode === 'move-in' ? { note: MOVE_IN_NOTE } : {}),
      };
      void appendHistory(address, entry).catch(() => undefined); // The activity list never holds up a send.
    };
    let note: string | null = null;
    // Reads two things from one reply. The gas note waits in a local variable because state may be
    // written only once the run is known to be current.
    const take = (reply: unknown) => {
      note = gasNoteOf(reply);
      return hashOf(reply);
    };
    try {
      let hash: string;
      if (mode === 'move-in') {
        if (!vault.vaultAddress) throw new Error(NO_VAULT_YET);
        // The coin's item has no address or symbol; a token's item needs its contract address.
        const item = native ? { kind: 'native', amountWei } : { kind: 'token', address: token.address, amountWei, symbol };
        hash = take(await getPlatform().vaultAction('kestrin-v2-sweep-item', { item, vaultAddress: vault.vaultAddress, chainId, ...cap }));
      } else if (native) {
        // The coin has a separate action for each source. The vault one takes the passcode and
        // approval, the wallet one neither.
        hash = fromVault
          ? take(
              await getPlatform().vaultAction('kestrin-v2-send', {
                vaultAddress: vault.vaultAddress,
                to: review.destination,
                amountWei,
                passcode,
                chainId,
                speed,
                ...cap,
                ...review.approval,
              }),
            )
          : take(await getPlatform().vaultAction('kestrin-v2-send-native', { to: review.destination, amountWei, sendChainId: chainId, speed, ...cap }));
      } else {
        // Tokens use one action for both sources, and `from` tells it which one pays. The approval
        // is added for the vault alone.
        hash = take(
          await getPlatform().vaultAction('kestrin-v2-send-token', {
            from: source,
            sendChainId: chainId,
            chainId,
            tokenAddress: token.address,
            vaultAddress: vault.vaultAddress,
            to: review.destination,
            amountWei,
            passcode,
            speed,
            ...cap,
            ...(fromVault ? review.approval : {}),
          }),
        );
      }
      recordSend(hash);
      // The re-read is handed over as a promise and not awaited, so the result view does not wait
      // for the block. The vault address is left null on chains without a deployment.
      onSent?.(rereadAfterSend({ holder: address, token, vaultAddress: deployment ? vault.vaultAddress : null, hash }));
      if (!current()) return;
      setGasNote(note);
      setSent({ hash, amount, destination: review.destination, mode });
      // Dropped from state once the send has gone out. After an ordinary error it stays, so a
      // retry needs no retyping.
      setPasscode('');
    } catch (e) {
      // This error carries the hash of the signed payment. `onSent` is not called here; the effect
      // on `checking` calls it if the payment turns out to be mined.
      if (isPaymentUncertain(e)) {
        // Signed and maybe taken: never offered again until the journal knows where it stands.
        recordSend(e.hash);
        if (current()) setChecking({ hash: e.hash, amount, destination: review.destination, mode });
        // The `finally` block still runs and frees the lock. From then on `checking` prevents a
        // second send, by replacing the Confirm button and keeping the review from closing.
        return;
      }
      if (!current()) return;
      // Tested first, so a short token balance gets wording that names the token; other failures
      // go through `friendlyTxError`.
      if (isTokenBalanceError(e)) setError(`You do not have that much ${symbol}. Lower the amount and try again.`);
      else {
        const own = e instanceof Error && e.message && e.message.length <= 160 ? e.message : SEND_FALLBACK;
        setError(friendlyTxError(e, own, coinSymbol));
      }
    } finally {
      acting.current = false;
      if (current()) setBusy(false);
    }
  };

  // A payment that may have gone through is looked up (and its same bytes sent again) until it is known.
  useEffect(() => {
    if (!checking) return;
    // The return value becomes the effect's cleanup, which runs when `checking` changes or the
    // screen unmounts.
    return followPayment(checking.hash, (state) => {
      setChecking(null);
      // Takes the same closing steps as a normal send, apart from the history entry, which
      // `confirm` wrote when the answer was lost.
      if (state === 'mined') {
        onSent?.(rereadAfterSend({ holder: address, token, vaultAddress: deployment ? vault.vaultAddress : null, hash: checking.hash }));
        setSent(checking);
        setPasscode('');
        return;
      }
      // The review is still open at this point, so with `checking` cleared the message appears
      // above a Confirm button that can be pressed again.
      setError(state === 'failed' ? FAILED_ON_CHAIN : state === 'replaced' ? REPLACED_OR_DROPPED : REFUSED_NOTHING_PAID);
    });
  }, [checking]);

  const closeReview = () => {
    // Going back to the form mid-send, or while an earlier payment is unresolved, would let the
    // user start another one.
    if (busy || checking) return;
    setReview(null);
    setError(null);
  };

  const setMax = () => {
    // Text and exact units are stored together, because `exactMax` trusts the units only while the
    // field matches this text.
    const next = maxAmount(available, token.decimals, keepsReserve);
    setMaxAmount(next);
    setAmountText(next.text);
  };

  // The order of the views matters: `review` is still set after a send, so the result has to be
  // tested before it.
  if (sent) {
    const link = sentTxLink(record?.explorerUrl, sent.hash);
    return (
      <Screen name="send-token" title="Sent">
        <p>
          {sent.amount} {symbol} is on its way{sent.mode === 'move-in' ? ' into your vault' : ''}.
        </p>
        {gasNote ? (
          <Card tone="warning">
            <p>{gasNote}</p>
          </Card>
        ) : null}
        <Card title="Transaction">
          <p class="mono">{sent.hash}</p>
        </Card>
        <a class="evm-link" href={link} target="_blank" rel="noopener noreferrer" onClick={(e) => openOutside(e, link)}>
          View on explorer
        </a>
        {sent.mode === 'send' ? <SaveAddressOffer address={sent.destination} kind="evm" book={addressBook} usedBefore={usedBefore} /> : null}
        <Button onClick={onBack}>Done</Button>
      </Screen>
    );
  }

  if (review && !working) {
    // Worked out on each render with the same call `confirm` uses for its cap, so switching speed
    // changes the fee shown and the fee cap together.
    const fee = repriceForSpeed(review.fee ?? null, speed);
    // On a chain without a speed choice `speed` stays 'standard', yet the row reads "Fast"
    // followed by the standard hint.
    const speedRow =
      speed === 'fast' ? `Fast · ${speeds.fastHint}` : `${speeds.choice ? 'Standard' : 'Fast'} · ${speeds.standardHint}`;
    // The assertion holds because `fromVault` needs the source to be the vault, which is possible
    // only when a vault address is known.
    const fromAddress = fromVault ? vault.vaultAddress! : address;
    // Compared in lower case because the same hex address can be written with different capitals
    // as a checksum. Move-ins are left out: their destination is the user's own vault by design.
    const toSelf = mode === 'send' && review.destination.toLowerCase() === fromAddress.toLowerCase();
    return (
      <Screen name="send-token" back={{ label: '← Edit', onClick: closeReview, disabled: busy || checking !== null }}>
        <div class="send-review__head">
          {token.logo ? <img class="send-review__logo" src={token.logo} alt="" width={48} height={48} /> : null}
          <p class="send-review__what">{mode === 'move-in' ? 'Moving into your vault' : 'Sending'}</p>
          <h1 class="screen__title send-review__amount amount">
            {formatUnits(review.units, token.decimals)} {symbol}
          </h1>
          {exactMax !== null && formatUnits(review.units, token.decimals) !== amountText.trim() ? (
            <p class="hint amount send-review__exact">
              Max sends exactly {formatUnits(review.units, token.decimals)} {symbol}
            </p>
          ) : null}
        </div>
        <SendFacts
          rows={[
            [
              'From',
              <>
                {withIcons(fromVault ? '🛡 Vault' : 'Wallet')} · <span class="mono">{shortAddress(fromAddress)}</span>
              </>,
            ],
            ['To', <span class="mono">{mode === 'move-in' ? `Your vault · ${shortAddress(review.destination)}` : shortAddress(review.destination)}</span>],
            ['Network', record?.name || token.networkName || '—'],
            ['Network fee', <FeeLine quote={fee} label="" />],
            ['Speed', speedRow],
          ]}
        />
        {toSelf ? (
          <Card tone="warning" title="This is your own address">
            <p>You are sending {symbol} to the same address it leaves from. Nothing moves, but the network fee is still paid.</p>
          </Card>
        ) : null}
        {mode === 'send' && changes ? <BalanceChangesCard changes={changes} /> : null}
        {mode === 'send' ? <RecipientCheck address={review.destination} kind="evm" book={addressBook} usedBefore={usedBefore} /> : null}
        {speedChoice ? (
          <ChoiceSwitch
            label="Speed"
            options={[
              { id: 'standard', label: 'Standard' },
              { id: 'fast', label: 'Fast · +25% fee' },
            ]}
            selected={speed}
            onSelect={setSpeed}
            disabled={busy}
          />
        ) : null}
        {fromVault ? <p class="hint">The fee is paid from your wallet; the {symbol} leaves your vault.</p> : null}
        {review.blocked ? (
          <Card tone="warning">
            <p>{review.blocked}</p>
          </Card>
        ) : null}
        <div class="btn-col">
          <ErrorLine message={error} />
          {checking ? (
            <p class="hint" role="status">
              {MAY_HAVE_GONE_THROUGH}
            </p>
          ) : (
            <Button busy={busy} busyLabel="Sending…" disabled={review.blocked !== null} onClick={() => void confirm()}>
              Confirm
            </Button>
          )}
          <CancelOrDone sent={checking !== null} busy={busy} onCancel={closeReview} onDone={onBack} />
        </div>
      </Screen>
    );
  }

  // The form also stays up while the fee is worked out, with its inputs disabled so that they
  // cannot drift from the amount and recipient already checked.
  return (
    <Screen
      name="send-token"
      back={{ label: backLabel ?? `← ${symbol}`, onClick: onBack }}
      title={mode === 'move-in' ? `Move ${symbol} into vault` : `Send ${symbol}`}
      tagline={token.name}
    >
      {hasVault ? (
        <ChoiceSwitch
          label="What to do"
          options={[
            { id: 'send', label: 'Send out' },
            { id: 'move-in', label: 'Move into vault' },
          ]}
          selected={mode}
          onSelect={changeMode}
          disabled={working}
        />
      ) : null}
      {mode === 'send' && hasVault ? (
        <div class="group">
          <p class="field__label">Send from</p>
          <ChoiceSwitch
            label="Send from"
            options={[
              { id: 'wallet', label: `Wallet · ${formatAvailable(walletPart, token.decimals)}` },
              { id: 'vault', label: `🛡 Vault · ${formatAvailable(vaultPart, token.decimals)}` },
            ]}
            selected={source}
            onSelect={changeSource}
            disabled={working}
          />
        </div>
      ) : null}
      {mode === 'send' ? (
<RecipientField value={recipient} onInput={setRecipient} disabled={working} />
      ) : null}
      <div class="send-amount">
        <AmountField value={amountText} symbol={symbol} disabled={working} onInput={setAmountText} onEnter={() => void startReview()} />
        <button type="button" class="btn btn--link send-amount__max" disabled={working} onClick={setMax}>
          Max
        </button>
      </div>
      {requested !== null && amountText === requested ? <p class="hint send-amount__requested">Requested by the code · you can change it</p> : null}
      <p class="hint amount">
        Available: {availableText} {symbol}
        {native && source === 'wallet' && mode === 'send' ? ' — Max leaves 0.01 for gas' : ''}
      </p>
      {passcodeNeeded ? (
        <Card title="🛡 From your protected vault">
          <p>Your passcode is needed to move anything out.</p>
          <PasscodeField label="Vault passcode" hideLabel placeholder="Type your vault passcode" value={passcode} onInput={setPasscode} disabled={working} />
        </Card>
      ) : null}
      {mode === 'move-in' ? (
        <Card>
          <p>
            Moving in needs no passcode — money going into the vault is never the dangerous direction. Taking it back out is what
            your passcode guards.
          </p>
        </Card>
      ) : null}
      <div class="btn-col">
        <ErrorLine message={error} />
        <Button busy={working} busyLabel="Working out the fee…" disabled={busy} onClick={() => void startReview()}>
          Review
        </Button>
        <Button variant="secondary" onClick={onBack}>
          Cancel
        </Button>
      </div>
    </Screen>
  );
}

/** Base units from a scanned code as the amount field writes them, or null when there are none (or they are not a number of base units). */
function requestedText(units: string | undefined, decimals: number): string | null {
  // Accepts 1 to 78 plain digits. Text such as "", "1.5" or "-5" fails the pattern before `BigInt`
  // could throw on it, and "0" or "000" counts as no request.
  if (units === undefined || !/^\d{1,78}$/.test(units) || BigInt(units) === 0n) return null;
  // "1500000" with 6 decimals becomes "1.5".
  return formatUnits(BigInt(units), decimals);
}

/** The amount input: digits, points and commas only, with the decimal keyboard. */
function AmountField(props: { value: string; symbol: string; disabled: boolean; onInput: (v: string) => void; onEnter: () => void }) {
  return (
    <input
      class="input amount"
      type="text"
      inputMode="decimal"
      aria-label={`Amount in ${props.symbol}`}
      placeholder={`Amount in ${props.symbol}`}
      autoComplete="off"
      value={props.value}
      disabled={props.disabled}
      onInput={(e) => {
        const kept = filterAmountInput(e.currentTarget.value);
        // Writes the filtered text straight into the input. If the field reads "12" and "x" is
        // typed, the filter gives "12" again, state does not change, no render follows, and "12x"
        // would stay visible.
        if (kept !== e.currentTarget.value) e.currentTarget.value = kept;
        props.onInput(kept);
      }}
      onKeyDown={(e) => {
        // Enter acts like the Review button; the browser's default action for the key is cancelled
        // first.
        if (e.key === 'Enter') {
          e.preventDefault();
          props.onEnter();
        }
      }}
    />
  );
}

