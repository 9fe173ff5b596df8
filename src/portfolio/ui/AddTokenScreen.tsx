/*
 * Finds a token by chain and contract address, shows what was read for confirmation, and passes it
 * to onAdded, which does the adding. Below that it lists the tokens hidden for this address and
 * can bring them back. `step` moves from idle to looking or adding and back, and blocks a second
 * look-up or add meanwhile. Editing the chain or address discards the token found, so the Add
 * button cannot act on a result for other input. Checks taken before each await decide whether a
 * late answer may still change the state.
 */
import { useEffect, useId, useState } from 'preact/hooks';
import { builtInChainRecords, isBuiltInChainId } from '../../chains/core/builtInChains';
import { getChainRecord } from '../../chains/data/chainRecords';
import { listCustomChains } from '../../chains/data/customChains';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { TextField } from '../../ui/TextField';
import { useLatest } from '../../ui/useLatest';
import { spamReason } from '../core/spamReason';
import { parseTokenIdentity } from '../core/tokenIdentity';
import type { TokenRecord } from '../core/types';
import { addCustomToken } from '../data/customTokens';
import { listHiddenTokens, unhideToken } from '../data/hiddenTokens';
import { lookUpToken } from '../data/lookUpToken';
import { readBalances } from '../data/readBalances';
import { formatAddTokenBalance } from './tokenFormats';
import './portfolio.css';
import { withIcons } from '../../ui/Icon';

export interface AddTokenScreenProps {
  address: string;
  onBack: () => void;
  /** The add action (the router adds the token to the list, then shows home). A rejection's message is shown. */
  onAdded: (token: TokenRecord) => void | Promise<void>;
  /** A hidden token was shown again: back to home. */
  onShown: () => void;
}

/**
 * `key` is the chain name used in token records: a word such as "bsc" for a built-in chain, or
 * "evm:777" for an added one.
 */
interface ChainChoice {
  key: string;
  name: string;
}

/** One hidden identity, read back as far as the chain and the contract allow. */
interface HiddenEntry {
  /**
   * The stored form, such as "bsc:0xabc…" or "evm:777:native"; it also serves as the list key.
   */
  identity: string;
  chain: string;
  address: string;
  /**
   * Null when the contract could not be read or, for a native coin, when its chain is unknown. The
   * entry is still listed and can be shown again.
   */
  token: TokenRecord | null;
  networkName: string;
  balance: number | null;
}

const BUILT_IN_CHOICES: ChainChoice[] = builtInChainRecords().map((r) => ({ key: r.key, name: r.name }));

/**
 * Returns null and not 0 on failure, so a balance that could not be read is never shown as holding
 * nothing. It does not throw, so callers need no handling of their own.
 */
async function balanceOf(owner: string, token: TokenRecord): Promise<number | null> {
  try {
    return (await readBalances(owner, [token])).tokens[0]?.amount ?? null;
  } catch {
    return null;
  }
}

/** Reads one hidden identity back: its chain, the token it names and what the owner holds of it. Null when it does not split. */
async function readHiddenEntry(owner: string, identity: string): Promise<HiddenEntry | null> {
  const parts = parseTokenIdentity(identity);
  if (!parts) return null;
  const chain = await getChainRecord(parts.chain).catch(() => null);
  let token: TokenRecord | null = null;
  // A native coin has no contract to query, so its record is built from the chain's own data.
  // Without a chain record the token stays null.
  if (parts.address === 'native') {
    if (chain) {
      token = {
        symbol: chain.symbol,
        name: chain.chain.nativeCurrency.name,
        decimals: chain.decimals,
        chain: parts.chain,
        address: 'native',
        color: '#64748b',
      };
    }
  } else {
    token = await lookUpToken(parts.chain, parts.address).catch(() => null);
  }
  const balance = token ? await balanceOf(owner, token) : null;
  // The network name falls back to the chain key, so an entry on a chain without a record reads,
  // for example, "evm:777".
  return { identity, chain: parts.chain, address: parts.address, token, networkName: chain?.name ?? parts.chain, balance };
}

/** How a hidden token would be judged if it came back: as a discovered token without a price. */
const hiddenSpamReason = (token: TokenRecord) => spamReason({ ...token, discovered: true, priceUsd: undefined, unitUsd: null });

/** Looks a contract up on a chosen chain and adds it to the list; lists hidden tokens to show again. */
export function AddTokenScreen({ address, onBack, onAdded, onShown }: AddTokenScreenProps) {
  const [chains, setChains] = useState<ChainChoice[]>(BUILT_IN_CHOICES);
  const [chain, setChain] = useState('halvorn');
  const [text, setText] = useState('');
  const [found, setFound] = useState<TokenRecord | null>(null);
  const [balance, setBalance] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [addError, setAddError] = useState<string | null>(null);
  // A failed add or look-up returns to idle. After a successful add it stays at "adding", since
  // onAdded is expected to leave the screen.
  const [step, setStep] = useState<'idle' | 'looking' | 'adding'>('idle');
  const [hidden, setHidden] = useState<HiddenEntry[]>([]);
  const [showing, setShowing] = useState(false);
  const selectId = useId();
  // A look-up answer for a chain or address that has since changed is dropped.
  const trackLookUp = useLatest([chain, text]);
  const trackScreen = useLatest();
  const trackAdd = useLatest();

  useEffect(() => {
    const alive = trackScreen();
    listCustomChains().then(
      (entries) => {
        if (!alive()) return;
        // Drops stored chains whose id is already built in, which would otherwise appear twice in
        // the select.
        const added = entries.filter((e) => !isBuiltInChainId(e.chain.id));
        setChains([...BUILT_IN_CHOICES, ...added.map((e) => ({ key: `evm:${e.chain.id}`, name: e.chain.name }))]);
      },
      () => undefined,
    );
    // Runs apart from the chain list above, so slow token reads do not hold up the network
    // choices.
    (async () => {
      const ids = await listHiddenTokens(address).catch(() => new Set<string>());
      // Each entry catches its own failure. Without that, one rejected read would reject
      // Promise.all and lose the whole hidden list.
      const entries = await Promise.all([...ids].map((id) => readHiddenEntry(address, id).catch(() => null)));
      if (alive()) setHidden(entries.filter((e): e is HiddenEntry => e !== null));
    })();
  }, [address, trackScreen]);

  const changeChain = (key: string) => {
    setChain(key);
    setFound(null);
    setBalance(null);
    setAddError(null);
    // Frees the button at once, because the abandoned look-up returns without resetting the step.
    // A running add is left alone, so it cannot be started twice.
    if (step === 'looking') setStep('idle');
  };
  const changeText = (value: string) => {
    setText(value);
    setFound(null);
    setBalance(null);
    setAddError(null);
    if (step === 'looking') setStep('idle');
  };

  const lookUp = async () => {
    // Needed besides the disabled button, because Enter in the address field calls this directly.
    if (step !== 'idle' || !text.trim()) return;
    // Taken before the first await, so it stands for the chain and address being looked up now.
    const current = trackLookUp();
    setError(null);
    setAddError(null);
    setFound(null);
    setBalance(null);
    setStep('looking');
    try {
      const token = await lookUpToken(chain, text.trim());
      if (!current()) return;
      setFound(token);
      // Back to idle before the balance is read, so the token can be added without waiting for
      // that second request.
      setStep('idle');
      const amount = await balanceOf(address, token);
      // Asked again because the input may have changed during the balance read; the amount would
      // otherwise land beside another token.
      if (current()) setBalance(amount);
    } catch (e) {
      if (!current()) return;
      setError(e instanceof Error && e.message ? e.message : 'Something went wrong looking that up.');
      setStep('idle');
    }
  };

  const add = async (token: TokenRecord) => {
    if (step !== 'idle') return;
    const alive = trackAdd();
    setAddError(null);
    setStep('adding');
    try {
      // The await covers both kinds of handler: a plain one continues at once, and a promise's
      // rejection reaches the catch below.
      await onAdded(token);
    } catch (e) {
      if (!alive()) return;
      setAddError(e instanceof Error && e.message ? e.message : "Couldn't add that token.");
      setStep('idle');
    }
  };

  const showAgain = async (entry: HiddenEntry) => {
    // One flag covers the whole list, so while one entry is being shown again the buttons of the
    // others are disabled too.
    if (showing) return;
    setShowing(true);
    try {
      await unhideToken(address, { chain: entry.chain, address: entry.address });
      // The token goes onto the custom list if it is readable, has a contract and raises no scam
      // reason. Otherwise removing the hidden mark is all that happens: a native coin or a fake
      // USDT is unhidden but not added.
      if (entry.token && entry.address !== 'native' && !hiddenSpamReason(entry.token)) {
        await addCustomToken(address, entry.token).catch(() => undefined);
      }
    } catch {
      // Shown again or not, the home screen reads the lists afresh.
    }
    // Reached after success and failure alike, as both are handled above.
    onShown();
  };

  const networkName = chains.find((c) => c.key === chain)?.name ?? chain;

  return (
    <Screen
      name="add-token"
      back={{ label: '← Wallet', onClick: onBack }}
      title="Add a token"
      tagline="Paste a contract address — its name and symbol are read directly from the blockchain, not typed in, so they can't be faked."
    >
      <div class="field">
        <label class="field__label" for={selectId}>
          Network
        </label>
        <select id={selectId} class="select" value={chain} onChange={(e) => changeChain(e.currentTarget.value)}>
          {chains.map((c) => (
            <option key={c.key} value={c.key}>
              {c.name}
            </option>
          ))}
        </select>
      </div>
      <TextField label="Contract address" placeholder="0x… contract address" value={text} onInput={changeText} mono plain onEnter={lookUp} />
      <ErrorLine message={error} />
      <Button busy={step === 'looking'} busyLabel="Looking up…" disabled={step !== 'idle' || !text.trim()} onClick={lookUp}>
        Look up token
      </Button>

      {found ? (
        <Card title={`Found on ${networkName}`}>
          <p class="found__name">
            {found.name} ({found.symbol})
          </p>
          <p class="mono">{found.address}</p>
          <p>{balance === null ? 'Checking what you hold…' : `You hold ${formatAddTokenBalance(balance)} ${found.symbol}`}</p>
          <p class="hint">
            Make sure this is the exact token you meant to add — anyone can create a token with a familiar-looking name or symbol.
            Only the contract address above tells you for sure.
          </p>
          <div class="card-actions">
            <ErrorLine message={addError} />
            <Button busy={step === 'adding'} busyLabel="Adding…" disabled={step !== 'idle'} onClick={() => add(found)}>
              Add {found.symbol}
            </Button>
          </div>
        </Card>
      ) : null}

      {hidden.length > 0 ? (
        <section class="hidden-list" aria-labelledby="hidden-tokens">
          <h2 class="hidden-list__title" id="hidden-tokens">
            Hidden tokens ({hidden.length})
          </h2>
          <p class="hint">Tokens you removed with ×. Show one again to put it back on your list.</p>
          {hidden.map((entry) => {
            // Judged by the same function that showAgain uses, so an entry with a warning here is
            // also one that will not be added to the custom list.
            const reason = entry.token ? hiddenSpamReason(entry.token) : null;
            return (
              <Card key={entry.identity}>
                <p class="found__name">{entry.token ? `${entry.token.symbol} · ${entry.token.name}` : 'Unreadable token'}</p>
                <p class="hint">
                  {entry.networkName}
                  {entry.token && entry.balance !== null ? ` · you hold ${formatAddTokenBalance(entry.balance)}` : ''}
                </p>
                {entry.address !== 'native' ? <p class="mono hint">{entry.address}</p> : null}
                {reason ? <p class="hidden__warning">{withIcons('⚠ Possible scam token.')} {reason}</p> : null}
                <div class="card-actions">
                  <Button variant="secondary" disabled={showing} onClick={() => showAgain(entry)}>
                    Show again
                  </Button>
                </div>
              </Card>
            );
          })}
        </section>
      ) : null}

      <Button variant="secondary" onClick={onBack}>
        Back
      </Button>
    </Screen>
  );
}
