/*
 * Shows the addresses at which an account can be paid, each with a QR code and a copy button. The
 * account's own address is drawn at once, while two independent lookups fetch its vaults and its
 * Bitcoin and Solana addresses. Vaults are grouped by address before drawing, so one card can name
 * several networks. A single copied value is shared by all the copy buttons, so at most one
 * address is marked as copied at a time.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { getPlatform } from '../../platform/current';
import { AddressQr } from '../../ui/AddressQr';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { accountFor } from '../../keystore/core/accounts';
import { loadWalletRecord } from '../../keystore/data/walletRecord';
import { lookUpVaults, type OwnVault } from '../data/ownVaults';
import './vault.css';

export interface ReceiveScreenProps {
  address: string;
  onBack: () => void;
  /** The back link's text: where `onBack` leads ("← Wallet" when not given). */
  backLabel?: string;
}

type VaultCard = OwnVault;

/** One vault address and every vault network it is on, in table order. */
interface VaultAddress {
  vault: string;
  networks: { name: string; symbol: string }[];
}

/** Vaults at the same address (the factory deploys them alike) are one card naming all their networks. */
function byAddress(cards: readonly VaultCard[]): VaultAddress[] {
  const out: VaultAddress[] = [];
  for (const c of cards) {
    // Case is ignored because one address can be written with or without checksum capitals. 0xAb…
    // and 0xab… become one entry that shows the first spelling and lists both networks in the
    // order they came.
    const same = out.find((v) => v.vault.toLowerCase() === c.vault.toLowerCase());
    if (same) same.networks.push({ name: c.name, symbol: c.symbol });
    else out.push({ vault: c.vault, networks: [{ name: c.name, symbol: c.symbol }] });
  }
  return out;
}

/** "Halvorn", "Halvorn and BNB Smart Chain", "A, B and C" (or "or" for the warning). */
function names(list: readonly string[], last: 'and' | 'or' = 'and'): string {
  // For A, B and C the first two are joined to "A, B" and the last is added after the word. Two
  // names get no comma, one is returned as it is, and an empty list gives empty text.
  return list.length < 2 ? (list[0] ?? '') : `${list.slice(0, -1).join(', ')} ${last} ${list.at(-1)}`;
}

/** The account's Bitcoin and Solana addresses, from the wallet record; null when the wallet has none (no phrase) or it cannot be read. */
async function lookUpCoins(owner: string): Promise<{ bitcoin: string; solana: string } | null> {
  try {
    const record = await loadWalletRecord();
    if (!record) return null;
    // The addresses of the matching account come first; those stored on the record itself are the
    // fallback.
    return accountFor(record, owner).nonEvm ?? record.nonEvmAddresses ?? null;
  } catch {
    // Turning failures into null means this promise does not reject, which the effect below relies
    // on, since it attaches no error handler.
    return null;
  }
}

const COPIED_MS = 1500;

/** Where the account can be paid: its own address on every EVM network and its vault on each vault network. */
export function ReceiveScreen({ address, onBack, backLabel }: ReceiveScreenProps) {
  // null means the lookup is still running and an empty array means no vault was found; the screen
  // shows a different line for each.
  const [vaults, setVaults] = useState<VaultCard[] | null>(null);
  // null draws nothing, so neither a slow lookup nor a wallet without these addresses is
  // announced.
  const [coins, setCoins] = useState<{ bitcoin: string; solana: string } | null>(null);
  const [copied, setCopied] = useState<string | null>(null);
  const track = useLatest();

  useEffect(() => {
    // Returns to the waiting line when the address changes, so the previous account's vaults are
    // not shown under the new one.
    setVaults(null);
    // Both lookups share this check and store their result only while it still returns true.
    const alive = track();
    lookUpVaults(address).then((cards) => alive() && setVaults(cards));
    void lookUpCoins(address).then((c) => alive() && setCoins(c));
  }, [address, track]);

  // Kept in a ref because changing the timer should not cause a render, and both copy and the
  // unmount cleanup need the current one.
  const copiedTimer = useRef<ReturnType<typeof setTimeout>>();
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const copy = (text: string) => {
    getPlatform()
      .bridge.writeClipboard(text)
      .then(
        () => {
          // Cancels the previous countdown. Copying one address at 0 ms and another at 500 ms
          // would otherwise let the first timer clear the second label at 1500 ms, after only 1000
          // ms.
          clearTimeout(copiedTimer.current);
          setCopied(text);
          copiedTimer.current = setTimeout(() => setCopied(null), COPIED_MS);
        },
        () => undefined,
      );
  };
  // The label depends on the text rather than on the button, so copying another address moves the
  // mark without further bookkeeping.
  const copyButton = (text: string) => (
    <div style={{ marginTop: '12px' }}>
      <Button variant="secondary" onClick={() => copy(text)}>
        {copied === text ? 'Copied ✓' : 'Copy address'}
      </Button>
    </div>
  );

  return (
    <Screen name="receive" back={{ label: backLabel ?? '← Wallet', onClick: onBack }} title="Receive" tagline="Share one of these addresses to be paid.">
      <Card title="Your wallet">
        <AddressQr text={address} />
        <p class="mono">{address}</p>
        <p class="hint">
          Works on Halvorn, BNB Chain, Ethereum and every EVM network in this wallet. Tell the sender which network to use.
        </p>
        {copyButton(address)}
      </Card>
      {vaults === null ? (
        <p class="hint" aria-busy="true">
          Looking up your vault…
        </p>
      ) : vaults.length === 0 ? (
        <p class="hint">You have no vault yet. Open Vault on the home screen to create one, and its address will appear here.</p>
      ) : (
        byAddress(vaults).map((v) => {
          const networkNames = v.networks.map((n) => n.name);
          // byAddress creates each entry with a network already in it, so networks[0] exists. A
          // single network is described by its own coin symbol, several by their joined names.
          const one = v.networks.length === 1;
          return (
            <Card key={v.vault.toLowerCase()} title={`Your vault on ${names(networkNames)}`}>
              <AddressQr text={v.vault} />
              <p class="mono">{v.vault}</p>
              <p class="hint">
                Funds sent here go straight into your vault and are protected by your passcode.{' '}
                {one
                  ? `${v.networks[0]!.symbol} and tokens on ${v.networks[0]!.name} are both fine.`
                  : `The coins and tokens of ${names(networkNames)} are all fine: it is the same vault address on each.`}
              </p>
              <p class="receive__warning">
                Only send on {names(networkNames, 'or')}. This vault does not exist on any other network — anything sent to this
                address on another network cannot be recovered by the vault.
              </p>
              {copyButton(v.vault)}
            </Card>
          );
        })
      )}
      {coins ? (
        <>
          <Card title="Bitcoin">
            <AddressQr text={coins.bitcoin} />
            <p class="mono">{coins.bitcoin}</p>
            <p class="hint">Only Bitcoin (BTC) on the Bitcoin network. Not protected by your vault.</p>
            {copyButton(coins.bitcoin)}
          </Card>
          <Card title="Solana">
            <AddressQr text={coins.solana} />
            <p class="mono">{coins.solana}</p>
            <p class="hint">Only SOL on the Solana network. Not protected by your vault.</p>
            {copyButton(coins.solana)}
          </Card>
        </>
      ) : null}
      <Button onClick={onBack}>Done</Button>
    </Screen>
  );
}

