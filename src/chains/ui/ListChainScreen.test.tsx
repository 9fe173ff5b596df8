/*
 * Renders the list-your-chain screen over an in-memory platform and follows a listing through
 * checks, payment and publication. Settings, the chain client, `fetch` and the payment handler are
 * replaced, while the modules for pending listings and history run as they are. A test steers the
 * outcome through `balance.wei`, `service` and `payAnswer`, and reads from `paid` which payments
 * were requested. These are reset before each test, and `toQuote` takes the screen as far as an
 * accepted quote.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../config/settings', () => ({ settings: { HOME_CHAIN_ID: 47813, SERVICE_BASE_URL: 'https://service.example', VAULT_DEPLOYMENTS: [] } }));
/**
 * `vi.mock` calls are moved to the top of the module, so a value their factories use has to be
 * hoisted with them. Null makes the balance request fail, which leaves the balance unknown to the
 * screen.
 */
const balance = vi.hoisted(() => ({ wei: null as bigint | null }));
vi.mock('../data/clientForChain', () => ({
  clientForChain: async () => ({
    getBalance: async () => {
      if (balance.wei === null) throw new Error('node down');
      return balance.wei;
    },
  }),
}));

/**
 * Loaded dynamically, after the mocks and `balance` exist, so the screen gets the replaced
 * settings and client.
 */
const { createPlatformAdapter } = await import('../../app/data/createPlatformAdapter');
const { installPlatform } = await import('../../platform/current');
const { createMemoryBridge } = await import('../../platform/memory');
const { appendHistory, readHistory } = await import('../../evm/data/history');
const { readPendingListing, storePendingListing } = await import('../data/listing');
const { PaymentUncertainError } = await import('../../evm/data/journal');
const { ListChainScreen } = await import('./ListChainScreen');

const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const PAY_TO = '0x976EA74026E726554dB657fA54763abd0C3a0aa9';
const HASH = `0x${'ab'.repeat(32)}`;
/**
 * The figures agree with each other: $100 at $0.25 per HVN is 400 HVN, or 400 × 10^18 wei. The
 * expiry is 15 minutes after the module loads.
 */
const quote = {
  quoteId: 'q1',
  preview: { name: 'Skerry Devnet', chainId: 48611, nativeCurrency: { symbol: 'SKR' }, rpcUrls: ['https://rpc.skerry.example/x'], explorerUrl: 'https://scan.skerry.example' },
  usd: 100,
  hvn: '400',
  hvnWei: '400000000000000000000',
  hvnPrice: 0.25,
  payTo: PAY_TO,
  payData: '0x' + 'cd'.repeat(16),
  expiresAt: Date.now() + 900_000,
};

let paid: Record<string, unknown>[];
/**
 * A function rather than a value, so that a test can make the payment throw as well as answer.
 */
let payAnswer: () => unknown;
let service: Record<string, () => Response>;
let bridge: ReturnType<typeof createMemoryBridge>;
beforeEach(async () => {
  paid = [];
  payAnswer = () => ({ hash: HASH });
  balance.wei = null;
  // Each entry builds a new `Response`, because a response body can be read only once.
  service = {
    '/chains/check': () => new Response(JSON.stringify(quote)),
    '/chains/submit': () => new Response(JSON.stringify({ listed: { name: 'Skerry Devnet' } })),
  };
  // The handler is chosen by path, without the `/chains-api` prefix. A path with no entry makes
  // the stub reject, as a failed request would.
  vi.stubGlobal('fetch', async (url: string) => service[new URL(url).pathname.replace('/chains-api', '')]!());
  bridge = createMemoryBridge();
  const adapter = createPlatformAdapter(bridge, {
    vaultActions: async (r) => {
      // Recorded before the answer is produced, so a payment that ends in an error is counted too.
      paid.push(r);
      return payAnswer();
    },
  });
  installPlatform(adapter);
  await adapter.session.set({ address: OWNER, privateKey: `0x${'11'.repeat(32)}` });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * `getByRole` throws when there is no match or more than one, so each click also checks that
 * exactly one such button is shown.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

async function toQuote() {
  render(<ListChainScreen address={OWNER} onBack={() => undefined} recordActivity={appendHistory} />);
  // The letter must be filtered out on input: `48a611` becomes `48611`.
  fireEvent.input(screen.getByLabelText('Chain ID'), { target: { value: '48a611' } });
  expect((screen.getByLabelText('Chain ID') as HTMLInputElement).value).toBe('48611');
  click('Run the checks (free)');
  await screen.findByText('✓ Skerry Devnet passed every check');
  screen.getByText('RPC: rpc.skerry.example');
}

describe('the list-your-chain screen', () => {
  // Exactly 400 HVN covers the fee but not the gas margin on top of it; 399.998 HVN does not even
  // cover the fee.
  it.each([
    [400n * 10n ** 18n, '400'],
    // Just short of the fee: cut, never rounded up to look like enough.
    [399_998n * 10n ** 15n, '399.99'],
  ])('refuses a wallet holding %s wei, short of the fee and the gas margin, before anything is sent', async (wei, shown) => {
    // Set before rendering, because the screen asks for the balance when it mounts.
    balance.wei = wei;
    await toQuote();
    // Waits until the balance has arrived. With a balance still unknown, the payment would skip
    // the check under test.
    await screen.findByText(`Your wallet: ${shown} HVN`);
    click('Pay 400 HVN and list');
    screen.getByText(new RegExp(`^Your wallet holds ${shown.replace('.', '\\.')} HVN; the fee is 400 HVN plus a little for gas\\.`));
    expect(paid).toEqual([]);
  });

  it('pays with an unknown balance, stores the payment, records it and publishes', async () => {
    await toQuote();
    click('Pay 400 HVN and list');
    await screen.findByRole('heading', { name: 'Listed ✓' });
    screen.getByText('Skerry Devnet is now listed. Anyone using Kestrin can find it by searching its name.');
    // Comparing the whole array also proves that just one payment was requested.
    expect(paid).toEqual([{ type: 'kestrin-v2-pay-listing-fee', to: PAY_TO, amountWei: quote.hvnWei, data: quote.payData, expiresAt: quote.expiresAt }]);
    expect(await readPendingListing()).toBeNull();
    expect((await readHistory(OWNER))[0]).toMatchObject({ hash: HASH, chain: 'halvorn', kind: 'send', amount: '400', symbol: 'HVN', to: PAY_TO, note: 'Listing fee for Skerry Devnet' });
  });

  it('publishes a paid listing whose pending record could not be stored, and never offers to pay again', async () => {
    await toQuote();
    // Armed only after the quote is shown. The screen stores the pending listing before it records
    // the activity, so the pending record is the write that fails.
    bridge.controls.failNext('set', 1);
    click('Pay 400 HVN and list');
    await screen.findByRole('heading', { name: 'Listed ✓' });
    expect(paid).toHaveLength(1);
    expect(screen.queryByText('The preferences store is not available.')).toBeNull();
  });

  it('offers only to finish, never to pay again, when publishing a paid listing failed', async () => {
    service['/chains/submit'] = () => new Response(JSON.stringify({ error: 'The listing service is down for maintenance.' }), { status: 503 });
    await toQuote();
    click('Pay 400 HVN and list');
    await screen.findByText('The listing service is down for maintenance.');
    // The pending listing carries the same quote ID as the quote on screen, so the pay button goes
    // and the card with "Finish listing" takes over.
    expect(screen.queryByRole('button', { name: 'Pay 400 HVN and list' })).toBeNull();
    screen.getByRole('button', { name: 'Finish listing' });
    expect(paid).toHaveLength(1);
  });

  it('asks for a new quote, saying why, when the quote runs out within a minute, and pays nothing', async () => {
    // 59 seconds are left when the checks answer, so the quote is still displayed and is turned
    // down only on the click to pay.
    service['/chains/check'] = () => new Response(JSON.stringify({ ...quote, expiresAt: Date.now() + 59_000 }));
    await toQuote();
    click('Pay 400 HVN and list');
    await screen.findByText('That price quote runs out in less than a minute, so nothing was paid. Run the checks again for a new quote.');
    screen.getByRole('button', { name: 'Run the checks (free)' });
    expect(paid).toEqual([]);
  });

  it('offers no second payment while another paid listing is unfinished', async () => {
    // Stored before rendering, because the screen reads the pending listing on mount.
    await storePendingListing({ quoteId: 'q0', txHash: HASH, name: 'Old Net', at: 1 });
    await toQuote();
    screen.getByText('Finish listing Old Net first: its fee is paid, and only one listing can wait to be finished at a time.');
    expect(screen.queryByRole('button', { name: 'Pay 400 HVN and list' })).toBeNull();
    expect(await readPendingListing()).toMatchObject({ quoteId: 'q0' });
  });

  it('keeps a payment whose answer was lost as paid, and publishes it once it is found', async () => {
    // The error carries the transaction hash, which lets the screen go on to publishing as if the
    // payment had been confirmed.
    payAnswer = () => {
      throw new PaymentUncertainError(HASH as `0x${string}`);
    };
    await toQuote();
    click('Pay 400 HVN and list');
    await screen.findByRole('heading', { name: 'Listed ✓' });
    expect(paid).toHaveLength(1);
  });

  it('words a client error of the payment with the error table', async () => {
    payAnswer = () => {
      // `shortMessage` marks this as a client error, so its raw text, including the URL, must not
      // reach the user.
      throw Object.assign(new Error('HTTP request failed. URL: http://127.0.0.1 Details: fetch failed'), { shortMessage: 'HTTP request failed.', details: 'fetch failed' });
    };
    await toQuote();
    click('Pay 400 HVN and list');
    await screen.findByText('Could not reach the network. Check your connection and try again.');
    // Nothing was paid in this case, so the same quote can be tried again.
    screen.getByRole('button', { name: 'Pay 400 HVN and list' });
  });

  it('offers to finish a listing paid on an earlier visit, without a quote', async () => {
    await storePendingListing({ quoteId: 'q0', txHash: HASH, name: 'Old Net', at: 1 });
    service['/chains/submit'] = () => new Response(JSON.stringify({ listed: { name: 'Old Net' } }));
    render(<ListChainScreen address={OWNER} onBack={() => undefined} recordActivity={appendHistory} />);
    await screen.findByText('Old Net');
    click('Finish listing');
    await screen.findByText('Old Net is now listed. Anyone using Kestrin can find it by searching its name.');
    expect(paid).toEqual([]);
  });

  it('asks for a logo in the manual form and refuses a large one before any request', async () => {
    render(<ListChainScreen address={OWNER} onBack={() => undefined} recordActivity={appendHistory} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Manual · $500' }));
    fireEvent.input(screen.getByLabelText('Chain ID'), { target: { value: '7' } });
    // Fills every other field, so that the missing logo is what the form complains about.
    for (const [label, value] of [
      ['Network name', 'Zebra'],
      ['Coin name (e.g. Zebra)', 'Zebra'],
      ['Coin symbol (e.g. ZEB)', 'zeb'],
      ['RPC addresses (https://…), one per line', 'https://a.example'],
      ['Block explorer (https://…)', 'https://scan.example'],
    ]) fireEvent.input(screen.getByLabelText(label!), { target: { value } });
    click('Run the checks (free)');
    screen.getByText('Add a logo.');
    // 300 × 1024 = 307,200 bytes, well over the limit of 200 KB.
    const big = new File([new Uint8Array(300 * 1024)], 'logo.png', { type: 'image/png' });
    fireEvent.change(screen.getByLabelText('Logo (PNG, WebP or JPEG, up to 200 KB)'), { target: { files: [big] } });
    await screen.findByText('The logo must be 200 KB or smaller.');
  });
});
