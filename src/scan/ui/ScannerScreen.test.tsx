/*
 * Drives the whole scanner screen in a simulated page, from the camera through parsing to the page
 * for each kind of code. A fake camera and faked RWA lookups stand at the edges, while the parser
 * and the pages in between run for real. A typical test sets the lookup's answer, opens the
 * screen, delivers a text through the fake camera, waits for the page's heading and then checks
 * facts, buttons and the exit that was called. The answer has to be set before the scan, because
 * the lookup starts as soon as its page is shown.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { settings } from '../../config/settings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveAddress } from '../../evm/data/addressBook';
import { createTestPlatform } from '../../app/testing';
import type { CameraState } from '../core/cameraState';
import type { RwaAsset, RwaCampaign, RwaLookup, RwaTicket } from '../core/rwaRecords';
import { startCameraScan } from '../data/cameraScan';
import { lookUpAsset, lookUpCampaign, lookUpTicket } from '../data/rwaLookups';
import { ScannerScreen } from './ScannerScreen';

// Fixes which hosts count as Halvorn's, so the links below are sorted the same way whatever the
// app's settings hold. The tests' URLs must stay in step with these two values.
vi.mock('../core/linkSites', () => ({ linkSites: () => ({ makerDomain: 'halvorn.example', rwaHosts: ['rwa.halvorn.example'] }) }));
// Bare mocks return undefined rather than a promise, so a test that scans a certificate, ticket or
// campaign has to give the matching lookup a result first.
vi.mock('../data/rwaLookups', () => ({ lookUpAsset: vi.fn(), lookUpCampaign: vi.fn(), lookUpTicket: vi.fn() }));
vi.mock('../data/cameraScan', () => ({ startCameraScan: vi.fn() }));

const ME = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const OTHER = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const TOKEN = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
/**
 * Has the shape of a WalletConnect version 2 URI: a 64-character topic, then the relay protocol
 * and a 64-character key as query parameters.
 */
const PAIRING = `wc:${'a'.repeat(64)}@2?relay-protocol=irn&symKey=${'b'.repeat(64)}`;

/**
 * Builds a certificate held by the test account; `over` is spread last, so a test names just the
 * fields it cares about. The owner is in lower case while the screen gets the mixed-case `ME`, so
 * the ownership badge appears only if the comparison ignores case. The stake is in units of 10^-18
 * HVN: 10n * 10n ** 18n is shown as "10 HVN".
 */
const asset = (over: Partial<RwaAsset> = {}): RwaAsset => ({
  id: '42',
  name: 'Gold bar 100 g',
  description: 'A 100 g fine gold bar.',
  image: '',
  externalUrl: '',
  assetType: 'Precious metal',
  stakedHVN: 10n * 10n ** 18n,
  issuer: OTHER,
  owner: ME.toLowerCase(),
  issuedAt: 0,
  isActive: true,
  isUnstaked: false,
  ...over,
});
/**
 * Campaign ids count from 0 here, while links and pages count from 1: id 6 is what /claim/7 looks
 * up and what is shown as campaign #7. With 1 of 5 tickets claimed, the page reports 4 left.
 */
const campaign = (over: Partial<RwaCampaign> = {}): RwaCampaign => ({
  id: 6,
  name: 'Harbour Pass',
  description: '',
  image: '',
  assetType: 'Harbour pass',
  stakePerAsset: 2n * 10n ** 18n,
  totalTickets: 5n,
  ticketsClaimed: 1n,
  issuer: OTHER,
  createdAt: 0,
  isActive: true,
  isMerkle: true,
  needsPassword: false,
  ...over,
});
const found = <T,>(value: T): RwaLookup<T> => ({ status: 'found', value });

/**
 * One entry for each camera start, oldest first. Its length shows how often the camera was
 * started, and each entry keeps its own `stop` spy, so a test can tell which run was ended.
 */
let camera: { onState: (s: CameraState) => void; onCode: (text: string) => void; stop: ReturnType<typeof vi.fn> }[];
let platform: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  // Must come before the camera mock is set up below, since a reset also removes implementations.
  // It clears call counts and queued answers left by the previous test too.
  vi.resetAllMocks();
  platform = createTestPlatform();
  camera = [];
  vi.mocked(startCameraScan).mockImplementation((_video, events) => {
    const stop = vi.fn();
    camera.push({ ...events, stop });
    // Reports "starting" before the handle is returned, so the screen has to cope with a state
    // that arrives while it does not yet hold `stop`.
    events.onState('starting');
    return { stop };
  });
});
// Unmounts the screen, so that queries on the whole document, such as `facts`, don't pick up
// elements of an earlier test.
afterEach(cleanup);

/**
 * Renders the screen for `ME` and returns the exits as spies. They do nothing when called, so the
 * page stays mounted after a button press and a test can press several in a row.
 */
function open() {
  const exits = { onBack: vi.fn(), onOpenPage: vi.fn(), onSendNft: vi.fn(), onPay: vi.fn(), onConnect: vi.fn() };
  render(<ScannerScreen address={ME} {...exits} />);
  return exits;
}
/**
 * Delivers the text through the newest camera, as an older one may already be stopped. The screen
 * must be open, or there is no entry to call.
 */
const scan = (text: string) => camera.at(-1)!.onCode(text);
/**
 * Waits for the page title and fails if it doesn't appear, which makes it the point where a test
 * knows the new page has been drawn.
 */
const heading = (name: string | RegExp) => screen.findByRole('heading', { level: 1, name });
/**
 * Label and value are joined without a space, so a row labelled "Status" with the value "Unstaked"
 * reads "StatusUnstaked". Rows come in page order, which the `toEqual` checks rely on.
 */
const facts = () => [...document.querySelectorAll('.rwa-facts div')].map((d) => d.textContent);

describe('the camera screen', () => {
  it('shows each camera state with its line, offers the camera again after a failure and restarts it', async () => {
    open();
    expect(screen.getByRole('status').textContent).toBe('Starting the camera…');
    expect(screen.queryByRole('button', { name: 'Try the camera again' })).toBeNull();
    // The state changes outside a DOM event, so the new text is awaited instead of read at once.
    camera[0]!.onState('denied');
    expect(await screen.findByText('Kestrin was not allowed to use the camera. Allow it in your settings, or scan a photo instead.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan from a photo' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try the camera again' }));
    // Two entries mean the camera was really started again; the check after it makes sure the
    // failed run was also stopped, so two never run side by side.
    await waitFor(() => expect(camera).toHaveLength(2));
    expect(camera[0]!.stop).toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('Starting the camera…');
  });

  it('stops the camera when the screen is left', async () => {
    const exits = open();
    fireEvent.click(screen.getByRole('button', { name: '← Wallet' }));
    expect(exits.onBack).toHaveBeenCalled();
    // `onBack` is just a spy and nothing takes the screen away, so the test unmounts it itself.
    // The camera has to be released by that unmount.
    cleanup();
    expect(camera[0]!.stop).toHaveBeenCalled();
  });

  it('pauses a live camera while the app is in the background and starts it again after', async () => {
    open();
    camera[0]!.onState('live');
    // The status line goes away once the camera is live. Waiting for that ensures the app is sent
    // to the background from the live state, not while still starting.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    platform.bridge.controls.fireAppState(false);
    await waitFor(() => expect(camera[0]!.stop).toHaveBeenCalled());
    platform.bridge.controls.fireAppState(true);
    await waitFor(() => expect(camera).toHaveLength(2));
  });

  it('hands on a typed code as if it had been scanned: 12 digits open the asset page', async () => {
    vi.mocked(lookUpAsset).mockResolvedValue({ status: 'not-found' });
    open();
    const go = screen.getByRole('button', { name: 'Go' }) as HTMLButtonElement;
    const field = screen.getByRole('textbox', { name: 'Code or link' }) as HTMLInputElement;
    expect(field.placeholder).toBe('…or type the number under the barcode');
    // Spaces alone don't count as a code, so the button stays disabled.
    fireEvent.input(field, { target: { value: '   ' } });
    expect(go.disabled).toBe(true);
    // Outer spaces and leading zeros are dropped on the way: " 000000000042 " is looked up as "42"
    // and named #42 on the page.
    fireEvent.input(field, { target: { value: ' 000000000042 ' } });
    fireEvent.click(go);
    await heading('Asset not found');
    expect(lookUpAsset).toHaveBeenCalledWith('42');
    expect(screen.getByText('There is no RWA asset #42 on Halvorn. Check the code was read correctly: the digits printed under the barcode should match.')).toBeTruthy();
  });
});

describe('the result pages', () => {
  it('show a certificate of the account with its facts, and send it or open its full page', async () => {
    // The asset is still active by default, so this also fixes the order of the status checks:
    // unstaked wins over active.
    vi.mocked(lookUpAsset).mockResolvedValue(found(asset({ isUnstaked: true })));
    const exits = open();
    scan('https://rwa.halvorn.example/verify/42');
    await heading('Gold bar 100 g');
    expect(screen.getByText('✓ You own this')).toBeTruthy();
    expect(screen.getByText('Precious metal · RWA #42')).toBeTruthy();
    expect(facts()).toEqual(['Backed by10 HVN', 'StatusUnstaked', 'OwnerYou', 'Issuer0x5aAe…eAed', 'Issued—']);
    // The tile shows the first letter of the asset's name.
    expect(document.querySelector('.rwa-picture--tile')?.textContent).toBe('G');
    fireEvent.click(screen.getByRole('button', { name: 'Send this NFT' }));
    // The send flow gets a complete NFT record built from the lookup, with `heldBy` set to
    // "wallet", so the stake must arrive as the raw bigint and not as the text shown on the page.
    expect(exits.onSendNft).toHaveBeenCalledWith({
      id: '42',
      assetType: 'Precious metal',
      name: 'Gold bar 100 g',
      image: '',
      isActive: true,
      stakedHVN: 10n * 10n ** 18n,
      heldBy: 'wallet',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Open full page' }));
    expect(exits.onOpenPage).toHaveBeenCalledWith('https://rwa.halvorn.example/verify/42');
  });

  it('show someone else\'s certificate without the badge or the send button', async () => {
    vi.mocked(lookUpAsset).mockResolvedValue(found(asset({ owner: OTHER, isActive: false })));
    open();
    scan('https://rwa.halvorn.example/verify/42');
    await heading('Gold bar 100 g');
    expect(screen.queryByText('✓ You own this')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send this NFT' })).toBeNull();
    expect(facts()).toContain('StatusInactive');
    expect(facts()).toContain('Owner0x5aAe…eAed');
    // With no send button on the page, opening the full page becomes the main action.
    expect(screen.getByRole('button', { name: 'Open full page' }).className).toContain('btn--primary');
  });

  it('offer "Try again" when the network could not be reached, and look again', async () => {
    // Answers are used up in order: the first lookup fails, the second finds the asset. The count
    // at the end shows that the retry asked again.
    vi.mocked(lookUpAsset)
      .mockResolvedValueOnce({ status: 'error', message: 'Could not reach the Halvorn network. Check your connection and try again.' })
      .mockResolvedValueOnce(found(asset()));
    open();
    scan('https://rwa.halvorn.example/verify/42');
    await heading('Could not check it');
    expect(screen.getByText('Could not reach the Halvorn network. Check your connection and try again.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await heading('Gold bar 100 g');
    expect(lookUpAsset).toHaveBeenCalledTimes(2);
  });

  // Each row overrides the open, unclaimed ticket and gives the headline and buttons expected. A
  // claimed ticket can only lead to its NFT when the asset id is known, and a closed or fully
  // claimed campaign offers neither action.
  it.each<[string, Partial<RwaTicket>, string, string[]]>([
    ['an unclaimed ticket', { claimed: false }, 'This ticket has not been claimed yet', ['Claim this NFT']],
    ['a claimed ticket that became an asset', { claimed: true, claimedAssetId: '5', ticketsClaimed: 2n }, 'This ticket has already been claimed', ['View the claimed NFT']],
    ['a claimed ticket whose asset is unknown', { claimed: true }, 'This ticket has already been claimed', []],
    ['a ticket of a closed campaign', { claimed: false, isActive: false }, 'This campaign is closed', []],
    ['a ticket of a campaign with 12 claims of 10', { claimed: false, totalTickets: 10n, ticketsClaimed: 12n }, 'Every ticket of this campaign has been claimed', []],
  ])('show %s', async (_what, over, headline, buttons) => {
    vi.mocked(lookUpTicket).mockResolvedValue(found({ ...campaign(), claimed: false, ...over }));
    const exits = open();
    // The proof is a JSON array, so its brackets and quotes are percent-encoded to survive as one
    // query value. The claim button must pass on both code and proof.
    scan(`https://rwa.halvorn.example/claim/7?code=HARBOUR-7Q2M&proof=${encodeURIComponent(`["0x${'1'.repeat(64)}"]`)}`);
    await heading('Harbour Pass');
    expect(lookUpTicket).toHaveBeenCalledWith(6, 'HARBOUR-7Q2M');
    expect(screen.getByText(headline)).toBeTruthy();
    expect(screen.getByText('RWA claim campaign #7')).toBeTruthy();
    // Only the first four and last two characters of the code are shown: HARBOUR-7Q2M becomes
    // HARB••••2M.
    expect(document.body.textContent).toContain('Ticket code HARB••••2M');
    expect(document.body.textContent?.includes('It became RWA #')).toBe(Boolean(over.claimedAssetId));
    // Collects whichever of the two actions are present, so the comparison also fails on a button
    // that should not be there.
    const actions = ['Claim this NFT', 'View the claimed NFT'].filter((name) => screen.queryByRole('button', { name }));
    expect(actions).toEqual(buttons);
    if (buttons[0] === 'Claim this NFT') {
      fireEvent.click(screen.getByRole('button', { name: 'Claim this NFT' }));
      expect(exits.onOpenPage).toHaveBeenCalledWith(`https://rwa.halvorn.example/claim/7?code=HARBOUR-7Q2M&proof=%5B%220x${'1'.repeat(64)}%22%5D`);
    }
    if (buttons[0] === 'View the claimed NFT') {
      fireEvent.click(screen.getByRole('button', { name: 'View the claimed NFT' }));
      expect(exits.onOpenPage).toHaveBeenCalledWith('https://rwa.halvorn.example/verify/5');
    }
    // More claims than tickets must not give a negative rest: 12 of 10 shows 0 left, not -2.
    if (over.totalTickets === 10n) expect(facts()).toContain('Tickets claimed12 of 10 (0 left)');
  });

  it('say when a claimable campaign asks for a password', async () => {
    vi.mocked(lookUpTicket).mockResolvedValue(found({ ...campaign({ needsPassword: true }), claimed: false }));
    open();
    scan('https://rwa.halvorn.example/claim/7?code=abc');
    await heading('Harbour Pass');
    expect(screen.getByText('This campaign asks for a password when you claim. Whether the code itself is genuine is checked by the contract when you claim.')).toBeTruthy();
  });

  it('show a campaign without a ticket and open its page', async () => {
    vi.mocked(lookUpCampaign).mockResolvedValue(found(campaign({ name: 'Campaign #7', assetType: '' })));
    const exits = open();
    // Without a ticket code the campaign itself is looked up. The trailing slash is accepted, and
    // the link opened later no longer has it.
    scan('https://rwa.halvorn.example/claim/7/');
    await heading('Campaign #7');
    expect(lookUpCampaign).toHaveBeenCalledWith(6);
    expect(facts()).toEqual(['Each NFT is backed by2 HVN', 'Tickets claimed1 of 5 (4 left)', 'CampaignOpen', 'Issuer0x5aAe…eAed', 'Created—']);
    expect(screen.getByText('This link has no ticket code. Scan the QR code on a ticket to check or claim it.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open the campaign page' }));
    expect(exits.onOpenPage).toHaveBeenCalledWith('https://rwa.halvorn.example/claim/7');
  });

  // A missing campaign gets its own warning about the ticket, whereas an error's message is shown
  // word for word.
  it.each<[string, RwaLookup<RwaTicket>, string, string]>([
    ['a missing campaign', { status: 'not-found' }, 'Campaign not found', 'This ticket names campaign #7, which does not exist on Halvorn. The ticket may be fake or misprinted.'],
    ['an unreadable ticket', { status: 'error', message: 'Could not check this ticket right now. Check your connection and try again.' }, 'Could not check the ticket', 'Could not check this ticket right now. Check your connection and try again.'],
  ])('tell %s', async (_what, result, title, text) => {
    vi.mocked(lookUpTicket).mockResolvedValue(result);
    open();
    scan('https://rwa.halvorn.example/claim/7?code=abc');
    await heading(title);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('offer to pay a saved address on the requested chain and token', async () => {
    // Saved with the mixed-case address, while the code below carries it in lower case. The entry
    // must still be found, and the payment gets the mixed-case form back.
    await saveAddress('Alice', OTHER, 'evm');
    const exits = open();
    scan(`ethereum:${TOKEN}@56/transfer?address=${OTHER.toLowerCase()}`);
    await heading('Pay Alice');
    expect(facts()).toEqual(['NetworkBNB Smart Chain', 'Token requested0xfB69…d359', 'Saved asAlice']);
    fireEvent.click(screen.getByRole('button', { name: 'Pay this address' }));
    expect(exits.onPay).toHaveBeenCalledWith({ network: 'evm', address: OTHER, token: TOKEN, chainId: 56 });
  });

  it('names a requested token the wallet knows, and carries the amount the code asks for', async () => {
    const exits = open();
    // The amount is in the token's smallest unit and may use an exponent: 1.5e18 is shown as 1.5
    // WHVN and handed on as the string "1500000000000000000".
    scan(`ethereum:${settings.WHVN_ADDRESS}@56/transfer?address=${OTHER.toLowerCase()}&uint256=1.5e18`);
    await heading('Pay this address');
    // Waits for the rows as well as the heading, as the token's name may be filled in later.
    await waitFor(() => expect(facts()).toEqual(['NetworkBNB Smart Chain', 'Token requestedWHVN · Wrapped Halvorn', 'Amount requested1.5 WHVN']));
    screen.getByText(/^The amount is filled in next, and you can change it\./);
    fireEvent.click(screen.getByRole('button', { name: 'Pay this address' }));
    expect(exits.onPay).toHaveBeenCalledWith({ network: 'evm', address: OTHER, token: settings.WHVN_ADDRESS, chainId: 56, amount: '1500000000000000000' });
  });

  // A bare address names no chain, so it gets the general EVM label. Chain 1 has a name, while 137
  // falls back to its number.
  it.each([
    [OTHER, 'EVM wallet (Halvorn, BNB Chain, Ethereum…)'],
    [`ethereum:${OTHER}@1`, 'Ethereum'],
    [`ethereum:${OTHER}@137`, 'Chain 137'],
    ['bitcoin:bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'Bitcoin'],
  ])('name the network of %s', async (code, network) => {
    open();
    scan(code);
    await heading('Pay this address');
    expect(facts()[0]).toBe(`Network${network}`);
  });

  it('warn before opening a site that is not Halvorn\'s, and copy its link', async () => {
    const exits = open();
    scan('https://evil.example/claim');
    await heading('A website link');
    expect(document.body.textContent).toContain('⚠ evil.example is not a Halvorn site.');
    fireEvent.click(screen.getByRole('button', { name: 'Open evil.example anyway' }));
    expect(exits.onOpenPage).toHaveBeenCalledWith('https://evil.example/claim');
    fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    // Copying finishes asynchronously; the changed label is the signal that the clipboard can be
    // read.
    await screen.findByRole('button', { name: 'Copied ✓' });
    expect(platform.bridge.controls.clipboard).toBe('https://evil.example/claim');
  });

  it('open a Halvorn page without the warning', async () => {
    const exits = open();
    // This host is not in `rwaHosts`; it counts as Halvorn's as a subdomain of `makerDomain`.
    scan('https://app.halvorn.example/');
    await heading('A Halvorn page');
    expect(document.querySelector('.card--warning')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(exits.onOpenPage).toHaveBeenCalledWith('https://app.halvorn.example/');
  });

  it('hand a pairing code on as a kestrin: link', async () => {
    const exits = open();
    scan(PAIRING);
    await heading('Connect to a site');
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    // The pairing URI has its own "?" and "&", so it is encoded whole; otherwise its key would be
    // read as a parameter of the outer link.
    expect(exits.onConnect).toHaveBeenCalledWith(`kestrin://wc?uri=${encodeURIComponent(PAIRING)}`);
  });

  it('show plain text without opening it, with bidirectional controls removed', async () => {
    open();
    // U+202E reverses the direction of the text after it and could disguise what is shown. The
    // exact match below fails if it is still there.
    scan('javascript:alert(1)\u202e');
    await heading('Scanned text');
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('show a ticket barcode with its short ID, and go back to a fresh camera on "Scan another"', async () => {
    open();
    scan('0123456789abcdef0123456789abcdef01234567');
    await heading('Claim ticket barcode');
    // The 40-digit ID is cut to its first eight and last six characters.
    expect(screen.getByText('Ticket ID 01234567…234567')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Scan another' }));
    await heading('Scan a code');
    // One start for opening and one for the new round, so the camera screen was mounted anew.
    expect(camera).toHaveLength(2);
  });
});
