/*
 * Checks the text the devnet command prints: durations in words, the ready banner and the stage
 * lines. No devnet starts, because importing ./cli skips its main() unless it is the script being
 * run, and the banner is built from a test deployment.
 */
import { describe, expect, it } from 'vitest';
import { devnetBanner, humanDuration, stagePrinter } from './cli';
import { testDeployment } from './testing/testDevnet';

describe('the npm start banner', () => {
  it.each([
    [345_600, '4 days'],
    [86_400, '1 day'],
    [5_400, '90 minutes'],
    [3_600, '1 hour'],
    [10, '10 seconds'],
    [1, '1 second'],
  ])('says %i seconds as %s', (seconds, text) => {
    expect(humanDuration(seconds)).toBe(text);
  });

  it('says what each part is for, in human units, with how to trust the certificate', () => {
    const d = testDeployment();
    const banner = devnetBanner(d, 4321);
    // 4321 ms is 4.321 s, shown with one decimal.
    expect(banner).toContain('Ready in 4.3 s.');
    expect(banner).toContain(`after ${humanDuration(d.devnet.silenceSeconds)} without a heartbeat from the co-signer`);
    // Catches a raw count such as "10 s;" where words belong.
    expect(banner).not.toMatch(/\b\d+ s;/);
    for (const text of [d.devnet.demo.phrase, d.EXTRA_NETWORK.rpcUrl, d.devnet.listableNetwork.name, d.devnet.plainNetwork.rpcUrl, ...d.DEMO_DAPP_URLS, d.devnet.fixturesUrl, d.devnet.demo.fixtures.claimTicketUrl, d.devnet.demo.fixtures.barcode, d.devnet.extraNetworkCertFile, 'npm start -- --open']) {
      expect(banner).toContain(text);
    }
    expect(banner).toContain('listed in the chain registry');
  });

  it('prints each stage with the time since the command started', () => {
    const lines: string[] = [];
    // "2.5" is padded to five characters, hence two spaces after the bracket.
    stagePrinter(Date.now() - 2500, (l) => lines.push(l))('Deploying the contracts');
    expect(lines).toEqual([expect.stringMatching(/^\[ {2}2\.5 s\] Deploying the contracts…$/)]);
  });
});
