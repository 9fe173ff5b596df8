/*
 * Lists the spending and moving approvals held over the account's tokens and NFTs, network by
 * network, and revokes one at a time. On mount every wanted chain gets its own entry, and the
 * chains are read in parallel, so a slow or failed one leaves the others usable. A revoke walks
 * through the steps of one shared review value: passcode if the vault is protected, fee quote,
 * confirm, sending, then either done or checking. Quoting and sending share a busy flag, so they
 * cannot overlap. Late answers are dropped when the tracker obtained at the start of the work says
 * it is no longer alive.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Address, Hash } from 'viem';
import { listChains } from '../../chains/data/chainRecords';
import { allowanceText, isUnlimitedAllowance, type SiteApproval } from '../../evm/core/approvalCalls';
import type { SerializedFeeQuote } from '../../evm/core/feeQuote';
import { friendlyTxError } from '../../chains/core/friendlyTxError';
import { followPayment } from '../../evm/data/followPayment';
import { FAILED_ON_CHAIN, isPaymentUncertain, MAY_HAVE_GONE_THROUGH, REFUSED_NOTHING_PAID, REPLACED_OR_DROPPED } from '../../evm/data/journal';
import { readApprovals, type ApprovalRow } from '../../evm/data/readApprovals';
import { sendNetworkFor } from '../../evm/data/sendNetworkFor';
import { waitForReceipt } from '../../evm/data/waitForReceipt';
import { getPlatform } from '../../platform/current';
import { vaultDeploymentFor } from '../../config/vaultDeployments';
import type { VaultStatusReply } from '../../vault/core/vaultTypes';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { FeeLine } from '../../ui/FeeLine';
import { PasscodeField } from '../../ui/PasscodeField';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { contractLabelFor } from '../core/contractLabels';
import { cleanText } from '../../config/outsideText';
import { shortSiteAddress } from '../core/shortSiteAddress';

/**
 * Without a token the screen covers every listed chain; with one, both the chains and the rows are
 * narrowed to it.
 */
export interface ApprovalsScreenProps {
  /** The open account. */
  address: string;
  /** Only this token's approvals (opened from its detail screen). */
  token?: { chainId: number; address: string; symbol: string };
  backLabel: string;
  onBack: () => void;
}

/**
 * One network's place in the list. Rows exist only in the read state, so code must check the
 * status before touching them. The share is a fraction from 0 to 1 that is shown as a percentage.
 */
type NetworkState = { chainId: number; name: string } & (
  | { status: 'reading'; share: number }
  | { status: 'failed' }
  | { status: 'read'; rows: ApprovalRow[]; vaultProtected: boolean }
);

/**
 * The single revoke in progress on the whole screen. Each step carries its row, so the right card
 * can be found whatever the step. The confirm step also holds what the quote returned, because
 * sending needs the same fee and co-signature again.
 */
type Review =
  | { step: 'passcode'; row: ApprovalRow }
  | { step: 'quoting'; row: ApprovalRow }
  | { step: 'confirm'; row: ApprovalRow; fee: SerializedFeeQuote | null; cosignature?: { signature: string; deadline: string } }
  | { step: 'sending'; row: ApprovalRow }
  /** Signed and maybe taken: never offered again until the journal knows where it stands. */
  | { step: 'checking'; row: ApprovalRow; hash: string };


/**
 * Identifies an approval across reads. The owner is part of it because the account and its vault
 * may both have approved the same spender for the same token, and those are two separate rows to
 * revoke.
 */
const keyOf = (r: SiteApproval & { owner: string }) => `${r.chainId}|${r.owner}|${r.kind}|${r.token}|${r.spender}`;

/**
 * Falls back to a shortened address when neither name nor symbol leaves any text after cleaning,
 * so a card always has a title source. The text comes from the token itself, hence the cleaning.
 */
function tokenName(row: ApprovalRow): string {
  const { name, symbol } = row.tokenInfo;
  // A collection is known by its name, a token by its symbol.
  const shown = cleanText((row.kind === 'collection' ? name || symbol : symbol || name) || '', 24);
  return shown || shortSiteAddress(row.token);
}

/**
 * A known contract label wins; otherwise the shortened address stands in for the spender.
 */
function spenderName(row: ApprovalRow): string {
  return contractLabelFor(row.chainId, row.spender) ?? shortSiteAddress(row.spender);
}

/**
 * Takes seconds and multiplies by 1000 because Date counts milliseconds: 86400 becomes 86400000,
 * which is 2 January 1970 in UTC. Null, undefined and 0 all give null, so the caller leaves that
 * part of the line out.
 */
function dateOf(seconds: number | null | undefined): string | null {
  if (!seconds) return null;
  return new Date(seconds * 1000).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
}

/** What the approval lets the spender do, in words. */
function whatItAllows(row: ApprovalRow): string {
  // Collections are answered first because they cover every NFT and have no amount to put into
  // words.
  if (row.kind === 'collection') return `Can move every NFT of ${tokenName(row)}`;
  // A row without an amount is worded as an allowance of zero.
  const amount = allowanceText(row.amount ?? 0n, row.kind, row.tokenInfo.decimals, tokenName(row));
  return row.kind === 'permit2' ? `Can spend ${amount} through Permit2` : `Can spend ${amount}`;
}

/** The vault of this account on a network, when it has one: its address and whether protection is on. */
async function vaultOn(chainId: number): Promise<{ address: Address; protected: boolean } | null> {
  // Networks with no vault deployment skip the status request altogether.
  if (!vaultDeploymentFor(chainId)) return null;
  try {
    const status = await getPlatform().vaultAction<VaultStatusReply>('kestrin-v2-status', { chainId });
    // Both the flag and the address are required, since the address is used next as an owner to
    // read approvals for.
    return status.hasVault && status.vaultAddress ? { address: status.vaultAddress as Address, protected: status.protectionEnabled } : null;
  } catch {
    // A failed status request counts as having no vault, so the account's own approvals on that
    // network can still be listed.
    return null;
  }
}

/**
 * Every approval a site holds over the account's tokens and NFTs, on every network, with the
 * way to take each back. The approvals of the account's vault are listed and revoked through it.
 */
export function ApprovalsScreen({ address, token, backLabel, onBack }: ApprovalsScreenProps) {
  const [networks, setNetworks] = useState<NetworkState[]>([]);
  // Null means no revoke is open. While it is set, the Revoke buttons of all other rows are
  // disabled.
  const [review, setReview] = useState<Review | null>(null);
  const [passcode, setPasscode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref rather than state, because it changes at once: a second tap that arrives before the next
  // render is already turned away.
  const busy = useRef(false);
  const track = useLatest();

  // Removes the row locally instead of reading the network again, so call it only once the revoke
  // is known to be mined. A network that is not in the read state is left as it is.
  const revoked = (row: ApprovalRow) => {
    update(row.chainId, (n) => (n.status === 'read' ? { ...n, rows: n.rows.filter((r) => keyOf(r) !== keyOf(row)) } : n));
    setReview(null);
    setNotice(`Revoked: ${spenderName(row)} can no longer use your ${tokenName(row)}.`);
  };

  // Builds on the newest list rather than the rendered one. Several networks report progress at
  // the same time, and starting from a stale list would undo each other's changes. A chain that is
  // not in the list is ignored.
  const update = (chainId: number, change: (n: NetworkState) => NetworkState) => setNetworks((all) => all.map((n) => (n.chainId === chainId ? change(n) : n)));

  // Reads one network from start to finish: connection, vault, then the approvals of each owner.
  // Any error in between, even for one owner, marks the whole network as failed rather than
  // showing a partial list. The retry button comes through here too.
  const readNetwork = async (n: Pick<NetworkState, 'chainId' | 'name'>, alive: () => boolean) => {
    update(n.chainId, () => ({ ...n, status: 'reading', share: 0 }));
    try {
      const handle = await sendNetworkFor(n.chainId);
      const vault = await vaultOn(n.chainId);
      // The vault holds its own tokens and grants its own approvals, so it is read as a second
      // owner beside the account.
      const owners: Address[] = [address as Address, ...(vault ? [vault.address] : [])];
      // One progress slot per owner, averaged for display. With the account at 1 and the vault at
      // 0.5, the sum 1.5 over 2 owners gives 0.75, shown as 75%.
      const shares = owners.map(() => 0);
      const lists = await Promise.all(
        owners.map((owner, i) =>
          readApprovals(handle, owner, {
            onProgress: (s) => {
              shares[i] = s;
              // The status check keeps a late progress report from overwriting a result that is
              // already in place.
              if (alive()) update(n.chainId, (cur) => (cur.status === 'reading' ? { ...cur, share: shares.reduce((a, b) => a + b, 0) / owners.length } : cur));
            },
          }),
        ),
      );
      // Addresses are compared in lower case because the same hex address can be written with
      // different letter case.
      const rows = lists.flat().filter((r) => !token || (r.chainId === token.chainId && r.token.toLowerCase() === token.address.toLowerCase()));
      if (alive()) update(n.chainId, () => ({ ...n, status: 'read', rows, vaultProtected: vault?.protected ?? false }));
    } catch {
      if (alive()) update(n.chainId, () => ({ ...n, status: 'failed' }));
    }
  };

  // The empty dependency list makes this run once per mount.
  useEffect(() => {
    const alive = track();
    void listChains().then((chains) => {
      if (!alive()) return;
      const wanted = chains
        .filter((c) => !token || c.chain.id === token.chainId)
        .map((c) => ({ chainId: c.chain.id, name: cleanText(c.chain.name, 40) }));
      // The entries must be in the list before the reads begin, because update only changes
      // entries that already exist.
      setNetworks(wanted.map((w) => ({ ...w, status: 'reading', share: 0 })));
      // Not awaited, so all networks are read side by side.
      for (const w of wanted) void readNetwork(w, alive);
    });
  }, []);

  // Builds the request shared by the quote and the send, so both describe the same revoke. An
  // approval owned by an address other than the account is sent from the vault, and only then does
  // the passcode go along.
  const fieldsOf = (row: ApprovalRow) => {
    const fromVault = row.owner.toLowerCase() !== address.toLowerCase();
    return {
      approval: { kind: row.kind, token: row.token, spender: row.spender },
      chainId: row.chainId,
      sendChainId: row.chainId,
      ...(fromVault ? { from: 'vault', vaultAddress: row.owner, passcode } : {}),
    };
  };

  // True only for a vault row on a network that was read with protection on. It decides whether
  // the passcode step and its field appear.
  const protectedVault = (row: ApprovalRow) => {
    const n = networks.find((x) => x.chainId === row.chainId);
    return row.owner.toLowerCase() !== address.toLowerCase() && n?.status === 'read' && n.vaultProtected;
  };

  // Asks for the fee without sending anything, through quoteOnly. For a vault the reply may also
  // bring a co-signature, which is kept for the send.
  const quote = async (row: ApprovalRow) => {
    if (busy.current) return;
    busy.current = true;
    const alive = track();
    setError(null);
    setReview({ step: 'quoting', row });
    try {
      const reply = await getPlatform().vaultAction<{ fee: SerializedFeeQuote | null; signature?: string; deadline?: string }>('kestrin-v2-revoke-approval', { ...fieldsOf(row), quoteOnly: true });
      if (!alive()) return;
      // Signature and deadline are useful only as a pair; if either is missing, the confirm step
      // carries no co-signature.
      const cosignature = reply.signature && reply.deadline ? { signature: reply.signature, deadline: reply.deadline } : undefined;
      setReview({ step: 'confirm', row, fee: reply.fee, ...(cosignature ? { cosignature } : {}) });
    } catch (e) {
      if (!alive()) return;
      setError(friendlyTxError(e, 'The fee to revoke this could not be worked out. Try again.'));
      setReview(protectedVault(row) ? { step: 'passcode', row } : null);
    } finally {
      // Runs on the early returns as well, so the flag cannot stay set and block later attempts.
      busy.current = false;
    }
  };

  // Clears the last notice and passcode, so nothing typed for one row carries over to another.
  // Only a protected vault stops for a passcode; the rest go straight to the quote.
  const start = (row: ApprovalRow) => {
    setNotice(null);
    setPasscode('');
    if (protectedVault(row)) setReview({ step: 'passcode', row });
    else void quote(row);
  };

  const confirm = async () => {
    // Sending is possible only from the confirm step, after a quote has come back.
    if (busy.current || review?.step !== 'confirm') return;
    busy.current = true;
    // Taken out before the step changes, because the sending step keeps only the row and a failure
    // has to restore the fee and co-signature.
    const { row, fee, cosignature } = review;
    const alive = track();
    setError(null);
    setReview({ step: 'sending', row });
    try {
      // The quoted fee is passed as the ceiling for the send. A null quote sends no ceiling.
      const { hash } = await getPlatform().vaultAction<{ hash: Hash }>('kestrin-v2-revoke-approval', {
        ...fieldsOf(row),
        ...(fee ? { maxFeeWei: fee.feeWei } : {}),
        ...(cosignature ?? {}),
      });
      // A hash only says the transaction was handed over, so the row stays until the receipt
      // confirms success. A receipt with another status is turned into an error and handled below.
      const receipt = await waitForReceipt(hash, await sendNetworkFor(row.chainId));
      if (receipt.status !== 'success') throw new Error('The network refused the revoke. Nothing changed.');
      if (!alive()) return;
      revoked(row);
    } catch (e) {
      if (!alive()) return;
      // When the outcome is unknown, returning to confirm would offer the same revoke twice. The
      // hash from the error is followed instead.
      if (isPaymentUncertain(e)) {
        setReview({ step: 'checking', row, hash: e.hash });
        return;
      }
      setError(friendlyTxError(e, 'The approval could not be revoked.'));
      // Back to confirm with the same quote, so the user can try again without asking for a new
      // one.
      setReview({ step: 'confirm', row, fee, ...(cosignature ? { cosignature } : {}) });
    } finally {
      busy.current = false;
    }
  };

  // A revoke whose answer was lost is looked up (and its same bytes sent again) until it is known.
  const checking = review?.step === 'checking' ? review : null;
  // Keyed on the hash, so ordinary renders do not restart the lookup. What followPayment returns
  // is handed back as the effect's cleanup.
  useEffect(() => {
    if (!checking) return;
    return followPayment(checking.hash, (state) => {
      if (state === 'mined') return revoked(checking.row);
      // In every outcome other than mined the review closes and the row stays listed, so it can be
      // revoked again.
      setReview(null);
      setError(null);
      setNotice(state === 'failed' ? FAILED_ON_CHAIN : state === 'replaced' ? REPLACED_OR_DROPPED : REFUSED_NOTHING_PAID);
    });
  }, [checking?.hash]);

  // Compares keys, not objects, because a repeated read produces new row objects for the same
  // approval.
  const reviewing = (row: ApprovalRow) => review !== null && keyOf(review.row) === keyOf(row);

  // Collections and unlimited amounts are shown as warnings. The card under review swaps its
  // Revoke button for the current step's controls. Cancel is disabled while sending and absent
  // while checking, because a transaction that may be out cannot be called back from here.
  return (
    <Screen
      name="approvals"
      back={{ label: backLabel, onClick: onBack }}
      title={token ? `Approvals for ${cleanText(token.symbol, 16)}` : 'Site approvals'}
      tagline="What sites may spend or move for you. Revoke what you no longer use."
    >
      {notice ? (
        <p class="hint" role="status">
          {notice}
        </p>
      ) : null}
      {networks.map((n) => (
        <section class="group" key={n.chainId} aria-labelledby={`approvals-${n.chainId}`}>
          <h2 class="group__title" id={`approvals-${n.chainId}`}>
            {n.name}
          </h2>
          {n.status === 'reading' ? (
            <p class="hint" role="status">
              Reading approvals… {Math.floor(n.share * 100)}%
            </p>
          ) : n.status === 'failed' ? (
            <Card>
              <p>Could not read the approvals on {n.name} just now.</p>
              <Button variant="secondary" onClick={() => void readNetwork(n, track())}>
                Try again
              </Button>
            </Card>
          ) : n.rows.length === 0 ? (
            <p class="hint">No site can spend or move anything of yours here.</p>
          ) : (
            n.rows.map((row) => (
              <Card key={keyOf(row)}>
                <p class="approval__title">
                  <strong>{tokenName(row)}</strong>
                  {row.owner.toLowerCase() !== address.toLowerCase() ? <span class="badge">In your vault</span> : null}
                </p>
                {row.kind === 'collection' || (row.amount !== undefined && isUnlimitedAllowance(row.amount, row.kind)) ? (
                  <p class="hint hint--warning">⚠ {whatItAllows(row)}</p>
                ) : (
                  <p>{whatItAllows(row)}</p>
                )}
                <p class="hint">
                  Spender: <span class="mono">{spenderName(row)}</span>
                </p>
                <p class="hint">
                  {[dateOf(row.givenAt) ? `Given ${dateOf(row.givenAt)}` : null, row.kind === 'permit2' && row.expiration ? `ends ${dateOf(row.expiration)}` : null].filter(Boolean).join(' · ')}
                </p>
                {reviewing(row) ? (
                  <div class="btn-col">
                    {review?.step === 'checking' ? (
                      <p role="status">{MAY_HAVE_GONE_THROUGH}</p>
                    ) : review?.step === 'passcode' || review?.step === 'quoting' ? (
                      protectedVault(row) ? (
                        <PasscodeField label="Vault passcode" placeholder="Type your vault passcode" value={passcode} onInput={setPasscode} disabled={review.step === 'quoting'} />
                      ) : null
                    ) : (
                      <p>
                        <FeeLine quote={review?.step === 'confirm' ? review.fee : null} loading={review?.step === 'sending'} />
                      </p>
                    )}
                    <ErrorLine message={error} />
                    {review?.step === 'checking' ? null : review?.step === 'passcode' || review?.step === 'quoting' ? (
                      <Button busy={review.step === 'quoting'} busyLabel="Working out the fee…" disabled={protectedVault(row) && passcode === ''} onClick={() => void quote(row)}>
                        Review
                      </Button>
                    ) : (
                      <Button variant="danger" busy={review?.step === 'sending'} busyLabel="Revoking…" onClick={() => void confirm()}>
                        Confirm revoke
                      </Button>
                    )}
                    {review?.step === 'checking' ? null : (
                      <Button variant="secondary" disabled={review?.step === 'sending'} onClick={() => (setReview(null), setError(null))}>
                        Cancel
                      </Button>
                    )}
                  </div>
                ) : (
                  <Button variant="secondary" disabled={review !== null} onClick={() => start(row)}>
                    Revoke
                  </Button>
                )}
              </Card>
            ))
          )}
        </section>
      ))}
    </Screen>
  );
}
