/*
 * Drives the networks screen through its DOM over a test platform's storage and a stubbed fetch,
 * so list reading, searching, probing and saving run together. The stub answers from two
 * variables, registry for the chain service and nodes for RPC endpoints, and logs its requests in
 * fetchCalls; all three are reset before each test. It reads them when a request is made, so a
 * test has to set them before the step that triggers that request. A typical test stores records
 * and renders through setup, types or clicks, then compares row texts, saved records or logged
 * requests. The waits are real time, because the search delay is not faked.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { getPlatform } from '../../platform/current';
import { createTestPlatform } from '../../app/testing';
import type { CustomChainRecord, RegistryChainEntry } from '../core/chainTypes';
import { CUSTOM_CHAINS_KEY } from '../data/customChains';
import { fetchNativeLogos } from '../../portfolio/data/assetIndex';
import { NetworksScreen } from './NetworksScreen';

const ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Requests starting with this prefix go to registry in the fetch stub; other URLs are looked up in
 * nodes as RPC endpoints.
 */
const API = `${settings.SERVICE_BASE_URL}/chains-api`;

/**
 * Two RPC addresses let a test leave the first one down and see the second one chosen. The logo is
 * a path on the service, the form that gets displayed in search results.
 */
const optimism: RegistryChainEntry = {
  chainId: 10,
  name: 'Optimism',
  nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
  rpcUrls: ['https://op-a.example', 'https://op-b.example'],
  explorerUrl: 'https://op-explorer.example',
  logoUrl: '/chains-api/logos/chain-10.png',
};
/**
 * Unlike the entry it copies, this one has a single RPC address, so one dead endpoint makes adding
 * fail, and an absolute logo URL, which the results leave out.
 */
const base: RegistryChainEntry = { ...optimism, chainId: 8453, name: 'Base', rpcUrls: ['https://base.example'], logoUrl: 'https://cdn.example/base.png' };
/**
 * The two stored records differ in source: local reads as added by you, global as Community
 * listed.
 */
const polygon: CustomChainRecord = { id: 137, name: 'Polygon', symbol: 'POL', rpcUrl: 'https://polygon.example', source: 'local' };
const gnosis: CustomChainRecord = { id: 100, name: 'Gnosis', symbol: 'XDAI', rpcUrl: 'https://gnosis.example', source: 'global', logoUrl: null };

/** Chain IDs the stubbed endpoints report, by URL; a URL not named here is down. */
let nodes: Record<string, number>;
/**
 * Picks the service's answer per URL. The value 'down' makes fetch reject as a broken connection
 * does, while a status such as 404 still resolves with a response.
 */
let registry: (url: URL) => { status: number; body: unknown } | 'down';
let fetchCalls: string[];

// The defaults describe a reachable service with an empty chain list and no RPC endpoint up, so a
// test sets up just what it needs.
beforeEach(() => {
  createTestPlatform();
  nodes = {};
  registry = () => ({ status: 200, body: { chains: [] } });
  fetchCalls = [];
  // Stands in for both kinds of server. The URL is logged before anything can fail, so refused
  // requests are counted too.
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    fetchCalls.push(input);
    if (input.startsWith(API)) {
      const answer = registry(new URL(input));
      if (answer === 'down') throw new TypeError('fetch failed');
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }
    const id = nodes[input];
    // An endpoint that is listed still fails for anything but a POST, since JSON-RPC calls are
    // posted.
    if (id === undefined || init.method !== 'POST') throw new TypeError('fetch failed');
    // The ID goes out as a hex string: 137 becomes 0x89 and 10 becomes 0xa. The reply is the same
    // whichever RPC method was asked for.
    return new Response(JSON.stringify({ jsonrpc: '2.0', id: 1, result: `0x${id.toString(16)}` }));
  });
});
afterEach(() => {
  // Unmounts the screen before fetch is restored, so no mounted component is left when the real
  // fetch comes back.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders the screen and hands back its mock callbacks. Stored records must be written before the
 * render, because the screen reads the list as it mounts.
 */
async function setup(options: { stored?: CustomChainRecord[]; activeChainId?: number } = {}) {
  if (options.stored) await getPlatform().storage.set(CUSTOM_CHAINS_KEY, options.stored);
  const props = { onBack: vi.fn(), onSelect: vi.fn<(id: number) => void>(), onListChain: vi.fn() };
  render(
    <NetworksScreen
      address={ADDRESS}
      activeChainId={options.activeChainId ?? settings.HOME_CHAIN_ID}
      readNativeLogos={fetchNativeLogos}
      {...props}
    />,
  );
  // This list replaces the loading hint once the records are read, so a test starts with its rows
  // in place.
  await screen.findByRole('list', { name: 'Your networks' });
  return props;
}

/**
 * Queries are scoped to this list because a search result can show the same network name, and its
 * rows are list items as well.
 */
const yourNetworks = () => within(screen.getByRole('list', { name: 'Your networks' }));
/** What a row says, without its decorative badge. */
function spoken(element: HTMLElement): string {
  // Works on a clone, so dropping the hidden badge leaves the rendered row intact for later clicks
  // and queries.
  const copy = element.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((e) => e.remove());
  return copy.textContent ?? '';
}
/**
 * Texts of neighbouring elements run together without a space: name, coin line, then the × of the
 * remove button, as in PolygonPOL · ID 137 … ×.
 */
const rowTexts = () => yourNetworks().getAllByRole('listitem').map(spoken);
/**
 * Gives null as long as nothing has been saved, which the refusal tests use to show that no write
 * took place.
 */
const storedChains = () => getPlatform().storage.get<CustomChainRecord[]>(CUSTOM_CHAINS_KEY);
/**
 * Sets the whole field value in one event, so a second call replaces the text instead of appending
 * to it.
 */
const search = (text: string) => fireEvent.input(screen.getByPlaceholderText('Search networks by name, coin or chain ID'), { target: { value: text } });

describe('network list', () => {
  it('shows the built-in networks first, then the added ones, with their vault and source lines', async () => {
    await setup({ stored: [polygon, gnosis] });
    expect(screen.getByRole('heading', { level: 1, name: 'Networks' })).toBeTruthy();
    expect(rowTexts()).toEqual([
      `Halvorn ✓HVN · ID ${settings.HOME_CHAIN_ID} · 🛡 vault`,
      'BNB Smart ChainBNB · ID 56 · 🛡 vault',
      'EthereumETH · ID 1 · no vault',
      'PolygonPOL · ID 137 · no vault · added by you×',
      'GnosisXDAI · ID 100 · no vault · Community listed×',
    ]);
    // Only custom networks can be removed.
    expect(yourNetworks().getAllByRole('button', { name: /^Remove / }).map((b) => b.getAttribute('title'))).toEqual(['Remove Polygon', 'Remove Gnosis']);
  });

  it('names the vault networks in bold in the protection card', async () => {
    await setup();
    const card = screen.getByText(/Vault protection works where/);
    // Two deployments are joined by a plain "and"; the text around them proves the names sit
    // inside the sentence.
    expect(card.textContent).toContain('today Halvorn and BNB Smart Chain. On every other network');
    expect([...card.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['Halvorn', 'BNB Smart Chain']);
  });

  it('selects a tapped network and routes the buttons', async () => {
    const props = await setup({ stored: [polygon] });
    // The click lands on the name inside the row button and bubbles up to it, so the whole row is
    // the target.
    fireEvent.click(yourNetworks().getByText('Polygon'));
    expect(props.onSelect).toHaveBeenCalledWith(137);
    fireEvent.click(screen.getByRole('button', { name: 'List your chain for everyone' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: '← Wallet' }));
    // Both the Back button and the ← Wallet link lead to onBack, hence 2 calls against 1 for
    // onListChain.
    expect([props.onListChain.mock.calls.length, props.onBack.mock.calls.length]).toEqual([1, 2]);
  });

  it('removes a network at once; when it was the active one no row is marked', async () => {
    await setup({ stored: [polygon, gnosis], activeChainId: 137 });
    expect(yourNetworks().getByText('Polygon ✓')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Polygon' }));
    // Three built-in rows plus the one remaining custom network make 4.
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    // The activeChainId prop is still 137 after the removal, and no remaining row has that ID.
    expect(rowTexts().some((t) => t?.includes('✓'))).toBe(false);
    expect(await storedChains()).toEqual([gnosis]);
  });

  it('asks the asset index once for the added networks’ logos, preferring the chain logo', async () => {
    // Polygon's chain logo is a path on the service and wins over its coin logo. The chain logo of
    // 100 sits on another host, so the coin logo is taken instead.
    registry = (url) =>
      url.pathname.endsWith('/assets/natives')
        ? {
            status: 200,
            body: {
              assets: {
                137: { logoUrl: '/chains-api/assets/img/pol.png', chainLogoUrl: '/chains-api/logos/polygon.png' },
                100: { logoUrl: '/chains-api/assets/img/xdai.png', chainLogoUrl: 'https://elsewhere.example/x.png' },
              },
            },
          }
        : { status: 404, body: {} };
    await setup({ stored: [polygon, gnosis] });
    await waitFor(() => expect(document.querySelectorAll('ul[aria-label="Your networks"] img')).toHaveLength(2));
    const images = [...document.querySelectorAll('ul[aria-label="Your networks"] img')].map((i) => i.getAttribute('src'));
    expect(images).toEqual([`${settings.SERVICE_BASE_URL}/chains-api/logos/polygon.png`, `${settings.SERVICE_BASE_URL}/chains-api/assets/img/xdai.png`]);
    // Leaves time for a repeated request to show up, since the first one has already been answered
    // when the images appear.
    await new Promise((r) => setTimeout(r, 50));
    // A single request carries both added IDs in list order, and the built-in networks are not
    // asked about.
    expect(fetchCalls.filter((u) => u.includes('/assets/natives'))).toEqual([`${API}/assets/natives?chainIds=137,100`]);
  });
});

describe('registry search', () => {
  it('searches 350 ms after typing stops and lists what matches, marking networks already added', async () => {
    // Just the full word eth gets entries, and the junk object among them has to be dropped
    // without losing its two neighbours.
    registry = (url) => ({ status: 200, body: { chains: url.searchParams.get('q') === 'eth' ? [optimism, base, { junk: true }] : [] } });
    // The stored record borrows ID 8453, so the matching result counts as already added: the match
    // is by chain ID.
    await setup({ stored: [{ ...polygon, id: 8453, name: 'Base' }] });
    // The three inputs arrive well within 350 ms of one another. Each restarts the wait, so a
    // single request with q=eth goes out.
    search('e');
    search('et');
    search('eth');
    await screen.findByText('Searching…');
    const results = within(await screen.findByRole('list', { name: 'Listed networks' }));
    expect(fetchCalls.filter((u) => u.startsWith(`${API}/chains`))).toEqual([`${API}/chains?q=eth`]);
    expect(results.getAllByRole('listitem').map(spoken)).toEqual([
      'OptimismETH · ID 10 · Community listedAdd',
      'BaseETH · ID 8453 · Community listedAdded ✓',
    ]);
    // The service's logo path is shown; an absolute logo URL from the answer is not.
    const images = [...document.querySelectorAll('ul[aria-label="Listed networks"] img')].map((i) => i.getAttribute('src'));
    expect(images).toEqual([`${settings.SERVICE_BASE_URL}/chains-api/logos/chain-10.png`]);
  });

  it('sends nothing for blank text and clears results and errors when the text is cleared', async () => {
    registry = () => 'down';
    await setup();
    search('   ');
    // 400 ms is longer than the 350 ms delay, so a search for the blank text would have been sent
    // by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(fetchCalls.filter((u) => u.startsWith(`${API}/chains`))).toEqual([]);
    search('op');
    await screen.findByText('The Kestrin chain list could not be reached. Check your connection.');
    // Emptying the field takes the error away without a new request.
    search('');
    await waitFor(() => expect(screen.queryByText(/could not be reached/)).toBeNull());
  });

  it('drops the answer of a search for older text', async () => {
    let releaseOld: () => void = () => undefined;
    // The promise executor runs at once, so releaseOld already holds the real resolver when the
    // test calls it.
    const oldAnswer = new Promise<void>((r) => (releaseOld = r));
    registry = (url) => ({ status: 200, body: { chains: url.searchParams.get('q') === 'op' ? [optimism] : [base] } });
    const answer = registry;
    // Replaces the shared stub for this test: the answer for op is held until released, and other
    // queries are answered straight away.
    vi.stubGlobal('fetch', async (input: string) => {
      const url = new URL(input);
      if (url.searchParams.get('q') === 'op') await oldAnswer;
      const a = answer(url);
      return new Response(JSON.stringify(a === 'down' ? null : a.body));
    });
    await setup();
    search('op');
    await screen.findByText('Searching…');
    search('base');
    // The old answer lands while the new search is still waiting for typing to stop.
    releaseOld();
    // 50 ms is enough for the released answer to arrive but shorter than the 350 ms delay, so it
    // lands before the request for base is sent.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Optimism')).toBeNull();
    const results = within(await screen.findByRole('list', { name: 'Listed networks' }));
    expect(results.getAllByRole('listitem').map(spoken)).toEqual(['BaseETH · ID 8453 · Community listedAdd']);
  });

  it('says when no listed network matches', async () => {
    await setup();
    // The spaces around the text are trimmed before searching, and the note quotes the trimmed
    // form.
    search('  zzz ');
    await screen.findByText('No listed network matches “zzz”. You can add it yourself below, or its team can list it once for every Kestrin user.');
  });

  it('adds a listed network: one add at a time, then it shows as added and joins the list', async () => {
    registry = () => ({ status: 200, body: { chains: [optimism, { ...base, rpcUrls: ['https://base.example'] }] } });
    // Just the second address answers, so the add has to get past the dead first one.
    nodes['https://op-b.example'] = 10;
    await setup();
    search('a');
    const results = within(await screen.findByRole('list', { name: 'Listed networks' }));
    fireEvent.click(results.getByRole('button', { name: 'Add Optimism' }));
    // Checked straight after the click, while the probe is still pending; the other result's
    // button is locked for the same time.
    expect(results.getByText('Checking…')).toBeTruthy();
    expect((results.getByRole('button', { name: 'Add Base' }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(results.getByText('Added ✓')).toBeTruthy());
    await waitFor(() => expect(rowTexts()).toContain('OptimismETH · ID 10 · no vault · Community listed×'));
    // The address that answered becomes rpcUrl and moves to the front of rpcUrls; the dead one is
    // kept behind it.
    expect((await storedChains())![0]).toMatchObject({ id: 10, rpcUrl: 'https://op-b.example', rpcUrls: ['https://op-b.example', 'https://op-a.example'], source: 'global' });
  });

  it('shows why a listed network could not be added', async () => {
    registry = () => ({ status: 200, body: { chains: [base] } });
    await setup();
    search('base');
    fireEvent.click(await screen.findByRole('button', { name: 'Add Base' }));
    // No endpoint is listed in nodes, so the sole RPC address fails, and its reason is appended to
    // the summary.
    await screen.findByText("None of Base's RPC addresses answered as chain 8453 right now. Could not reach that RPC address.");
    expect(await storedChains()).toBeNull();
  });
});

describe('adding a network by hand', () => {
  async function openAddView() {
    const props = await setup();
    fireEvent.click(screen.getByRole('button', { name: '+ Add a network yourself' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Add a network' })).toBeTruthy();
    return props;
  }
  const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
  const type = (placeholder: string, value: string) => fireEvent.input(field(placeholder), { target: { value } });
  // Matches both labels, because the button's text changes while the network is being checked.
  const addButton = () => screen.getByRole('button', { name: /Add network|Checking the network…/ }) as HTMLButtonElement;
  // Types into the fields that are given and leaves the others alone; undefined means untouched,
  // whereas a blank string is really typed.
  function fill(values: { name?: string; id?: string; rpc?: string; symbol?: string; explorer?: string }) {
    if (values.name !== undefined) type('Network name', values.name);
    if (values.id !== undefined) type('Chain ID (e.g. 137)', values.id);
    if (values.rpc !== undefined) type('RPC address (https://…)', values.rpc);
    if (values.symbol !== undefined) type('Coin symbol (e.g. MATIC)', values.symbol);
    if (values.explorer !== undefined) type('Explorer address (optional)', values.explorer);
  }

  it('keeps only digits in the chain ID and stays disabled until the four fields are filled', async () => {
    await openAddView();
    // The letter, the dash and the space are dropped, leaving 137.
    type('Chain ID (e.g. 137)', '1a3-7 ');
    expect(field('Chain ID (e.g. 137)').value).toBe('137');
    expect(addButton().disabled).toBe(true);
    fill({ name: 'Polygon', rpc: 'https://polygon.example' });
    expect(addButton().disabled).toBe(true);
    // A symbol of spaces counts as empty, so the button stays disabled until a real one is typed.
    fill({ symbol: '  ' });
    expect(addButton().disabled).toBe(true);
    fill({ symbol: 'pol' });
    expect(addButton().disabled).toBe(false);
  });

  it('probes the endpoint, stores the cleaned record and returns to the list', async () => {
    nodes['https://polygon.example'] = 137;
    await openAddView();
    fill({ name: '  Polygon ', id: '137', rpc: 'https://polygon.example', symbol: ' pol ', explorer: '  ' });
    fireEvent.click(addButton());
    expect(addButton().textContent).toBe('Checking the network…');
    await screen.findByRole('list', { name: 'Your networks' });
    await waitFor(() => expect(rowTexts()).toContain('PolygonPOL · ID 137 · no vault · added by you×'));
    // Name and symbol are trimmed, the symbol is upper-cased, and the blank explorer address
    // leaves no field in the record.
    expect(await storedChains()).toEqual([{ id: 137, name: 'Polygon', rpcUrl: 'https://polygon.example', symbol: 'POL', source: 'local' }]);
    // The fields start empty next time.
    fireEvent.click(screen.getByRole('button', { name: '+ Add a network yourself' }));
    expect(field('Network name').value).toBe('');
  });

  // The two http rows expect the same message whether or not the endpoint answers, because that
  // rule is checked before probing. The endpoint of the built-in network reports the matching ID
  // 56, so its refusal does not come from a mismatch.
  it.each([
    ['an endpoint that reports another chain', { rpc: 'https://polygon.example', id: '10' }, 'That network reports chain ID 137, not 10.'],
    ['an endpoint that cannot be reached', { rpc: 'https://nowhere.example', id: '137' }, 'Could not reach that RPC address.'],
    ['a plain http endpoint that answers', { rpc: 'http://polygon.example', id: '137' }, 'The RPC address must start with https://'],
    ['a plain http endpoint that does not answer', { rpc: 'http://nowhere.example', id: '137' }, 'The RPC address must start with https://'],
    ['a built-in network', { rpc: 'https://bsc.example', id: '56' }, 'That network is already built in.'],
  ])('refuses %s and stores nothing', async (_what, values, message) => {
    nodes['https://polygon.example'] = 137;
    nodes['http://polygon.example'] = 137;
    nodes['https://bsc.example'] = 56;
    await openAddView();
    fill({ name: 'Net', symbol: 'NET', ...values });
    fireEvent.click(addButton());
    await screen.findByText(message);
    expect(await storedChains()).toBeNull();
    // The button has its normal label again, so the user can correct the fields and retry.
    expect(addButton().textContent).toBe('Add network');
  });

  it('clears the error when going back to the list', async () => {
    await openAddView();
    fill({ name: 'Net', symbol: 'NET', rpc: 'https://nowhere.example', id: '5' });
    fireEvent.click(addButton());
    await screen.findByText('Could not reach that RPC address.');
    fireEvent.click(screen.getByRole('button', { name: '← Networks' }));
    await screen.findByRole('list', { name: 'Your networks' });
    expect(screen.queryByText('Could not reach that RPC address.')).toBeNull();
  });
});
