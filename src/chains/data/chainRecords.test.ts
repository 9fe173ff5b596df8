/*
 * Checks the network records the wallet reads, both the built-in ones and those the user or the
 * registry added. Each test writes raw values under the custom networks' storage key and reads
 * them back through the list and lookup functions, so cleaning and defaults are seen from the
 * caller's side. The platform is set up before every test, ahead of any storage access.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { getPlatform } from '../../platform/current';
import { createTestPlatform } from '../../app/testing';
import { getChainRecord, listChains } from './chainRecords';
import { CUSTOM_CHAINS_KEY, listCustomChains } from './customChains';

/**
 * Takes unknown and writes straight to storage, so a test can plant damaged values. The platform
 * is looked up on each call, so the write goes to the one set up for the running test.
 */
const store = (list: unknown) => getPlatform().storage.set(CUSTOM_CHAINS_KEY, list);

beforeEach(() => {
  createTestPlatform();
});

describe('built-in chain records', () => {
  it('describes the home chain from the settings, with its vault row', async () => {
    const home = await getChainRecord(settings.HOME_CHAIN_ID);
    expect(home).toMatchObject({
      key: 'halvorn',
      chainId: settings.HOME_CHAIN_ID,
      name: 'Halvorn',
      symbol: 'HVN',
      decimals: 18,
      rpcUrls: [settings.HOME_RPC_URL],
      explorerUrl: settings.HOME_EXPLORER_URL,
      logoUrl: null,
      source: 'builtin',
      vault: { chainId: settings.HOME_CHAIN_ID, factory: settings.VAULT_DEPLOYMENTS[0]!.factory },
    });
    expect(home!.chain).toMatchObject({ id: settings.HOME_CHAIN_ID, testnet: false, blockExplorers: { default: { name: 'Halvorn Explorer' } } });
  });

  it('gives Ethereum every listed endpoint in order, the published block time and no vault', async () => {
    const eth = await getChainRecord('ethereum');
    expect(eth).toMatchObject({ key: 'ethereum', chainId: 1, symbol: 'ETH', rpcUrls: settings.ETHEREUM_RPC_URLS, vault: null });
    expect(eth!.chain.blockTime).toBe(12_000);
    // toBe compares the text exactly, so a mixed-case spelling of the same address would fail
    // here.
    expect(eth!.chain.contracts?.multicall3?.address).toBe('0xca11bde05977b3631167028862be2a173976ca11');
    expect(eth!.chain.nativeCurrency.name).toBe('Ether');
  });

  it('finds the same record by key and by chain ID', async () => {
    expect(await getChainRecord('bsc')).toEqual(await getChainRecord(56));
    expect((await getChainRecord(56))!.chain).toMatchObject({ name: 'BNB Smart Chain', blockTime: 750 });
  });

  // A caller has two outcomes to handle: a key of no known form rejects, while a well-formed key
  // or chain ID without a stored network resolves to null.
  it('fails on a malformed key and gives none for a network that is not stored', async () => {
    await expect(getChainRecord('polygon')).rejects.toThrow('Unknown network "polygon".');
    expect(await getChainRecord('evm:137')).toBeNull();
    expect(await getChainRecord(137)).toBeNull();
  });
});

describe('custom networks', () => {
  // The stored element has neither a decimals, source nor rpcUrls field; the record fills in 18,
  // "local" and a list made of the single rpcUrl.
  it('fills a network stored with only its endpoint: one endpoint, 18 decimals, hand-added', async () => {
    await store([{ id: 137, name: 'Polygon', symbol: 'POL', rpcUrl: 'https://polygon.example' }]);
    const record = await getChainRecord('evm:137');
    expect(record).toMatchObject({
      key: 'evm:137',
      chainId: 137,
      name: 'Polygon',
      symbol: 'POL',
      decimals: 18,
      rpcUrls: ['https://polygon.example'],
      explorerUrl: null,
      logoUrl: null,
      source: 'local',
      vault: null,
    });
    expect(record!.chain.nativeCurrency).toEqual({ name: 'POL', symbol: 'POL', decimals: 18 });
    expect(record!.chain.blockExplorers).toBeUndefined();
  });

  it('keeps a registry network’s endpoint list and puts the preferred endpoint first in its definition', async () => {
    await store([
      {
        id: 10,
        name: 'Optimism',
        symbol: 'ETH',
        decimals: 18,
        rpcUrl: 'https://b.example',
        rpcUrls: ['https://a.example', 'https://b.example', 'https://c.example'],
        explorerUrl: 'https://explorer.example',
        logoUrl: 'https://logo.example/op.png',
        source: 'global',
      },
    ]);
    const [entry] = await listCustomChains();
    expect(entry).toMatchObject({ builtIn: false, source: 'global', rpcUrls: ['https://a.example', 'https://b.example', 'https://c.example'], logoUrl: 'https://logo.example/op.png' });
    // The stored rpcUrl is the preferred endpoint. With a, b, c listed and b preferred, the
    // definition holds b, a, c: b moves to the front without being repeated, and the others keep
    // their order.
    expect(entry!.chain.rpcUrls.default.http).toEqual(['https://b.example', 'https://a.example', 'https://c.example']);
    expect(entry!.chain.blockExplorers?.default).toEqual({ name: 'Optimism Explorer', url: 'https://explorer.example' });
    // The record's own list stays in stored order, so its first element is not necessarily the
    // preferred endpoint; that order exists only in the chain definition.
    expect(await getChainRecord(10)).toMatchObject({ source: 'global', explorerUrl: 'https://explorer.example', rpcUrls: ['https://a.example', 'https://b.example', 'https://c.example'] });
  });

  it('lists the built-in networks first and lets a built-in row win over a stored copy of it', async () => {
    await store([
      { id: 250, name: 'Fantom', symbol: 'FTM', rpcUrl: 'https://ftm.example' },
      { id: 56, name: 'My BSC', symbol: 'BNB', rpcUrl: 'https://my-bsc.example' },
      { id: 137, name: 'Polygon', symbol: 'POL', rpcUrl: 'https://polygon.example' },
    ]);
    const list = await listChains();
    // Custom networks follow in stored order, not by chain ID, so 250 comes before 137. The stored
    // copy of 56 is left out, so every ID appears once.
    expect(list.map((e) => [e.chain.id, e.builtIn])).toEqual([
      [settings.HOME_CHAIN_ID, true],
      [56, true],
      [1, true],
      [250, false],
      [137, false],
    ]);
    expect((await getChainRecord(56))!.name).toBe('BNB Smart Chain');
  });

  it('skips damaged stored elements instead of failing every network screen', async () => {
    // Every field except the ID is valid, so an element made here can be skipped only because of
    // its ID.
    const chain = (id: unknown) => ({ id, name: `C${String(id)}`, symbol: 'C', rpcUrl: 'https://c.example' });
    // 2 ** 53 is the first integer above Number.MAX_SAFE_INTEGER, and the element without rpcUrl
    // has a good ID but no endpoint. Only the last one, with ID 7, survives.
    await store([
      null,
      'x',
      chain('5'),
      { id: 5, name: 'B', symbol: 'B' },
      chain(0),
      chain(-3),
      chain(2 ** 53),
      chain(7),
    ]);
    expect((await listCustomChains()).map((e) => e.chain.id)).toEqual([7]);
    // A stored value that is not a list reads as no custom networks and does not throw.
    await store({ not: 'a list' });
    expect(await listCustomChains()).toEqual([]);
  });

  it('shows a stored network without bidi controls and without an explorer or logo that is not https', async () => {
    await store([
      {
        id: 77,
        name: 'Safe\u202e niahC',
        symbol: '\u2066ABC\u2069',
        rpcUrl: 'https://77.example',
        explorerUrl: 'javascript:alert(document.cookie)',
        logoUrl: 'http://logo.example/77.png',
      },
      { id: 78, name: 'Logo', symbol: 'L', rpcUrl: 'https://78.example', explorerUrl: 'http://plain.example', logoUrl: `${settings.SERVICE_BASE_URL}/chains-api/logos/78.png` },
    ]);
    const [a, b] = await listCustomChains();
    // Only the control character goes; the letters keep their stored order. With the override left
    // in, a screen would draw them reversed, as "Chain".
    expect(a!.chain.name).toBe('Safe niahC');
    expect(a!.chain.nativeCurrency.symbol).toBe('ABC');
    expect(a!.chain.blockExplorers).toBeUndefined();
    expect(a!.logoUrl).toBeNull();
    expect(b!.chain.blockExplorers).toBeUndefined();
    // An absolute logo URL under the service's base is kept as stored.
    expect(b!.logoUrl).toBe(`${settings.SERVICE_BASE_URL}/chains-api/logos/78.png`);
    // The record reports a dropped explorer as null, while the chain definition leaves
    // blockExplorers undefined.
    expect(await getChainRecord(77)).toMatchObject({ name: 'Safe niahC', symbol: 'ABC', explorerUrl: null, logoUrl: null });
  });
});
