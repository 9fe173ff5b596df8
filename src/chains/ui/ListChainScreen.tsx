/*
 * Takes a chain's details, has them checked, pays the quoted fee from the active wallet and
 * publishes the listing. `runChecks` obtains a quote, `pay` turns it into a pending listing and
 * `finish` publishes that; whether a quote is held decides between the form and the payment view.
 * The pending listing is set as soon as money may have left the wallet, and from then on it takes
 * the place of the pay button. It is also stored and read back on mount, so a later visit can
 * finish the job.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatUnits, parseUnits, type Address } from 'viem';
import { friendlyTxError } from '../core/friendlyTxError';
import { isPaymentUncertain } from '../core/paymentUncertain';
import { getPlatform } from '../../platform/current';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { useLatest } from '../../ui/useLatest';
import {
  buildListingRequest,
  hostOf,
  LISTING_GAS_MARGIN_HVN,
  LOGO_TYPES,
  logoFileProblem,
  QUOTE_MARGIN_MS,
  QUOTE_RUNNING_OUT,
  type ListingQuote,
  type ListingSource,
  type ManualListingForm,
  type PendingListing,
} from '../core/listingRequest';
import { clientForChain } from '../data/clientForChain';
import { checkListing, finishListing, readPendingListing, storePendingListing } from '../data/listing';
import './listing.css';

/** The paid listing fee as a pending send in the account's activity. */
export interface ListingFeeActivity {
  /**
   * May belong to a payment whose outcome is still uncertain, not only to one that was answered
   * normally.
   */
  hash: string;
  chain: 'halvorn';
  kind: 'send';
  /**
   * In whole HVN as a decimal string, not in wei: a fee of 400 × 10^18 wei is entered as "400".
   */
  amount: string;
  symbol: 'HVN';
  to: string;
  /**
   * Milliseconds since the epoch, from `Date.now()`.
   */
  at: number;
  status: 'pending';
  note: string;
}

export interface ListChainScreenProps {
  /** The active account: it pays the fee. */
  address: string;
  /**
   * Called by the back link and by "Done" after a successful listing.
   */
  onBack: () => void;
  /** Adds the paid fee to the account's activity (the shell hands in the history writer). */
  recordActivity: (address: string, entry: ListingFeeActivity) => Promise<void>;
}

/**
 * Shared as the starting value and never changed in place: each edit copies the form. `logo` is
 * null until a chosen file has been accepted and read.
 */
const EMPTY_FORM: ManualListingForm = { name: '', coinName: '', symbol: '', rpcText: '', explorerUrl: '', logo: null };

const finishFirst = (name: string) => `Finish listing ${name} first: its fee is paid, and only one listing can wait to be finished at a time.`;
/** True for a node or client error, whose own text is not a sentence for the user. */
const hasClientFields = (e: unknown) => typeof (e as { shortMessage?: unknown }).shortMessage === 'string';

/**
 * Rounds to the nearest hundredth in the user's locale, so 399.998 reads as 400. That suits fees
 * and prices; balances go through `balanceText`.
 */
const amountText = (n: number) => n.toLocaleString(undefined, { maximumFractionDigits: 2 });
/** A balance is cut, never rounded up: 201.998 HVN reads 201.99, not 202, beside a fee it may not cover. */
const balanceText = (n: number) => (Math.floor(n * 100) / 100).toLocaleString(undefined, { maximumFractionDigits: 2 });
/**
 * For display only: a number cannot keep all 18 decimals, so the comparison with the fee is made
 * on the bigint wei values.
 */
const coinsOf = (wei: bigint) => Number(formatUnits(wei, 18));

/**
 * Wraps the event-based `FileReader` in a promise. The result is a `data:` URL, which serves both
 * as the form's value and as the source of the preview.
 */
function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('The logo could not be read.'));
    reader.readAsDataURL(file);
  });
}

function BusyLine({ text }: { text: string | null }) {
  return text ? (
    <p class="hint" role="status">
      {text}
    </p>
  ) : null;
}

/** Lets a chain's team list its network in the chain registry for a fee paid in HVN. */
export function ListChainScreen({ address, onBack, recordActivity }: ListChainScreenProps) {
  const [source, setSource] = useState<ListingSource>('chainlist');
  // Holds digits only, since the input handler strips everything else; it can still be empty.
  const [chainIdText, setChainIdText] = useState('');
  const [form, setForm] = useState<ManualListingForm>(EMPTY_FORM);
  // Null shows the form; a quote shows the payment view. Clearing it is how the user gets back to
  // the form, whose entries are kept.
  const [quote, setQuote] = useState<ListingQuote | null>(null);
  // A listing whose fee was paid, or may have been, and which is not published yet.
  const [pending, setPending] = useState<PendingListing | null>(null);
  // Null means unknown, not zero: the balance line is then hidden and the balance check in `pay`
  // is skipped.
  const [balanceWei, setBalanceWei] = useState<bigint | null>(null);
  // Shows the progress text and at the same time serves as the busy flag, so the controls are
  // disabled exactly while there is a text.
  const [busyLine, setBusyLine] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [listedMessage, setListedMessage] = useState<string | null>(null);
  const latest = useLatest();
  const busy = busyLine !== null;

  useEffect(() => {
    // Both requests below may answer late, so each result is applied only if `current()` still
    // holds.
    const current = latest();
    void readPendingListing().then((p) => current() && setPending(p));
    // A failed balance request is ignored on purpose: the balance stays null and the user can
    // still pay.
    void clientForChain('halvorn')
      .then((client) => client.getBalance({ address: address as Address }))
      .then(
        (wei) => current() && setBalanceWei(wei),
        () => undefined,
      );
  }, [address]);

  // Returns the input handler for one form field. The update works from the latest form, so quick
  // edits of different fields do not overwrite each other.
  const field = (key: keyof ManualListingForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  // Used right after a payment and by the "Finish listing" button. A failed attempt leaves
  // `pending` set, so the button stays for another try.
  const finish = async (p: PendingListing) => {
    setError(null);
    setBusyLine('Waiting for your payment to confirm, then publishing…');
    // Failure to publish comes back in the result, with `listed` false and a message, rather than
    // as an exception.
    const result = await finishListing(p);
    setBusyLine(null);
    if (result.listed) {
      setPending(null);
      setListedMessage(`${result.name} is now listed. Anyone using Kestrin can find it by searching its name.`);
    } else {
      setError(result.error);
    }
  };

  const runChecks = async () => {
    setError(null);
    // An earlier quote is dropped first, so that a failed check cannot leave an old price open to
    // payment.
    setQuote(null);
    const request = buildListingRequest(source, chainIdText, address, form);
    // Problems in the input are reported here, before the busy state is set and before anything is
    // requested.
    if ('error' in request) return setError(request.error);
    setBusyLine('Checking the chain — this can take up to a minute while we watch it produce blocks…');
    try {
      setQuote(await checkListing(request));
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : 'The checks could not be completed.');
    } finally {
      setBusyLine(null);
    }
  };

  // The checks run in order of what they protect: an earlier paid listing, then the price, then
  // the balance. Nothing is sent until all of them have passed.
  const pay = async (q: ListingQuote) => {
    setError(null);
    // One unfinished listing at a time: a second payment would leave the first unfinishable.
    if (pending && pending.quoteId !== q.quoteId) return setError(finishFirst(pending.name));
    // The price holds until the quote runs out; one about to run out is never paid.
    if (q.expiresAt - Date.now() <= QUOTE_MARGIN_MS) {
      // Returns the user to the form, where the checks can be run again for a new price.
      setQuote(null);
      return setError(QUOTE_RUNNING_OUT);
    }
    // Taken from the exact wei string, not from the display amount `hvn`.
    const fee = BigInt(q.hvnWei);
    // The balance must cover the fee and the gas margin together. With a fee of 400 HVN, a wallet
    // holding exactly 400 is refused; one holding the exact sum is accepted.
    if (balanceWei !== null && balanceWei < fee + parseUnits(String(LISTING_GAS_MARGIN_HVN), 18)) {
      return setError(
        `Your wallet holds ${balanceText(coinsOf(balanceWei))} HVN; the fee is ${amountText(coinsOf(fee))} HVN plus a little for gas. The fee is paid from your wallet, not your vault — move HVN out of the vault first if that is where it is.`,
      );
    }
    setBusyLine('Sending the listing fee…');
    let hash: string;
    try {
      // The expiry travels with the payment request, along with the amount and the data from the
      // quote.
      ({ hash } = await getPlatform().vaultAction<{ hash: string }>('kestrin-v2-pay-listing-fee', { to: q.payTo, amountWei: q.hvnWei, data: q.payData, expiresAt: q.expiresAt }));
    } catch (e) {
      // Only an error that is not marked uncertain ends here. The quote is kept and no pending
      // listing is made, so the user may pay again.
      if (!isPaymentUncertain(e)) {
        setBusyLine(null);
        // The error's own message is offered as wording only if it has no client fields; otherwise
        // the general sentence is passed along.
        return setError(friendlyTxError(e, e instanceof Error && e.message && !hasClientFields(e) ? e.message : 'The payment was not sent.'));
      }
      // It may have gone through: kept like a paid one, so that finishing it is all that is
      // offered; publishing waits until the payment is found.
      hash = e.hash;
    }
    // Paid: the quote is used up and never offered for payment again; what is left is to finish.
    const paid: PendingListing = { quoteId: q.quoteId, txHash: hash, name: q.preview.name, at: Date.now() };
    // Has the quote's ID, so the pay button disappears for this quote without the "finish first"
    // hint in its place.
    setPending(paid);
    // Held on screen before it is stored, so a failed write still leaves "Finish listing" here;
    // publishing is tried either way.
    await storePendingListing(paid).catch(() => undefined);
    // Not awaited, and its failure is ignored: the activity entry must not hold up or stop
    // publishing.
    void recordActivity(address, {
      hash: paid.txHash,
      chain: 'halvorn',
      kind: 'send',
      amount: formatUnits(fee, 18),
      symbol: 'HVN',
      to: q.payTo,
      at: Date.now(),
      status: 'pending',
      note: `Listing fee for ${q.preview.name}`,
    }).catch(() => undefined);
    // The busy text passes straight from sending to publishing, so the "Finish listing" card stays
    // hidden until `finish` has ended.
    await finish(paid);
  };

  // Stands after all the hooks, which must run in the same order on each render. Once set, the
  // message takes precedence over both the form and the quote.
  if (listedMessage) {
    return (
      <Screen name="list-chain" back={{ label: '← Networks', onClick: onBack }} title="Listed ✓">
        <p>{listedMessage}</p>
        <Button onClick={onBack}>Done</Button>
      </Screen>
    );
  }

  return (
    <Screen
      name="list-chain"
      back={{ label: '← Networks', onClick: onBack }}
      title="List your chain"
      tagline="List it once and every Kestrin user worldwide can find it by name — no RPC addresses to copy."
    >
      {pending && !busy ? (
        <Card tone="warning">
          <p>
            You paid to list <strong>{pending.name}</strong> but it was not published yet.
          </p>
          <Button onClick={() => void finish(pending)}>Finish listing</Button>
        </Card>
      ) : null}

      {quote ? (
        <>
          <Card title={`✓ ${quote.preview.name} passed every check`}>
            <p>
              Chain {quote.preview.chainId} · {quote.preview.nativeCurrency.symbol}
            </p>
            <p class="listing-hosts">RPC: {quote.preview.rpcUrls.map(hostOf).join(', ')}</p>
            <p class="listing-hosts">Explorer: {hostOf(quote.preview.explorerUrl)}</p>
          </Card>
          <Card title={`Listing fee: ${amountText(Number(quote.hvn))} HVN`}>
            <p>
              ${amountText(quote.usd)} at the live price of ${quote.hvnPrice.toFixed(6)} per HVN. Paid from your wallet to the Kestrin listing account. This price holds until{' '}
              {new Date(quote.expiresAt).toLocaleTimeString()}.
            </p>
            {balanceWei !== null ? <p>Your wallet: {balanceText(coinsOf(balanceWei))} HVN</p> : null}
          </Card>
          <div class="btn-col">
            <ErrorLine message={error} />
            {pending ? (
              pending.quoteId === quote.quoteId ? null : (
                <p class="hint">{finishFirst(pending.name)}</p>
              )
            ) : (
              <Button busy={busy} busyLabel="Working…" onClick={() => void pay(quote)}>
                Pay {amountText(Number(quote.hvn))} HVN and list
              </Button>
            )}
            <BusyLine text={busyLine} />
            <Button variant="secondary" disabled={busy} onClick={() => setQuote(null)}>
              Change details
            </Button>
          </div>
        </>
      ) : (
        <>
          <div class="choices" role="radiogroup" aria-label="Listing kind">
            {(
              [
                ['chainlist', 'On ChainList · $100'],
                ['manual', 'Manual · $500'],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="radio"
                class="choice"
                aria-checked={source === value ? 'true' : 'false'}
                disabled={busy}
                onClick={() => {
                  // Only the kind changes: what was typed into the manual form is still there when
                  // the user switches back.
                  setSource(value);
                  setError(null);
                }}
              >
                {label}
              </button>
            ))}
          </div>
          <TextField label="Chain ID" value={chainIdText} onInput={(v) => setChainIdText(v.replace(/[^0-9]/g, ''))} disabled={busy} plain />
          {source === 'chainlist' ? (
            <p class="hint">
              The name, coin, RPC endpoints, explorer and logo are taken from the ChainList directory. A chain that is missing there needs a manual listing.
            </p>
          ) : (
            <>
              <TextField label="Network name" value={form.name} onInput={field('name')} disabled={busy} />
              <TextField label="Coin name (e.g. Zebra)" value={form.coinName} onInput={field('coinName')} disabled={busy} />
              <TextField label="Coin symbol (e.g. ZEB)" value={form.symbol} onInput={field('symbol')} disabled={busy} plain />
              <TextField label="RPC addresses (https://…), one per line" multiline rows={3} value={form.rpcText} onInput={field('rpcText')} disabled={busy} plain mono />
              <TextField label="Block explorer (https://…)" value={form.explorerUrl} onInput={field('explorerUrl')} disabled={busy} plain />
              <div class="field">
                <label class="field__label" for="listing-logo">
                  Logo (PNG, WebP or JPEG, up to 200 KB)
                </label>
                <input
                  id="listing-logo"
                  type="file"
                  accept={LOGO_TYPES.join(',')}
                  disabled={busy}
                  onChange={async (e) => {
                    const file = e.currentTarget.files?.[0];
                    // Closing the file dialog without a choice gives no file; a logo accepted
                    // earlier then stays.
                    if (!file) return;
                    const problem = logoFileProblem(file);
                    if (problem) {
                      // A refused file also removes the earlier logo, so the form cannot be sent
                      // with a picture the user meant to replace.
                      setForm((f) => ({ ...f, logo: null }));
                      // Emptying the input lets the same file be chosen again, which would
                      // otherwise raise no change event. It happens before any `await`, because
                      // `currentTarget` is only set while the event is being dispatched.
                      e.currentTarget.value = '';
                      return setError(problem);
                    }
                    try {
                      const logo = await readDataUrl(file);
                      setError(null);
                      // The form is updated from its latest state, since other fields may have
                      // been edited while the file was being read.
                      setForm((f) => ({ ...f, logo }));
                    } catch (err) {
                      // `readDataUrl` rejects with an `Error` that already holds a sentence for
                      // the user, so its message is shown as it is.
                      setError((err as Error).message);
                    }
                  }}
                />
                {form.logo ? <img class="listing-logo" src={form.logo} alt="Logo preview" width={48} height={48} /> : null}
              </div>
            </>
          )}
          <div class="btn-col">
            <ErrorLine message={error} />
            <Button busy={busy} busyLabel="Checking…" onClick={() => void runChecks()}>
              Run the checks (free)
            </Button>
            <BusyLine text={busyLine} />
          </div>
        </>
      )}
    </Screen>
  );
}
