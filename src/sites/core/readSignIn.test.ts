/*
 * Checks how readSignIn turns message text into sign-in fields and warnings, measured against one
 * fixed request context. A helper builds a well-formed message that fits this context; the cases
 * then override its fields or supply handwritten text. The clock and the date formatter are passed
 * in, so results depend on neither the machine's time nor its locale.
 */
import { createSiweMessage } from 'viem/siwe';
import { describe, expect, it } from 'vitest';
import { readSignIn } from './readSignIn';

const ADDRESS = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const OTHER = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const NOW = Date.UTC(2027, 0, 3, 12);
const context = { origin: 'https://dapp.devnet.example', chainId: 47813, address: ADDRESS, now: NOW };
const date = (ms: number) => new Date(ms).toISOString();

/**
 * Overrides are spread last and so replace the defaults. With none, the message was issued a
 * minute before NOW and expires ten minutes after it, which keeps the expiry warning out of
 * unrelated cases.
 */
function siwe(over: Partial<Parameters<typeof createSiweMessage>[0]> = {}): string {
  return createSiweMessage({
    domain: 'dapp.devnet.example',
    address: ADDRESS,
    statement: 'Sign in to the devnet dapp.',
    uri: 'https://dapp.devnet.example/login',
    version: '1',
    chainId: 47813,
    nonce: 'n0nce1234',
    issuedAt: new Date(NOW - 60_000),
    expirationTime: new Date(NOW + 600_000),
    ...over,
  });
}

describe('readSignIn', () => {
  it('reads a sign-in for the asking site with its account, chain, expiry and statement, without warnings', () => {
    expect(readSignIn(siwe(), context, date)).toEqual({
      domain: 'dapp.devnet.example',
      address: ADDRESS,
      chainId: 47813,
      statement: 'Sign in to the devnet dapp.',
      uri: 'https://dapp.devnet.example/login',
      expiresAt: NOW + 600_000,
      warnings: [],
    });
  });

  it.each([
    ['another domain', { domain: 'bank.example' }, 'This sign-in is for bank.example, but dapp.devnet.example is asking. Signing it could let dapp.devnet.example sign in to bank.example as you.'],
    ['the right host on another port', { domain: 'dapp.devnet.example:8443' }, 'This sign-in is for dapp.devnet.example:8443, but dapp.devnet.example is asking.'],
    ['another scheme before the right domain', { scheme: 'http' }, 'This sign-in is for http://dapp.devnet.example, but https://dapp.devnet.example is asking.'],
    ['another chain', { chainId: 1 }, 'This sign-in is for chain 1, but the site is on chain 47813.'],
    ['another account', { address: OTHER }, 'This sign-in names the account 0x3C44…93BC, not the one that signs (0x7099…79C8).'],
    ['an expiry already past', { expirationTime: new Date(NOW - 1) }, `This sign-in expired on ${date(NOW - 1)}.`],
  ] as const)('warns about %s', (_, over, warning) => {
    const warnings = readSignIn(siwe(over as never), context, date)!.warnings;
    // Exactly one warning proves that the changed field does not also trip another check.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(warning);
  });

  it('still treats a message with a sign-in first line but broken fields as a sign-in, and warns', () => {
    // Written by hand because createSiweMessage rejects a version other than 1. The account
    // matches the context, and the missing chain ID is read as null, which differs from 47813.
    const text = `bank.example wants you to sign in with your Ethereum account:\n${ADDRESS}\n\nURI: nonsense\nVersion: 9`;
    const read = readSignIn(text, context, date)!;
    expect(read.domain).toBe('bank.example');
    // The domain check runs before the chain check, so its warning comes first.
    expect(read.warnings[0]).toMatch(/^This sign-in is for bank\.example/);
    expect(read.warnings).toContain('This sign-in names no network, but the site is on chain 47813.');
  });

  it('checks a domain written with a scheme, and takes the site’s own scheme', () => {
    expect(readSignIn(siwe({ scheme: 'https', domain: 'bank.example' }), context, date)!.warnings[0]).toMatch(/^This sign-in is for https:\/\/bank\.example, but https:\/\/dapp\.devnet\.example is asking/);
    // A scheme is compared only when the message has one; here https equals the origin's scheme.
    expect(readSignIn(siwe({ scheme: 'https' }), context, date)!.warnings).toEqual([]);
  });

  it('is null for a message that is not a sign-in', () => {
    expect(readSignIn('Hello, please sign in to dapp.devnet.example', context, date)).toBeNull();
  });
});
