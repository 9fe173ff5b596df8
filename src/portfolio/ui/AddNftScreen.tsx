/*
 * Takes a network, contract address and token ID from the user, passes them to addCustomNft
 * together with the wallet address from the props, and then replaces the form with a result view.
 * One component draws both views: while `added` is null the form shows, and once submit has filled
 * it the confirmation shows, whose Done button calls onAdded. The network list starts from
 * built-in choices, so the form is usable at once, and is replaced when a longer-running read
 * answers. A failed add ends in the error line with the typed values kept, while a failed metadata
 * read costs just the name and picture.
 */
import { useEffect, useId, useState } from 'preact/hooks';
import { settings } from '../../config/settings';
import { Button } from '../../ui/Button';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { useLatest } from '../../ui/useLatest';
import type { CustomNftEntry } from '../core/types';
import { fetchNftMetadata } from '../data/assetIndex';
import { addCustomNft, addNftChainChoices } from '../data/customNfts';
import './portfolio.css';

export interface AddNftScreenProps {
  address: string;
  onBack: () => void;
  /** "Done" after an NFT was added. */
  onAdded: () => void;
}

/**
 * What the result view draws, captured at the moment of success so that it does not depend on the
 * form fields. `name` and `image` are null when the metadata could not be read or lacks them.
 */
interface Added {
  entry: CustomNftEntry;
  network: string;
  name: string | null;
  image: string | null;
}

/**
 * Shown from the first render on, and kept when the loaded list is empty or its read fails.
 */
const BUILT_IN_CHOICES = [
  { chainId: settings.HOME_CHAIN_ID, name: 'Halvorn' },
  { chainId: 56, name: 'BNB Smart Chain' },
  { chainId: 1, name: 'Ethereum' },
];

/** Adds an NFT that discovery missed, by contract and token ID, after checking this address owns it. */
export function AddNftScreen({ address, onBack, onAdded }: AddNftScreenProps) {
  const [choices, setChoices] = useState(BUILT_IN_CHOICES);
  const [chainId, setChainId] = useState(56);
  const [contract, setContract] = useState('');
  // Kept as a string of digits and not as a number, because token IDs can be far larger than a
  // JavaScript number holds exactly.
  const [tokenId, setTokenId] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const [added, setAdded] = useState<Added | null>(null);
  // Set when the picture's address was known but the browser could not load it; the placeholder
  // then takes its place.
  const [imageFailed, setImageFailed] = useState(false);
  const selectId = useId();
  const trackChoices = useLatest();
  const trackSubmit = useLatest();

  useEffect(() => {
    const alive = trackChoices();
    // An empty list would leave the select without options, so it is ignored. The second handler
    // swallows a rejection, as the built-in choices still work.
    addNftChainChoices().then(
      (list) => alive() && list.length > 0 && setChoices(list),
      () => undefined,
    );
  }, [trackChoices]);

  const submit = async () => {
    // Repeats the button's disabled test, because Enter in the token ID field calls submit without
    // going through the button.
    if (working || !contract.trim() || !tokenId) return;
    const alive = trackSubmit();
    setWorking(true);
    setError(null);
    try {
      const entry = await addCustomNft(address, chainId, contract, tokenId);
      // The NFT is already added here, so a metadata failure becomes null. If it reached the outer
      // catch, the screen would report an added NFT as not added.
      const meta = await fetchNftMetadata(entry.chainId, entry.contract, entry.tokenId, entry.standard).catch(() => null);
      if (!alive()) return;
      // The name is looked up for display: 56 gives "BNB Smart Chain", and an id absent from the
      // choices is shown as its number.
      const network = choices.find((c) => c.chainId === chainId)?.name ?? String(chainId);
      setAdded({ entry, network, name: meta?.name ?? null, image: meta?.image ?? null });
    } catch (e) {
      if (!alive()) return;
      setError(e instanceof Error && e.message ? e.message : 'That NFT could not be added.');
    } finally {
      // This also runs after the early returns above, so it has to ask `alive` again before
      // touching state.
      if (alive()) setWorking(false);
    }
  };

  // This return must stay below all hooks of the component, since hooks have to run in the same
  // order on every render.
  if (added) {
    const { entry } = added;
    return (
      <Screen name="add-nft" title="NFT added ✓">
        {added.image && !imageFailed ? (
          <img class="nft-added__image" src={added.image} alt="" onError={() => setImageFailed(true)} />
        ) : (
          <div class="nft-added__placeholder" aria-hidden="true">
            NFT
          </div>
        )}
        <p class="found__name">{added.name ?? `#${entry.tokenId}`}</p>
        <p class="hint">
          {added.network} · {entry.standard === 'erc1155' ? 'ERC-1155' : 'ERC-721'}
        </p>
        {!added.image ? (
          <p class="hint">Its picture could not be loaded yet. It will appear once the NFT's metadata can be reached.</p>
        ) : null}
        <Button onClick={onAdded}>Done</Button>
      </Screen>
    );
  }

  return (
    <Screen
      name="add-nft"
      back={{ label: '← Wallet', onClick: onBack }}
      title="Add an NFT"
      tagline="NFTs on most networks show up by themselves. If one is missing, add it with its contract address and token ID — you'll find both on the NFT's page in a block explorer or marketplace."
    >
      <div class="field">
        <label class="field__label" for={selectId}>
          Network
        </label>
        <select
          id={selectId}
          class="select"
          value={String(chainId)}
          disabled={working}
          onChange={(e) => setChainId(Number(e.currentTarget.value))}
        >
          {choices.map((c) => (
            <option key={c.chainId} value={String(c.chainId)}>
              {c.name}
            </option>
          ))}
        </select>
      </div>
      <TextField
        label="Contract address"
        hideLabel
        placeholder="Contract address (0x…)"
        value={contract}
        onInput={setContract}
        disabled={working}
        mono
        plain
      />
      <TokenIdField value={tokenId} onInput={setTokenId} disabled={working} onEnter={submit} />
      <ErrorLine message={error} />
      <Button busy={working} busyLabel="Checking it is yours…" disabled={working || !contract.trim() || !tokenId} onClick={submit}>
        Add NFT
      </Button>
      <Button variant="secondary" onClick={onBack}>
        Cancel
      </Button>
    </Screen>
  );
}

/** The token ID field: a numeric keyboard, and every non-digit removed as it is typed. */
function TokenIdField({ value, onInput, disabled, onEnter }: { value: string; onInput: (v: string) => void; disabled: boolean; onEnter: () => void }) {
  const id = useId();
  return (
    <div class="field">
      <label for={id} class="visually-hidden">
        Token ID
      </label>
      <input
        id={id}
        class="input input--mono"
        inputMode="numeric"
        autoComplete="off"
        placeholder="Token ID"
        value={value}
        disabled={disabled}
        onInput={(e) => {
          // Digits on both sides of a removed character join up: "#12a3" becomes "123", and a
          // pasted "1.5" becomes "15". Text without digits becomes empty, which keeps the Add
          // button disabled.
          const digits = e.currentTarget.value.replace(/\D+/g, '');
          // Put the cleaned text back even when it equals the old value, so a typed letter disappears.
          e.currentTarget.value = digits;
          onInput(digits);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onEnter();
          }
        }}
      />
    </div>
  );
}
