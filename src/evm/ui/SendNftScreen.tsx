/*
 * Takes one NFT through a form, a review and a result, all within a single component whose state
 * decides which screen is drawn. The vault status is read first, because it settles whether a
 * passcode is needed and whether a move into the vault is offered. Opening the review asks the
 * action service for a quote; confirming sends the same fields again with the quoted fee as a cap
 * and any co-signature attached. Moving into the vault is a separate, shorter path without a
 * quote. The three actions share one lock, and both sending paths write to the activity list
 * before updating the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { chainKeyForId } from '../../chains/core/chainKey';
import type { ChainRecord } from '../../chains/core/chainTypes';
import { getChainRecord } from '../../chains/data/chainRecords';
import { settings } from '../../config/settings';
import { getPlatform } from '../../platform/current';
import type { NftRecord } from '../../portfolio/core/types';
import { Button } from '../../ui/Button';
import { CancelOrDone } from '../../ui/CancelOrDone';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { FeeLine } from '../../ui/FeeLine';
import { openOutside } from '../../ui/openOutside';
import { PasscodeField } from '../../ui/PasscodeField';
import { RecipientCheck } from '../../ui/RecipientCheck';
import { BalanceChangesCard, type BalanceChangeLines } from '../../ui/BalanceChangesCard';
import { previewSendChanges } from '../data/previewSendChanges';
import { usedAddressesOf } from '../data/usedAddressesOf';
import { SaveAddressOffer } from '../../ui/SaveAddressOffer';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { vaultDeploymentFor } from '../../config/vaultDeployments';
import type { HistoryEntry } from '../core/historyEntry';
import { isWebUrl, sentTxLink } from '../core/historyDisplay';
import { isRecipientAddress, NOT_AN_ADDRESS, PASSCODE_NEEDED } from '../core/sendRules';
import type { SerializedFeeQuote } from '../core/feeQuote';
import { feeOf, hashOf, quoteOf, vaultInfoOf, type Approval, type VaultInfo } from '../core/vaultActionResults';
import { addressBook } from '../data/addressBook';
import { appendHistory } from '../data/history';
import { isPaymentUncertain } from '../data/journal';
import { friendlyTxError } from '../../chains/core/friendlyTxError';
import { rereadNativeAfterSend } from '../data/rereadAfterSend';
import { RecipientField } from './RecipientField';
import { SendFacts } from './SendFacts';
import './evm.css';

export interface SendNftScreenProps {
  /** The holder: the active account's address. */
  address: string;
  /**
   * Its chainId, contract, tokenId and standard may be absent; the component fills in defaults for
   * them.
   */
  asset: NftRecord;
  /** "← Wallet", "Cancel" and "Done". */
  onBack: () => void;
}

/**
 * Shown when the typed recipient equals the account's own vault address, whatever the letter case.
 */
const OWN_VAULT = 'That is your own vault. Use “Move into vault” from the wallet screen instead.';
/**
 * Used when the thrown value is not an Error, has an empty message, or carries a string
 * shortMessage, the mark of a client library error whose raw text should not be passed on as the
 * wallet's own sentence.
 */
const FALLBACK = 'That did not go through.';

/**
 * Covers both a failed status read and a status without a vault address, since both leave
 * vaultAddress null.
 */
const VAULT_UNREAD = 'Your vault could not be read just now, so this NFT cannot be sent from it yet. Go back and open it again in a moment.';

/** The sentence for a failed send or move: node and client errors through the error table, the wallet's own sentences as they are. */
const messageOf = (e: unknown, symbol: string) =>
  friendlyTxError(e, e instanceof Error && e.message && typeof (e as { shortMessage?: unknown }).shortMessage !== 'string' ? e.message : FALLBACK, symbol);

/** A token ID for the detail line: longer than 12 characters, its first 6, "…" and its last 4. */
export function shortTokenId(id: string): string {
  // Exactly 12 characters stay whole. With 13, "1234567890123" becomes "123456…0123".
  return id.length > 12 ? `${id.slice(0, 6)}…${id.slice(-4)}` : id;
}

/**
 * One NFT the account holds, in its wallet or its vault: sends it to an address (with the
 * vault passcode when protection is on) or, for an ERC-721 in the wallet, moves it into the
 * vault. Every transaction is asked of the vault action service.
 */
export function SendNftScreen({ address, asset, onBack }: SendNftScreenProps) {
  // A record without chain details is treated as an ERC-721 of the registry contract on the home
  // chain, with the record's own id as its token ID.
  const chainId = asset.chainId ?? settings.HOME_CHAIN_ID;
  const contract = asset.contract ?? settings.RWA_REGISTRY_ADDRESS;
  const tokenId = asset.tokenId ?? asset.id;
  const standard = asset.standard ?? 'erc721';
  const deployment = vaultDeploymentFor(chainId);
  const inVault = asset.heldBy === 'vault';

  // Stays null if the chain record cannot be read. The screen still works then, using fallback
  // names and symbols.
  const [record, setRecord] = useState<ChainRecord | null>(null);
  // Null until the status is known; no vault when the chain has none or the read failed.
  const [vault, setVault] = useState<VaultInfo | null>(deployment ? null : { vaultAddress: null, protectionEnabled: false });
  const [recipient, setRecipient] = useState('');
  const [passcode, setPasscode] = useState('');
  const [busy, setBusy] = useState(false);
  const [quoting, setQuoting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The review: the fee the send may pay and, out of a protected vault, the co-signature the
  // passcode earned when the review was made (a wrong passcode is told before the review).
  const [review, setReview] = useState<{ fee: SerializedFeeQuote | null; approval: Approval | null } | null>(null);
  const reviewing = review !== null;
  // Holds the promise itself, not its result, so the review can open while the simulation is still
  // running.
  const [changes, setChanges] = useState<Promise<BalanceChangeLines> | null>(null);
  // Kept stable per address, so the components receiving it do not see a new function on each
  // render.
  const usedBefore = useCallback(() => usedAddressesOf(address), [address]);
  // A send whose answer was lost: never offered again on this screen; the activity list settles it.
  const [unsure, setUnsure] = useState(false);
  // Once set, the "Sent" screen replaces everything else. The recipient is kept beside it in
  // sentTo for the offer to save the address.
  const [sentHash, setSentHash] = useState<string | null>(null);
  const [sentTo, setSentTo] = useState('');
  const [confirmingMove, setConfirmingMove] = useState(false);
  const [movedHash, setMovedHash] = useState<string | null>(null);
  // Set by the first load error; from then on the placeholder is drawn and the broken image is not
  // requested again.
  const [imageFailed, setImageFailed] = useState(false);
  // One lock for the quote, the send and the move. A ref changes at once, whereas busy only
  // reaches the buttons on the next render, so a quick second tap could otherwise start a second
  // transaction.
  const acting = useRef(false);
  // The opening reads have their own tracker, apart from the one used by the user's actions.
  const trackOpening = useLatest([chainId, address]);
  const track = useLatest();

  useEffect(() => {
    const current = trackOpening();
    getChainRecord(chainId).then(
      (r) => current() && setRecord(r),
      () => undefined,
    );
    // Without a vault deployment there is no status to ask for; the state already started as "no
    // vault", so the form is not held back.
    if (!deployment) return;
    getPlatform()
      .vaultAction('kestrin-v2-status', { chainId })
      .then(
        (status) => current() && setVault(vaultInfoOf(status)),
        () => current() && setVault({ vaultAddress: null, protectionEnabled: false }),
      );
  }, [trackOpening]);

  // Also false while the status is unknown. That does no harm because the form and the move offer
  // are not drawn until vault is set.
  const protectedVault = vault?.protectionEnabled === true;
  // Protection concerns only what leaves the vault, so an NFT held in the wallet needs no passcode
  // even when the account's vault is protected.
  const passcodeNeeded = inVault && protectedVault;
  const vaultAddress = vault?.vaultAddress ?? null;
  // All four conditions are needed: the NFT is in the wallet, the chain supports vaults, this
  // account has one, and the token is an ERC-721.
  const moveOffer = !inVault && deployment !== null && vaultAddress !== null && standard === 'erc721';
  const onHome = chainId === settings.HOME_CHAIN_ID;
  // Until the record arrives, or if it never does, chain 56 reads "Chain 56" and the home chain
  // reads "Halvorn".
  const chainName = record?.name || (onHome ? 'Halvorn' : `Chain ${chainId}`);
  const explorer = (hash: string) => sentTxLink(record?.explorerUrl, hash);
  // For a chain that is not built in, its name, explorer and first RPC URL are copied into the
  // history entry, so the entry carries its own network details. Built-in chains add nothing.
  const net = record && record.source !== 'builtin' ? { net: { name: record.name, explorerUrl: record.explorerUrl ?? '', rpcUrl: record.rpcUrls[0] ?? '' } } : {};

  // Only a web URL is loaded as an image. Otherwise the first character of the trimmed collection
  // name is drawn; Array.from splits by code point, so an emoji is not cut in half, and an empty
  // name gives "?".
  const image =
    asset.image && isWebUrl(asset.image) && !imageFailed ? (
      <img class="nft-send__image" src={asset.image} alt="" onError={() => setImageFailed(true)} />
    ) : (
      <span class="nft-send__image nft-send__placeholder" aria-hidden="true">
        {(Array.from(asset.assetType.trim())[0] ?? '?').toUpperCase()}
      </span>
    );

  // Shared by the quote and the send, so the transfer confirmed is described by the same fields as
  // the one quoted. The amount is fixed at one, for ERC-1155 tokens too.
  const sendFields = (to: string) => ({
    from: inVault ? 'vault' : 'wallet',
    nftAddress: contract,
    vaultAddress,
    tokenId,
    standard,
    amount: '1',
    sendChainId: chainId,
    chainId,
    to,
  });

  // Runs the local checks first, cheapest and clearest, and each returns with its own sentence
  // before anything is asked of the service. The review opens only after a quote comes back, so a
  // failed quote leaves the user on the form with the recipient still typed in.
  const openReview = async () => {
    if (acting.current) return;
    const to = recipient.trim();
    setError(null);
    if (!isRecipientAddress(to)) return setError(NOT_AN_ADDRESS);
    // An NFT held by the vault leaves from it: without the vault read there is nothing to send from.
    if (inVault && !vaultAddress) return setError(VAULT_UNREAD);
    // Compared in lower case because the same address may be written with or without checksum
    // capitals.
    if (vaultAddress && to.toLowerCase() === vaultAddress.toLowerCase()) return setError(OWN_VAULT);
    if (passcodeNeeded && passcode === '') return setError(PASSCODE_NEEDED);
    // Beside the review, never waited for; an ID that is not a number has nothing to simulate.
    const id = /^\d{1,78}$/.test(String(tokenId)) ? BigInt(tokenId) : null;
    // The simulated sender is the account that really holds the token: the vault's address for a
    // vault NFT, otherwise the wallet's. A token ID "7" becomes 7n, while a fallback id with
    // colons in it gives null and no preview card. Setting null also removes the preview of an
    // earlier attempt.
    setChanges(
      id === null ? null : previewSendChanges({
        chainId,
        token: contract,
        from: inVault && vaultAddress ? vaultAddress : address,
        to,
        units: 1n,
        nativeSymbol: record?.symbol || 'HVN',
        nft: { standard: standard === 'erc1155' ? 'erc1155' : 'erc721', tokenId: id },
      }),
    );
    // Taken only after the checks, since their early returns sit outside the try block and would
    // never release it.
    acting.current = true;
    const current = track();
    setBusy(true);
    setQuoting(true);
    try {
      // The passcode goes along with the quote request, so a wrong one is refused here. It is an
      // empty string when none is needed.
      const quoted = await getPlatform().vaultAction('kestrin-v2-send-nft', { ...sendFields(to), passcode, quoteOnly: true });
      if (!current()) return;
      // From the vault, the answer holds a fee and a co-signature; from the wallet there is only a
      // fee, so the approval is null.
      setReview(inVault ? quoteOf(quoted) : { fee: feeOf((quoted as { fee?: unknown } | null)?.fee), approval: null });
    } catch (e) {
      if (!current()) return;
      setError(messageOf(e, record?.symbol || 'HVN'));
      // Any failed quote empties the passcode field, not just a wrong passcode, so it has to be
      // typed again.
      if (passcodeNeeded) setPasscode('');
    } finally {
      acting.current = false;
      if (current()) {
        setBusy(false);
        setQuoting(false);
      }
    }
  };

  // Writes the pending history entry and starts the balance reread without waiting for either, so
  // neither can delay or fail the send. Called both for a confirmed hash and for one whose outcome
  // is unknown.
  const recordSend = (hash: string, extra: Pick<HistoryEntry, 'kind' | 'to'>) => {
    // The extra fields are spread last and supply the kind and recipient, which differ between a
    // send and a move.
    const entry: HistoryEntry = { hash, chain: record?.key ?? chainKeyForId(chainId), amount: '1', symbol: 'NFT', at: Date.now(), status: 'pending', note: asset.name, ...net, ...extra };
    void appendHistory(address, entry).catch(() => undefined); // The activity list never holds up a send.
    // On a chain without vaults, null is passed so that only the holder's side is named.
    void rereadNativeAfterSend({ holder: address, chainId, vaultAddress: deployment ? vaultAddress : null, hash });
  };

  // The recipient is read from state again. It cannot have changed since the quote, because the
  // review screen does not render the input field.
  const send = async () => {
    if (acting.current) return;
    acting.current = true;
    const current = track();
    setBusy(true);
    setError(null);
    // Trimmed just as in openReview, so the address sent is the one checked and quoted.
    const to = recipient.trim();
    // The fee on the review is the most the send may pay; one that costs more is not signed.
    const cap = review?.fee ? { maxFeeWei: review.fee.feeWei } : {};
    try {
      // Without quoteOnly this is the real send. The cap is left out when the quote brought no
      // fee, and the co-signature fields are added only when the review holds one.
      const hash = hashOf(await getPlatform().vaultAction('kestrin-v2-send-nft', { ...sendFields(to), passcode, ...cap, ...(review?.approval ?? {}) }));
      // Comes before the current() check on purpose: the transaction exists even if the user has
      // left the screen, so it must still be recorded.
      recordSend(hash, { kind: inVault ? 'vault-send' : 'send', to });
      if (!current()) return;
      setSentTo(to);
      setSentHash(hash);
    } catch (e) {
      // The error carries the hash, so the send is recorded as pending. The review is left open
      // with unsure set, which removes Confirm and prevents the same NFT being sent twice from
      // here.
      if (isPaymentUncertain(e)) {
        recordSend(e.hash, { kind: inVault ? 'vault-send' : 'send', to });
        if (!current()) return;
        setUnsure(true);
        setError(e.message);
        return;
      }
      if (!current()) return;
      setError(messageOf(e, record?.symbol || 'HVN'));
      // An ordinary failure returns to the form, so another attempt needs a new quote and, from a
      // protected vault, a new co-signature.
      setReview(null);
    } finally {
      acting.current = false;
      if (current()) {
        setBusy(false);
        // The passcode is wiped after each attempt, successful or not, and does not linger in
        // state.
        setPasscode('');
      }
    }
  };

  // The button is only offered when a vault address is known; the check here also narrows the type
  // for the calls below.
  const move = async () => {
    if (acting.current || !vaultAddress) return;
    acting.current = true;
    const current = track();
    setBusy(true);
    setError(null);
    try {
      const item = { kind: 'nft', label: asset.name, display: asset.assetType, address: contract, tokenId };
      const hash = hashOf(await getPlatform().vaultAction('kestrin-v2-sweep-item', { item, vaultAddress, chainId }));
      recordSend(hash, { kind: 'vault-in', to: vaultAddress });
      if (current()) setMovedHash(hash);
    } catch (e) {
      // An uncertain move is recorded under its hash as well, so the activity list can follow it.
      if (isPaymentUncertain(e)) recordSend(e.hash, { kind: 'vault-in', to: vaultAddress });
      if (current()) setError(messageOf(e, record?.symbol || 'HVN'));
    } finally {
      acting.current = false;
      if (current()) {
        setBusy(false);
        // Folds the confirmation away after either outcome, so a further attempt starts from the
        // first button.
        setConfirmingMove(false);
      }
    }
  };

  if (movedHash) {
    const link = explorer(movedHash);
    return (
      <Screen name="send-nft" title="In your vault">
        <p>
          {asset.name} is now in your vault.
          {protectedVault ? ' Sending it out will need your vault passcode.' : ' Turn on vault protection so sending it out needs your passcode.'}
        </p>
        <a class="evm-link" href={link} target="_blank" rel="noopener noreferrer" onClick={(e) => openOutside(e, link)}>
          View on explorer
        </a>
        <Button onClick={onBack}>Done</Button>
      </Screen>
    );
  }

  // Must come before the review check: a successful send leaves review set, so the other order
  // would keep showing the review with its Confirm button.
  if (sentHash) {
    const link = explorer(sentHash);
    return (
      <Screen name="send-nft" title="Sent">
        <p>{asset.name} is on its way.</p>
        <a class="evm-link" href={link} target="_blank" rel="noopener noreferrer" onClick={(e) => openOutside(e, link)}>
          View on explorer
        </a>
        <SaveAddressOffer address={sentTo} kind="evm" book={addressBook} usedBefore={usedBefore} />
        <Button onClick={onBack}>Done</Button>
      </Screen>
    );
  }

  if (reviewing) {
    // Going back is refused while a send is running, when the outcome is still open, and after an
    // uncertain one, when returning to the form would allow a second send. Otherwise it drops the
    // quote, and the recipient stays filled in.
    const back = () => {
      if (busy || unsure) return;
      setReview(null);
      setError(null);
    };
    return (
      <Screen name="send-nft" back={{ label: '← Edit', onClick: back, disabled: busy || unsure }}>
        <div class="nft-send__head">{image}</div>
        <p class="send-review__what">Sending NFT</p>
        <h1 class="screen__title">{asset.name}</h1>
        <SendFacts
          rows={[
            ['From', inVault ? '🛡 Vault' : 'Wallet'],
            ['Network', chainName],
            ['Network fee', <FeeLine quote={review.fee} label="" />],
          ]}
        />
        {changes ? <BalanceChangesCard changes={changes} /> : null}
        <RecipientCheck address={recipient.trim()} kind="evm" book={addressBook} usedBefore={usedBefore} />
        <div class="btn-col">
          <ErrorLine message={error} />
          {unsure ? null : (
            <Button busy={busy} busyLabel="Sending…" onClick={() => void send()}>
              Confirm
            </Button>
          )}
          <CancelOrDone sent={unsure} busy={busy} onCancel={back} onDone={onBack} />
        </div>
      </Screen>
    );
  }

  // The chain name is added only off the home chain and once its record is known, for example
  // "Devnet Kittens · #7 · BNB Smart Chain"; on the home chain the line ends after the token ID.
  const detail = [asset.assetType, `#${shortTokenId(tokenId)}`, ...(!onHome && record ? [record.name] : [])].join(' · ');
  return (
    <Screen name="send-nft" back={{ label: '← Wallet', onClick: onBack }} title={asset.name}>
      <div class="nft-send__head">{image}</div>
      <p class="hint nft-send__detail">{detail}</p>
      <SendFacts
        rows={[
          ['Held in', inVault ? '🛡 Your vault' : 'Your wallet'],
          ['Protection', passcodeNeeded ? 'Passcode required' : inVault ? 'Vault, protection off' : 'Key only'],
        ]}
      />
      {/* What follows depends on the vault (the offer, the passcode): it waits for the status, so
          nothing the user is about to tap moves when the status arrives. */}
      {vault === null ? <p class="hint">Checking your vault…</p> : null}
      {vault !== null && moveOffer ? (
        <Card title="🛡 Protect it in your vault">
          <p>
            Right now anyone with your key can move this NFT. In the vault, sending it out
            {protectedVault ? ' also needs your vault passcode.' : ' can be made to need your passcode (turn protection on in Vault).'}
          </p>
          {confirmingMove ? (
            <div class="btn-col">
              <Button variant="secondary" disabled={busy} onClick={() => setConfirmingMove(false)}>
                Cancel
              </Button>
              <Button busy={busy} busyLabel="Moving…" onClick={() => void move()}>
                Confirm move
              </Button>
            </div>
          ) : (
            <Button variant="secondary" disabled={busy} onClick={() => setConfirmingMove(true)}>
              Move into vault
            </Button>
          )}
        </Card>
      ) : null}
      {!inVault && deployment && vault !== null && vaultAddress === null ? (
        <p class="hint">Set up your vault (the Vault button on the wallet screen) to keep NFTs like this one behind a passcode.</p>
      ) : null}
      {vault === null ? null : (
        <>
          <Card tone="warning">
            <p>An NFT sent to the wrong address cannot be brought back. Check the address before approving — there is no undo on a blockchain.</p>
          </Card>
          <RecipientField value={recipient} onInput={setRecipient} disabled={busy} />
          {passcodeNeeded ? (
            <PasscodeField label="Vault passcode" hideLabel placeholder="Type your vault passcode" value={passcode} onInput={setPasscode} disabled={busy} onEnter={() => void openReview()} />
          ) : null}
          <div class="btn-col">
            <ErrorLine message={error} />
            <Button disabled={busy || recipient.trim() === ''} busy={quoting} busyLabel={passcodeNeeded ? 'Checking passcode…' : 'Working out the fee…'} onClick={() => void openReview()}>
              Review
            </Button>
            <Button variant="secondary" onClick={onBack}>
              Cancel
            </Button>
          </div>
        </>
      )}
    </Screen>
  );
}

