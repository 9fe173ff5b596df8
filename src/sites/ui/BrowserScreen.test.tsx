/*
 * Drives the rendered browser screen against a fake in-app browser, with one site approved before
 * each test. Prompts are raised by calling the approval queue directly, as a site's request would,
 * and answered through the screen's own controls. The bridge keeps state at module level, so it is
 * reset before and after every test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { approveOrigin, listApprovedOrigins } from '../data/approvedOrigins';
import { findBackControl } from '../../app/ui/findBackControl';
import { quietNotice } from '../core/approvalQueue';
import { browserApprovals, resetBrowserBridgeForTests } from '../data/browserBridge';
import { fakeDappBrowser, platformWithBrowser } from '../data/fakeDappBrowser.testkit';
import { BrowserScreen } from './BrowserScreen';

const SITE = 'https://dapp.example';
let platform: ReturnType<typeof platformWithBrowser>;

beforeEach(async () => {
  resetBrowserBridgeForTests();
  platform = platformWithBrowser(fakeDappBrowser().browser);
  // Approved in storage before any render, so the first read of the screen already lists the site.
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
    // Only the first write fails; later calls reach the real storage, which lets the second click
    // succeed.
    const set = vi.spyOn(platform.adapter.storage, 'set').mockRejectedValueOnce(new Error('The disk is full.'));
    fireEvent.click(remove);
    await screen.findByText('Could not disconnect dapp.example. Try again.');
    // The failed write must leave the stored approval untouched, not just the row on screen.
    expect(await listApprovedOrigins()).toEqual([SITE]);
    screen.getByRole('button', { name: 'Disconnect dapp.example' });
    fireEvent.click(remove);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Disconnect dapp.example' })).toBeNull());
    expect(screen.queryByText(/Could not disconnect/)).toBeNull();
    // One failed write and one successful write, so no retry happened unasked.
    expect(set).toHaveBeenCalledTimes(2);
  });

  it('shows a prompt over the browser, which stays as it was beneath, and takes the back button as Reject', async () => {
    await platform.adapter.session.set({ address: '0x00000000000000000000000000000000000000a1', privateKey: `0x${'11'.repeat(32)}` });
    render(<BrowserScreen onBack={() => undefined} />);
    const address = screen.getByPlaceholderText('Search or type a web address') as HTMLInputElement;
    fireEvent.input(address, { target: { value: 'half-typed.example' } });
    // Not awaited here: the promise settles only after the prompt has been answered further down.
    const decision = browserApprovals.request('sign', SITE, { message: 'hello' });
    const dialog = await screen.findByRole('dialog', { name: 'Sign this message?' });
    // Still there, untouched, out of reach.
    expect(address.isConnected).toBe(true);
    expect(address.closest('[inert]')).not.toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();
    // The back control found while the prompt is open must be the prompt's own, so clicking it
    // rejects the request.
    findBackControl(document)!.click();
    expect(await decision).toEqual({ approved: false });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Compares the element itself, which shows the field was never unmounted and rebuilt under the
    // prompt.
    expect(screen.getByPlaceholderText('Search or type a web address')).toBe(address);
    expect(address.value).toBe('half-typed.example');
    expect(address.closest('[inert]')).toBeNull();
  });

  it('says once that a site rejected three times in a row is turned down for a while', async () => {
    await platform.adapter.session.set({ address: '0x00000000000000000000000000000000000000a1', privateKey: `0x${'11'.repeat(32)}` });
    render(<BrowserScreen onBack={() => undefined} />);
    // Each rejection is awaited before the next request, so the three count as consecutive.
    for (let i = 0; i < 3; i++) {
      const decision = browserApprovals.request('sign', SITE, { message: `try ${i}` });
      fireEvent.click(await screen.findByRole('button', { name: 'Reject' }));
      expect(await decision).toEqual({ approved: false });
    }
    await screen.findByText(quietNotice('dapp.example'));
    // The fourth request is turned down by itself, with no click and no dialog.
    expect(await browserApprovals.request('sign', SITE, { message: 'again' })).toEqual({ approved: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
