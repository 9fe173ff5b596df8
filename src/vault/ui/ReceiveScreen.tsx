import { useEffect, useRef, useState } from 'preact/hooks';
import { getPlatform } from '../../platform/current';
import { AddressQr } from '../../ui/AddressQr';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { VAULT_DEPLOYMENTS } from '../../config/vaultDeployments';
import { getVault, vaultReadClient } from '../data/vaultReads';

export interface ReceiveScreenProps {
  address: string;
  onBack: () => void;
}

interface VaultCard {
  name: string;
  symbol: string;
  vault: string;
}

const COPIED_MS = 1500;

/** The account's vault on every vault network, in table order; a failed or empty lookup leaves that network out. */
async function lookUpVaults(owner: string): Promise<VaultCard[]> {
  const found = await Promise.all(
    VAULT_DEPLOYMENTS.map(async (row) => {
      try {
        const vault = await getVault(row.factory, owner, vaultReadClient(row.rpcUrl, row.chainId));
        return vault ? { name: row.name, symbol: row.symbol, vault } : null;
      } catch {
        return null;
      }
    }),
  );
  return found.filter((c): c is VaultCard => c !== null);
}

/** Where the account can be paid: its own address on every EVM network and its vault on each vault network. */
export function ReceiveScreen({ address, onBack }: ReceiveScreenProps) {
  const [vaults, setVaults] = useState<VaultCard[] | null>(null);
  const [copied, setCopied] = useState<string | null>(null);
  const track = useLatest();

  useEffect(() => {
    setVaults(null);
    const alive = track();
    lookUpVaults(address).then((cards) => alive() && setVaults(cards));
  }, [address, track]);

  const copiedTimer = useRef<ReturnType<typeof setTimeout>>();
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const copy = (text: string) => {
    getPlatform()
      .bridge.writeClipboard(text)
      .then(
        () => {
          clearTimeout(copiedTimer.current);
          setCopied(text);
          copiedTimer.current = setTimeout(() => setCopied(null), COPIED_MS);
        },
        () => undefined,
      );
  };
  const copyButton = (text: string) => (
    <div style={{ marginTop: '12px' }}>
      <Button variant="secondary" onClick={() => copy(text)}>
        {copied === text ? 'Copied ✓' : 'Copy address'}
      </Button>
    </div>
  );

  return (
    <Screen name="receive" back={{ label: '← Wallet', onClick: onBack }} title="Receive" tagline="Share one of these addresses to be paid.">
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
        vaults.map((v) => (
          <Card key={v.name} title={`Your vault on ${v.name}`}>
            <AddressQr text={v.vault} />
            <p class="mono">{v.vault}</p>
            <p class="hint">
              Funds sent here go straight into your vault and are protected by your passcode. {v.symbol} and tokens on {v.name} are
              both fine.
            </p>
            <p style={{ color: 'var(--warn-text)', fontWeight: 600 }}>
              Only send on {v.name}. This vault does not exist on any other network — anything sent to this address on another
              network cannot be recovered by the vault.
            </p>
            {copyButton(v.vault)}
          </Card>
        ))
      )}
      <Button onClick={onBack}>Done</Button>
    </Screen>
  );
}

