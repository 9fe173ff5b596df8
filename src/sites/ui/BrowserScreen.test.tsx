import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { approveOrigin, listApprovedOrigins } from '../data/approvedOrigins';
import { resetBrowserBridgeForTests } from '../data/browserBridge';
import { fakeDappBrowser, platformWithBrowser } from '../data/fakeDappBrowser.testkit';
import { BrowserScreen } from './BrowserScreen';

const SITE = 'https://dapp.example';
let platform: ReturnType<typeof platformWithBrowser>;

beforeEach(async () => {
  resetBrowserBridgeForTests();
  platform = platformWithBrowser(fakeDappBrowser().browser);
  await approveOrigin(SITE);
});
afterEach(() => {
  cleanup();
  resetBrowserBridgeForTests();
});

describe('browser screen', () => {
  it('says when a site could not be disconnected, keeps it listed, and disconnects it on the next try', async () => {
    render(<BrowserScreen onBack={() => undefined} />);
    const remove = await screen.findByRole('button', { name: 'Disconnect dapp.example' });
    const set = vi.spyOn(platform.adapter.storage, 'set').mockRejectedValueOnce(new Error('The disk is full.'));
    fireEvent.click(remove);
    await screen.findByText('Could not disconnect dapp.example. Try again.');
    expect(await listApprovedOrigins()).toEqual([SITE]);
    screen.getByRole('button', { name: 'Disconnect dapp.example' });
    fireEvent.click(remove);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Disconnect dapp.example' })).toBeNull());
    expect(screen.queryByText(/Could not disconnect/)).toBeNull();
    expect(set).toHaveBeenCalledTimes(2);
  });
});
