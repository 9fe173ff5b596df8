/*
 * Draws a site's request as a dialog and reports the user's answer. The request's `kind` picks the
 * card in the middle, and `details` supplies its loosely typed contents. An approval runs through
 * `approve`, which may ask for a second tap, and then `decide`, which calls `onDecide` and, if it
 * gets a promise, waits for a passcode error to show. The passcode belongs to the parent; the
 * prompt keeps only passing state and resets it when `request.id` changes. The account choice on
 * the connect card is independent of the answer: it is stored on the tap, even if the user then
 * rejects.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { settings } from '../../config/settings';
import { getPlatform } from '../../platform/current';
import { shortAddress } from '../../ui/formatAddress';
import { useLatest } from '../../ui/useLatest';
import type { SiteAccount, SiteAccountChoice } from '../core/siteTypes';
import { resolveSiteAccount } from '../data/resolveSiteAccount';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { PasscodeField } from '../../ui/PasscodeField';
import { Screen } from '../../ui/Screen';
import type { ApprovalRequest } from '../core/approvalQueue';
import { cleanText } from '../../config/outsideText';
import { hostOfUrl } from '../core/siteParams';
import { siteName } from '../core/siteKey';
import { setSiteAccountChoice } from '../data/siteAccountChoice';
import { AccountChoiceSegments, CHOICE_LABELS } from './AccountChoiceSegments';
import { SignatureCard } from './SignatureCard';
import { TransactionReviewCard } from './TransactionReviewCard';
import type { SignaturePreview } from '../core/siteTypes';
import { useStoredChoice } from './useStoredChoice';
import './sites.css';

/**
 * The parent has to pass back what it receives through `onPasscode`, including the empty string
 * sent after a failed check. It also has to replace or remove the prompt once a request is
 * answered, since the prompt does not close itself. Different requests need different ids, because
 * state is reset by id.
 */
export interface ApprovalPromptProps {
  request: ApprovalRequest;
  passcode: string;
  onPasscode: (passcode: string) => void;
  /**
   * The user's answer. For a request that checks its passcode, the answer to an approval is the
   * sentence to show when the passcode earned no co-signature (the prompt stays to try again).
   */
  onDecide: (approved: boolean) => Promise<string | null> | void;
  /** The carrier's name when it is not the in-app browser ("WalletConnect"). */
  via?: string;
  /** Ends the asking site's connection (a WalletConnect session) from the prompt itself. */
  onDisconnect?: () => void;
}

/**
 * Used for the heading and for the dialog's accessible label. A signature takes the title of its
 * preview, such as "Sign in to bank.example", and has a plain one when there is no preview. The
 * last line catches whatever is left, so a new kind would be called a transaction until it gets
 * its own case.
 */
function title(request: ApprovalRequest): string {
  if (request.kind === 'connect') return request.details.reselect === true ? 'Switch account for this site?' : 'Connect to this site?';
  if (request.kind === 'sign') return (request.details.preview as SignaturePreview | undefined)?.title ?? 'Sign this message?';
  if (request.kind === 'addChain') return 'Add this network?';
  return 'Approve this transaction?';
}

/** The address a choice shares with a site on its chain, once the open account and its vault are read. */
function useSharedAddress(choice: SiteAccountChoice, chainId: number): SiteAccount | null {
  // Null covers both an address still being read and no open wallet.
  const [account, setAccount] = useState<SiteAccount | null>(null);
  const track = useLatest([choice, chainId]);
  useEffect(() => {
    // Asked again after the lookups, so a slow answer for an earlier choice is dropped. Without
    // it, a quick tap on Vault and then Main wallet could leave the vault's address under Main
    // wallet.
    const current = track();
    // Cleared before the lookup starts, so the previous choice's address does not stand under the
    // new one in the meantime.
    setAccount(null);
    void (async () => {
      // A session that cannot be read is treated like one that is not open: the lookup stops and
      // no address is shown.
      const owner = await getPlatform()
        .session.address()
        .catch(() => null);
      if (!owner) return;
      const shared = await resolveSiteAccount(owner, chainId, choice);
      if (current()) setAccount(shared);
    })();
  }, [choice, chainId, track]);
  return account;
}

/** The connect card's account choice: stored for the site as soon as a segment is tapped; names the address it shares. */
function ConnectChoice({ origin, chainId }: { origin: string; chainId: number }) {
  const [choice, pick] = useStoredChoice(origin);
  const shared = useSharedAddress(choice, chainId);
  // While no address is known the last line holds a no-break space, which keeps its height so that
  // the buttons below do not jump when the address arrives.
  return (
    <div class="group connect-choice">
      <p class="card__title">Which account should this site see?</p>
      <AccountChoiceSegments
        label="Which account should this site see?"
        selected={choice}
        onSelect={(c) => {
          // Moves the selection on screen, and with it the description and the address below. The
          // write that follows is not awaited, so the tap does not depend on how long storage
          // takes.
          pick(c);
          void setSiteAccountChoice(origin, c);
        }}
      />
      <p class="hint">{CHOICE_LABELS[choice].description}</p>
      <p class="hint connect-choice__shares">
        {shared ? (
          <>
            Shares {shared.vault ? 'your vault' : 'your wallet'} <span class="mono">{shortAddress(shared.address)}</span>
          </>
        ) : (
          '\u00a0'
        )}
      </p>
    </div>
  );
}

/**
 * The one prompt for every site request that needs the user: who asks and for what, the
 * account the site sees, the transaction review, the vault passcode when a protected vault
 * spends or signs, and Approve / Reject.
 */
export function ApprovalPrompt({ request, passcode, onPasscode, onDecide, via, onDisconnect }: ApprovalPromptProps) {
  const { kind, details } = request;
  const site = siteName(request.origin);
  const needsPasscode = details.needsPasscode === true;
  // Only a connect prompt re-selects: a transaction's details carry the site's own fields too.
  const reselect = kind === 'connect' && details.reselect === true;
  const passcodeRef = useRef<HTMLInputElement>(null);
  // Depends on the id as well, so the field is focused again when one protected request follows
  // another in the same mounted prompt.
  useEffect(() => {
    if (needsPasscode) passcodeRef.current?.focus();
  }, [request.id, needsPasscode]);
  const [checking, setChecking] = useState(false);
  // Holds the id on screen now, written again on every render. A `decide` that is still waiting
  // keeps the `request` it started with, and only through this ref can it see that another one has
  // taken its place.
  const shownId = useRef(request.id);
  shownId.current = request.id;
  const [passcodeError, setPasscodeError] = useState<string | null>(null);
  // The same mounted prompt can go on to the next request, which must not start out busy or under
  // the previous one's error.
  useEffect(() => {
    setChecking(false);
    setPasscodeError(null);
  }, [request.id]);
  // Only an empty passcode blocks; whether it is right is known once `onDecide` answers. The flag
  // both disables Approve and stops the Enter key in the passcode field.
  const blocked = needsPasscode && passcode === '';
  const isTransaction = kind === 'sendTransaction';
  const impersonates = impostor(details.impersonates);
  // A site caught claiming to be another connects only on a second, deliberate tap.
  const [armed, setArmed] = useState(false);
  // A first tap given to one request must not count towards the next.
  useEffect(() => setArmed(false), [request.id]);
  // Both the Approve button and Enter in the passcode field come through here. For an
  // impersonating site the first call only sets `armed` and reports nothing; the next render's
  // `approve` sees it set and goes on.
  const approve = () => {
    if (impersonates && !armed) return setArmed(true);
    void decide(true);
  };

  const decide = async (approved: boolean) => {
    // A second approval is dropped while the first is being checked. A rejection still goes
    // through, so a slow check does not hold the user.
    if (checking && approved) return;
    const answer = onDecide(approved);
    // No promise means there is no outcome to wait for, and the prompt leaves its state as it is.
    if (!answer) return;
    // Busy only for an approval with a passcode. A rejection, or a request that needs none, must
    // not claim that a passcode is being checked.
    setChecking(needsPasscode && approved);
    setPasscodeError(null);
    const asked = request.id;
    const error = await answer;
    // The request may have changed during the wait. If the answer for request 1 arrives when
    // request 2 is on screen, `asked` is 1 and the ref holds 2, so the error is not shown on
    // request 2 and its passcode is not cleared.
    if (shownId.current !== asked) return;
    setChecking(false);
    if (error === null) return;
    // Still on this request: say why and let the user type the passcode again.
    setPasscodeError(error);
    // Once the parent passes the empty value back, Approve is blocked until something new is
    // typed.
    onPasscode('');
    passcodeRef.current?.focus();
  };

  // A layer over the screen it interrupts, which stays as it was underneath; the back button
  // rejects (the layer's Reject is its designated back action).
  return (
    <div class="prompt-layer" role="dialog" aria-modal="true" aria-label={title(request)}>
    <Screen name="approval" title={isTransaction ? undefined : title(request)} tagline={isTransaction ? undefined : via ? `${site} · ${via}` : site}>
      {isTransaction ? <h1 class="visually-hidden">{title(request)}</h1> : null}
      {impersonates ? (
        <Card tone="danger" title={`This site is not ${impersonates.claimedHost}`}>
          <p>
            WalletConnect checked where this request comes from: <strong class="mono">{impersonates.attestedOrigin}</strong>. It calls itself {impersonates.claimedHost}, which it is not. Reject it unless you meant to connect to {siteName(impersonates.attestedOrigin)}.
          </p>
        </Card>
      ) : details.walletConnect === true && details.verified !== true ? (
        <Card tone="warning">
          <p>WalletConnect could not confirm that this request really comes from {site}. Only continue if you started it yourself on that site just now.</p>
        </Card>
      ) : null}
      {kind === 'connect' ? (
        <Card>
          <p>
            {reselect
              ? 'This site asked to switch which Kestrin account it sees. Pick one, then approve.'
              : 'This site will see your wallet address and be able to ask you to approve transactions. It cannot move anything without you approving it here first.'}
          </p>
          <ConnectChoice origin={request.origin} chainId={typeof details.chainId === 'number' ? details.chainId : settings.HOME_CHAIN_ID} />
        </Card>
      ) : null}
      {kind === 'addChain' ? <AddChainCard details={details} /> : null}
      {isTransaction ? <TransactionReviewCard details={details} siteName={site} /> : null}
      {kind === 'sign' ? (
        <SignatureCard preview={details.preview as SignaturePreview | undefined} fallbackText={String((typeof details.typedData === 'string' ? details.typedData : details.message) ?? '')} />
      ) : null}
      {reselect ? (
        <p class="hint">This only changes which address {site} sees. Nothing is sent, and you can switch back any time here or under Browser → Connected sites.</p>
      ) : (
        <Card tone="warning">
          <p>
            Only approve this if you trust {site} and understand what it is asking for.
            {kind === 'connect'
              ? ' You can disconnect it any time under Browser → Connected sites.'
              : kind === 'addChain'
                ? ' You can remove the network later under Settings → Networks.'
                : ' This cannot be undone once approved.'}
          </p>
        </Card>
      )}
      {details.viaVault === true && !needsPasscode ? (
        <Card title="From your vault">
          <p>This runs from your vault account, because that is where your funds are. Vault protection is off, so no passcode is needed.</p>
        </Card>
      ) : null}
      {needsPasscode ? (
        <Card title="🛡 From your protected vault">
          <p>This spends from your vault, so your passcode is needed.</p>
          <PasscodeField
            label="Vault passcode"
            hideLabel
            placeholder="Type your vault passcode"
            value={passcode}
            onInput={onPasscode}
            inputRef={passcodeRef}
            disabled={checking}
            onEnter={() => !blocked && approve()}
          />
        </Card>
      ) : null}
      <div class="btn-col">
        {needsPasscode ? <ErrorLine message={passcodeError} /> : null}
        <Button variant={impersonates ? 'danger' : 'primary'} onClick={approve} disabled={blocked} busy={checking} busyLabel="Checking passcode…">
          {impersonates ? (armed ? 'Tap again to connect anyway' : 'Connect anyway') : 'Approve'}
        </Button>
        {blocked ? <p class="hint">Type your vault passcode above to approve.</p> : null}
        <Button variant="secondary" onClick={() => void decide(false)} data-back-action>
          Reject
        </Button>
        {onDisconnect ? (
          <Button variant="secondary" onClick={onDisconnect}>
            Disconnect this site
          </Button>
        ) : null}
      </div>
    </Screen>
    </div>
  );
}

/** The claim and the attested origin of a site caught impersonating another, clipped and bidi-free; null otherwise. */
function impostor(value: unknown): { claimedHost: string; attestedOrigin: string } | null {
  // The value is untyped, so both fields are checked before use. If either is not a string the
  // result is null, and the prompt falls back to the ordinary warning for unverified requests. The
  // second test needs no `?.`, because a string in the first proves that `v` exists.
  const v = value as { claimedHost?: unknown; attestedOrigin?: unknown } | null | undefined;
  if (typeof v?.claimedHost !== 'string' || typeof v.attestedOrigin !== 'string') return null;
  return { claimedHost: cleanText(v.claimedHost, 120), attestedOrigin: cleanText(v.attestedOrigin, 200) };
}

/**
 * Shows the network as the request describes it. A missing name, chain, coin or RPC host becomes
 * empty text and not the word "undefined".
 */
function AddChainCard({ details }: { details: Record<string, unknown> }) {
  // Anything but a literal `true` counts as unlisted, so a missing field brings the warning and
  // not the registry text.
  const listed = details.listed === true;
  const explorer = typeof details.explorer === 'string' ? details.explorer : null;
  return (
    <>
      <Card
        title={
          <>
            {String(details.name ?? '')} · chain {String(details.chainId ?? '')}
            {listed ? (
              <>
                {' · '}
                <span class="pill">Community listed</span>
              </>
            ) : null}
          </>
        }
      >
        <p>Coin: {String(details.symbol ?? '')}</p>
        <p>RPC: {String(details.rpcHost ?? '')}</p>
        {explorer ? <p>Explorer: {hostOfUrl(explorer)}</p> : null}
      </Card>
      {details.switchTo === true ? <p class="card__title">Add {String(details.name ?? '')} and switch to it</p> : null}
      {listed ? (
        <p class="hint">
          Listed in the Kestrin registry: its team paid to list it and it passed checks that its RPC and explorer work. Kestrin did not check what the network holds. There is no vault protection on it.
        </p>
      ) : (
        <Card tone="warning">
          <p>
            This network is <strong>not</strong> in the Kestrin registry — the details come from this site only. Add it only if you trust the site. It will be added for you alone, with no vault protection.
          </p>
        </Card>
      )}
    </>
  );
}
