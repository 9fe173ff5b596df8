/*
 * Checks how launchpad records become the wallet's coin entries: which image texts yield a logo
 * URL, and how names and symbols from outside are stripped, clipped and replaced. Settings are
 * mocked, so the gateway prefix is a fixed value.
 */
import { describe, expect, it, vi } from 'vitest';
import { memeCoinEntry, memeCoinLogo } from './memeCoinEntry';

vi.mock('../../config/settings', async () => ({ settings: (await import('./testSettings.testkit')).TEST_SETTINGS }));

describe('meme coin entries', () => {
  it.each([
    ['ipfs://bafyimage/1.png', 'https://meme.example/ipfs/bafyimage/1.png'],
    ['  https://img.example/c.png  ', 'https://img.example/c.png'],
    ['http://img.example/c.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['/images/c.png', ''],
    ['img/c.png', ''],
    ['//img.example/c.png', ''],
    ['', ''],
  ])('takes the image %j as the logo %j', (imageUri, logo) => {
    expect(memeCoinLogo(imageUri)).toBe(logo);
  });

  it('strips bidi controls from the name and symbol and clips them like the asset index', () => {
    // The symbol has 17 characters once its control is gone, one over SYMBOL_MAX, so 15 stay
    // before the ellipsis; the name keeps 47 of 60.
    const entry = memeCoinEntry({ token: '0x1', curve: '0x2', creator: '0x3', name: `\u202e${'N'.repeat(60)}`, symbol: 'DOGE\u2066TOOLONGSYMBOL', imageUri: '' });
    expect(entry.name).toBe(`${'N'.repeat(47)}…`);
    expect(entry.symbol).toBe('DOGETOOLONGSYMB…');
    expect(memeCoinEntry({ token: '0x1', curve: '0x2', creator: '0x3', name: '\u200f', symbol: '\u202a', imageUri: '' })).toMatchObject({ name: 'Unnamed coin', symbol: '?' });
  });
});
