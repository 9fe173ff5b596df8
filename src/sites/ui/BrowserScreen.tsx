/*
 * Renders the wallet's browser page and keeps it in step with the browser bridge, which holds the
 * connections and the approval queue. Sites are opened from the address field, the lists or an
 * incoming link, and all go through one open function that owns the busy flag and the error text.
 * Links not recognised as the wallet maker's own stop at a guard page first. Whatever page is
 * showing, a pending approval is laid over it, and the lists are read again once it is decided.
 */
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { Badge } from '../../ui/Badge';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { isHalvornSite } from '../../scan/core/isHalvornSite';
import { linkSites } from '../../scan/core/linkSites';
import { quietNotice, type ApprovalRequest } from '../core/approvalQueue';
import { builtInSites } from '../core/builtInSites';
import { normalizeAddressInput } from '../core/normalizeAddressInput';
import { siteName } from '../core/siteKey';
import {
  applySiteAccountChoice,
  attachBrowserScreen,
  browserApprovals,
  closeSite,
  disconnectSite,
  listConnectedSites,
  openSite,
} from '../data/browserBridge';
import { runningWalletConnect } from '../data/walletConnectPresence';
import { getPlatform } from '../../platform/current';
import { ApprovalPrompt } from './ApprovalPrompt';
import { SiteAccountSwitch } from './SiteAccountSwitch';
import './sites.css';
import { Icon } from '../../ui/Icon';

/**
 * Leaving openUrl out simply shows the browser page.
 */
export interface BrowserScreenProps {
  /** A site to open on entry (from a link or a scanned page). */
  openUrl?: string | undefined;
  onBack: () => void;
}

/**
 * Derived from what the running WalletConnect reports, so the type follows that source without a
 * separate import.
 */
type WalletConnectSession = ReturnType<NonNullable<ReturnType<typeof runningWalletConnect>>['sessions']>[number];

/**
 * Mirrors the head of the approval queue into component state, so a new or finished request causes
 * a render.
 */
function useCurrentApproval(): ApprovalRequest | null {
  const [current, setCurrent] = useState(browserApprovals.current);
  useEffect(() => {
    // Read again here because the queue may have moved between the first render and this effect,
    // before the subscription existed.
    setCurrent(browserApprovals.current);
    return browserApprovals.subscribe(() => setCurrent(browserApprovals.current));
  }, []);
  return current;
}

/**
 * The in-app browser: an address field, the wallet's own sites, the connected sites with their
 * account switch, sites connected over WalletConnect, the guard for links from outside, and,
 * while a site asks for something, the approval prompt over all of it.
 */
export function BrowserScreen({ openUrl, onBack }: BrowserScreenProps) {
  const [connected, setConnected] = useState<string[]>([]);
  const [sessions, setSessions] = useState<WalletConnectSession[]>([]);
  // The outside link waiting for the user's consent; null when there is none.
  const [guard, setGuard] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);
  const [passcode, setPasscode] = useState('');
  const approval = useCurrentApproval();
  // Said once when a site the user keeps rejecting goes quiet.
  const [quiet, setQuiet] = useState<string | null>(null);
  useEffect(() => {
    // The bridge takes one handler, so it is set to null on unmount and does not reach into a
    // screen that is gone.
    browserApprovals.setQuietNotice((r) => setQuiet(quietNotice(siteName(r.origin))));
    return () => browserApprovals.setQuietNotice(null);
  }, []);
  const track = useLatest();

  // Refreshes both lists. The stored sites arrive later and are dropped if the tracker is no
  // longer live, while the WalletConnect sessions are read at once and are empty when it is not
  // running. A failed read keeps the sites already shown.
  const reread = useCallback(() => {
    const live = track();
    void listConnectedSites().then(
      (list) => live() && setConnected(list),
      () => undefined,
    );
    setSessions(runningWalletConnect()?.sessions() ?? []);
  }, [track]);

  // Fills the lists once, then gives the bridge the same function to call. What
  // attachBrowserScreen returns serves as the cleanup.
  useEffect(() => {
    reread();
    return attachBrowserScreen(reread);
  }, [reread]);

  // Any open site is closed before the link is dealt with, so the guard page or the new site does
  // not compete with the old one. Only a recognised site opens without asking.
  useEffect(() => {
    if (!openUrl) return;
    void (async () => {
      await closeSite();
      if (isHalvornSite(openUrl, linkSites())) await open(openUrl);
      else setGuard(openUrl);
    })();
  }, [openUrl]);

  // A new prompt always starts with an empty passcode.
  useEffect(() => setPasscode(''), [approval?.id]);

  // Every way of opening a site ends here. It clears the previous error first, shows the failure's
  // own message when there is one, and always releases the busy state.
  async function open(url: string) {
    setOpening(true);
    setError(null);
    try {
      await openSite(url);
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : 'Could not open that site.');
    } finally {
      setOpening(false);
    }
  }

  // Normalises the typed text before anything opens. Empty input is ignored silently, refused
  // input shows an error, and otherwise the normalised address is opened rather than the raw text.
  const openText = (value: string) => {
    const input = normalizeAddressInput(value);
    if (input.kind === 'empty') return;
    if (input.kind === 'refused') return setError('That address cannot be opened here.');
    void open(input.url);
  };

  // The browser stays as it is under a prompt, only out of reach.
  const prompt = approval ? (
    <ApprovalPrompt
      request={approval}
      passcode={passcode}
      onPasscode={setPasscode}
      onDecide={async (approved) => {
        // Deciding is the user's own action, whichever way it came (a tap, the back button).
        void getPlatform().userActivity().catch(() => undefined);
        // Null means the request is settled. A string is the reason it is not, and it is returned
        // to the prompt while the passcode stays as typed.
        const error = await browserApprovals.decide(approval.id, approved, passcode);
        // A passcode that earned no co-signature leaves the prompt open to try again.
        if (error !== null) return error;
        // Cleared as soon as the decision stands, so the passcode does not linger in state. The
        // lists are read again because an approval may have connected a site.
        setPasscode('');
        reread();
        return null;
      }}
    />
  ) : null;
  // Wraps each page in the same element with or without a prompt, so the page stays mounted and
  // half-typed text survives. The prompt sits beside that element, not inside it, because inert
  // would disable it too. Undefined removes both attributes once the request is settled.
  const covered = (body: ComponentChildren) => (
    <>
      <div class="screen-host" inert={approval ? true : undefined} aria-hidden={approval ? 'true' : undefined}>
        {body}
      </div>
      {prompt}
    </>
  );

  // Takes the place of the whole browser page until the user chooses. It shows the full address as
  // well as the short site name, and it goes through the same wrapper, so a prompt can still
  // appear over it.
  if (guard) {
    return covered(
      <Screen name="browser-guard" title="Open this site?" tagline={siteName(guard)}>
        <Card tone="warning">
          <p>
            A link asked Kestrin to open this site. It is not a Halvorn site. Only continue if you meant to open it — a site can ask you to approve transactions, and a fake one can look exactly like a real one.
          </p>
        </Card>
        <p class="mono">{guard}</p>
        <div class="btn-col">
          <Button variant="secondary" onClick={() => setGuard(null)}>
            Don't open
          </Button>
          <Button
            onClick={() => {
              // The guard is dismissed first, then the open site is closed, and only after that
              // does the new one open.
              const url = guard;
              setGuard(null);
              void closeSite().then(() => open(url));
            }}
          >
            Open
          </Button>
        </div>
      </Screen>,
    );
  }

  const sites = builtInSites();
  // Disconnecting reads the lists again whether it worked or not, so the page shows what is really
  // stored; success also clears an older error. WalletConnect sessions are disconnected by topic
  // rather than origin, and those with an unverified domain say so.
  return covered(
    <Screen
      name="browser"
      back={{ label: '← Wallet', onClick: onBack }}
      title="Browser"
      tagline="Open a site here and it can talk to your wallet — the way an extension works on a computer."
    >
      {quiet ? (
        <Card tone="warning">
          <p role="status">{quiet}</p>
        </Card>
      ) : null}
      <form
        class="group"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // screen's state.
          e.preventDefault();
          openText(text);
        }}
      >
        <label class="visually-hidden" for="browser-address">
          Web address
        </label>
        <input
          id="browser-address"
          class="input"
          type="url"
          inputMode="url"
          enterKeyHint="go"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellcheck={false}
          placeholder="Search or type a web address"
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
        <ErrorLine message={error} />
        <Button type="submit" busy={opening} busyLabel="Opening…" disabled={opening || text.trim() === ''}>
          Open
        </Button>
      </form>

      {sites.length > 0 ? (
        <section class="group">
          <h2 class="group__title">Halvorn apps</h2>
          {sites.map((s) => (
            <button type="button" class="site-row" key={s.url} onClick={() => void open(s.url)}>
              {s.logo ? <img class="site-row__logo" src={s.logo} alt="" width={40} height={40} /> : <Badge label={s.name} tone="accent" />}
              <span class="site-row__body">
                <span class="site-row__name">{s.name}</span>
                <span class="hint">{s.description}</span>
                <span class="hint truncate">{siteName(s.url)}</span>
              </span>
            </button>
          ))}
        </section>
      ) : null}

      {connected.length > 0 ? (
        <section class="group">
          <h2 class="group__title">Connected sites</h2>
          {connected.map((origin) => (
            <div class="site-item" key={origin}>
              <div class="site-item__top">
                <button type="button" class="site-row" onClick={() => void open(origin)}>
                  <span class="site-row__badge" aria-hidden="true">
                    ✓
                  </span>
                  <span class="site-row__body">
                    <span class="site-row__name">{siteName(origin)}</span>
                    <span class="hint">Can see your address</span>
                  </span>
                </button>
                <button
                  type="button"
                  class="site-item__remove"
                  title={`Disconnect ${siteName(origin)}`}
                  aria-label={`Disconnect ${siteName(origin)}`}
                  onClick={() =>
                    void disconnectSite(origin).then(
                      () => (setError(null), reread()),
                      () => (setError(`Could not disconnect ${siteName(origin)}. Try again.`), reread()),
                    )
                  }
                >
                  ×
                </button>
              </div>
              <SiteAccountSwitch origin={origin} apply={applySiteAccountChoice} />
            </div>
          ))}
        </section>
      ) : null}

      {sessions.length > 0 ? (
        <section class="group">
          <h2 class="group__title">Connected from your phone's browser</h2>
          {sessions.map((s) => (
            <div class="site-item" key={s.topic}>
              <div class="site-item__top">
                <div class="site-row">
                  <span class="site-row__badge" aria-hidden="true">
                    <Icon glyph="🔗" />
                  </span>
                  <span class="site-row__body">
                    <span class="site-row__name">{siteName(s.origin)}</span>
                    <span class="hint">
                      {s.name} · WalletConnect{s.verified ? '' : ' · domain not verified'}
                    </span>
                  </span>
                </div>
                <button
                  type="button"
                  class="site-item__remove"
                  title={`Disconnect ${siteName(s.origin)}`}
                  aria-label={`Disconnect ${siteName(s.origin)}`}
                  onClick={() => void runningWalletConnect()?.disconnect(s.topic).then(reread, reread)}
                >
                  ×
                </button>
              </div>
              <SiteAccountSwitch origin={s.origin} apply={applySiteAccountChoice} />
            </div>
          ))}
        </section>
      ) : null}

      <p class="hint">
        A site opened here can reach your wallet directly. A Halvorn site open in Chrome can connect too: tap “Connect with Kestrin” on the site, and approve it here.
      </p>
      <Button variant="secondary" onClick={() => void closeSite()}>
        Close open site
      </Button>
    </Screen>,
  );
}

export default BrowserScreen;
