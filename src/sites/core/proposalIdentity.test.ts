/*
 * Checks how a claimed address and a verification context combine into a refusal or an identity.
 * The claim is tested first, and only an https claim lets the context decide the origin, the
 * verified flag and the impersonation details.
 */
import { describe, expect, it } from 'vitest';
import { NO_HTTPS_ADDRESS, proposalIdentity } from './proposalIdentity';

/**
 * Carries a path, while the expected origins have none: only scheme and host identify the session.
 */
const CLAIMED = 'https://dapp.example/app';

describe('proposalIdentity', () => {
  // The empty address is paired with a VALID context to show that an attestation cannot replace a
  // missing claim.
  it.each([
    ['a javascript: address', 'javascript:alert(1)', undefined],
    ['a text that is no URL', 'dapp.example', undefined],
    ['an empty address', '', { validation: 'VALID', origin: 'https://dapp.example' }],
    ['no address at all', undefined, undefined],
    ['a plain http address', 'http://dapp.example', undefined],
    ['a data: address', 'data:text/html,hi', undefined],
  ])('refuses %s, whatever the verification says', (_, url, context) => {
    expect(proposalIdentity(url, context)).toEqual({ refused: NO_HTTPS_ADDRESS });
  });

  // An attested http origin counts as none, so even a VALID answer falls back to the claimed
  // origin, unverified.
  it.each([
    ['unknown to the verification service', { validation: 'UNKNOWN', origin: 'https://elsewhere.example' }, 'https://dapp.example', false, null],
    ['without any verification', undefined, 'https://dapp.example', false, null],
    ['confirmed', { validation: 'VALID', origin: 'https://dapp.example' }, 'https://dapp.example', true, null],
    ['confirmed, with an attested origin that is not https', { validation: 'VALID', origin: 'http://dapp.example' }, 'https://dapp.example', false, null],
    [
      'attested to come from elsewhere',
      { validation: 'INVALID', origin: 'https://phish.example' },
      'https://phish.example',
      false,
      { claimedHost: 'dapp.example', attestedOrigin: 'https://phish.example' },
    ],
  ])('names a proposal %s', (_, context, origin, verified, impersonates) => {
    expect(proposalIdentity(CLAIMED, context)).toEqual({ origin, verified, impersonates, scam: false });
  });

  it('keeps the verification service\'s scam flag', () => {
    expect(proposalIdentity(CLAIMED, { validation: 'VALID', origin: 'https://dapp.example', isScam: true })).toMatchObject({ scam: true });
  });
});
