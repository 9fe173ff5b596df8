/*
 * Drives the site link hook through a component that draws nothing, with a spy in place of
 * navigation. A link sent by `handleDeepLink` raises the count, which runs the hook's effect
 * again; a rerender with another screen state does the same for a link that had to wait.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../testing';
import { handleDeepLink, takePendingBrowseUrl } from '../../scan/data/linkIntake';
import type { ScreenState } from '../core/screenState';
import { useDeepLinkCount, useSiteLinkIntake } from './linkIntake';

afterEach(cleanup);
beforeEach(() => {
  createTestPlatform();
  // Drops a link still waiting, which the hook would otherwise open in the next test.
  takePendingBrowseUrl();
});

const ADDRESS = '0x00000000000000000000000000000000000000a1';
const browse = (url: string) => `kestrin://browse?url=${encodeURIComponent(url)}`;

function Router({ state, navigate }: { state: ScreenState; navigate: (s: ScreenState) => void }) {
  const links = useDeepLinkCount();
  useSiteLinkIntake(state, links, navigate);
  return null;
}

describe('site link intake', () => {
  it('opens the browser at once from home, and only once', () => {
    const navigate = vi.fn();
    const view = render(<Router state={{ name: 'home', address: ADDRESS }} navigate={navigate} />);
    act(() => void handleDeepLink(browse('https://app.halvorn.example/x')));
    expect(navigate).toHaveBeenCalledWith({ name: 'browser', address: ADDRESS, openUrl: 'https://app.halvorn.example/x' });
    // The state is a new object, so the effect runs again; only the URL having been taken prevents
    // a second call.
    view.rerender(<Router state={{ name: 'home', address: ADDRESS }} navigate={navigate} />);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  // `unlock` carries no address; the other two do, but are screens the hook must not interrupt.
  it.each<ScreenState>([{ name: 'export-seed', address: ADDRESS }, { name: 'unlock' }, { name: 'vault', address: ADDRESS }])(
    'waits on %j until the user leaves it',
    (waiting) => {
      const navigate = vi.fn();
      const view = render(<Router state={waiting} navigate={navigate} />);
      act(() => void handleDeepLink(browse('https://site.example/')));
      expect(navigate).not.toHaveBeenCalled();
      view.rerender(<Router state={{ name: 'settings', address: ADDRESS }} navigate={navigate} />);
      expect(navigate).toHaveBeenCalledWith({ name: 'browser', address: ADDRESS, openUrl: 'https://site.example/' });
    },
  );
});
