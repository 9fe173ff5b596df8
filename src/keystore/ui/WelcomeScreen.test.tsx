/*
 * Checks the first screen of a device without a wallet, both inside the native shell and outside
 * it. The setup helper picks the environment, renders the screen, and returns the spies with the
 * list of pages opened through the platform bridge.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { createTestPlatform } from '../../app/testing';
import { WelcomeScreen } from './WelcomeScreen';

afterEach(cleanup);

function setup(nativeShell: boolean) {
  const { bridge } = createTestPlatform();
  // Has to be set before rendering, because the screen asks for it once when it mounts and keeps
  // the answer.
  bridge.controls.nativeShell = nativeShell;
  const onCreate = vi.fn();
  const onImport = vi.fn();
  render(<WelcomeScreen onCreate={onCreate} onImport={onImport} />);
  return { onCreate, onImport, opened: bridge.controls.opened };
}

describe('WelcomeScreen', () => {
  it('offers to create or import a wallet', () => {
    const { onCreate, onImport } = setup(true);
    expect(screen.getByRole('heading', { name: 'Kestrin' })).toBeTruthy();
    expect(screen.getByText('Your Halvorn wallet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create a new wallet' }));
    expect(onCreate).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Import an existing wallet' }));
    expect(onImport).toHaveBeenCalledOnce();
  });

  it('points to the Android app only outside the native shell, opening it outside the wallet', () => {
    setup(true);
    expect(screen.queryByText(/On Android\?/)).toBeNull();
    // The shell answer is fixed for a mounted screen, so the other case needs a fresh one.
    cleanup();
    const { opened } = setup(false);
    expect(screen.getByText(/On Android\?/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Get the Kestrin app' }));
    // The link goes through the bridge, which records the address here, so the test opens no real
    // page.
    expect(opened).toEqual([settings.ANDROID_APP_PAGE_URL]);
  });
});
