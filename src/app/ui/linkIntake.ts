import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { getPlatform } from '../../platform/current';
import { hasPendingBrowseUrl, onDeepLink, takePendingBrowseUrl, takePendingWalletConnectUri } from '../../scan/data/linkIntake';
import { ApprovalQueue, quietNotice, type ApprovalRequest } from '../../sites/core/approvalQueue';
import { siteName } from '../../sites/core/siteKey';
import { PAIRING_EXPIRED, PAIRING_UNANSWERED } from '../../sites/core/pairingWords';
import { addressOf, type ScreenName, type ScreenState } from '../core/screenState';

/** The local flag that says WalletConnect was used on this device, so it starts at every unlock. */
export const WALLETCONNECT_USED_KEY = 'kestrin_wc_used';
/** Toasts clear themselves after this long. */
export const TOAST_MS = 6000;
/** How long a scanned pairing code's site has to send its connection proposal. */
export const PAIRING_ANSWER_MS = 10_000;

/** Screens a site link never interrupts: it waits until the user leaves them. */
const KEEP_ON: ReadonlySet<ScreenName> = new Set(['send-token', 'send-nft', 'send-non-evm', 'export-key', 'export-seed', 'change-password', 'vault']);

/** Counts accepted app links, so effects can run again when one arrives. */
export function useDeepLinkCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => onDeepLink(() => setCount((n) => n + 1)), []);
  return count;
}

/**
 * A pending site link opens the browser as soon as a wallet screen is current and it is not one
 * of the screens that must not be interrupted; before unlock it waits.
 */
export function useSiteLinkIntake(state: ScreenState, links: number, navigate: (next: ScreenState) => void): void {
  useEffect(() => {
    const address = addressOf(state);
    if (!address || KEEP_ON.has(state.name) || !hasPendingBrowseUrl()) return;
    const url = takePendingBrowseUrl();
    if (url) navigate({ name: 'browser', address, openUrl: url });
  }, [state, links, navigate]);
}

// WalletConnect prompts wait here, one at a time; they show over any wallet screen.
const walletConnectApprovals = new ApprovalQueue();

export interface WalletConnectIntake {
  approval: ApprovalRequest | null;
  passcode: string;
  setPasscode: (passcode: string) => void;
  /** The user's answer; an approval whose passcode earned no co-signature answers the sentence to show. */
  decide: (approved: boolean) => Promise<string | null>;
  /** Ends the WalletConnect session of the prompt on screen; its prompts go with it. */
  disconnect: () => void;
  toast: string | null;
  /** The toast says a scanned code led nowhere: it offers to scan again. */
  scanAgain: boolean;
}

/**
 * Starts WalletConnect when it is needed (a pairing link waits, or it was used on this device
 * before) once the wallet is open, pairs, and drains what waited; shows its prompts and toasts.
 * Nothing of WalletConnect is loaded for a wallet that never paired.
 */
export function useWalletConnectIntake(unlocked: boolean, links: number): WalletConnectIntake {
  const [approval, setApproval] = useState<ApprovalRequest | null>(null);
  const [passcode, setPasscode] = useState('');
  const [toast, setToastText] = useState<{ text: string; scanAgain: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const showToast = useCallback((text: string, scanAgain = false) => {
    clearTimeout(timer.current);
    setToastText({ text, scanAgain });
    timer.current = setTimeout(() => setToastText(null), TOAST_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);

  useEffect(
    () =>
      walletConnectApprovals.subscribe(() => {
        setApproval(walletConnectApprovals.current);
        setPasscode('');
      }),
    [],
  );
  useEffect(() => walletConnectApprovals.setPresentable(unlocked), [unlocked]);
  useEffect(() => {
    walletConnectApprovals.setQuietNotice((r) => showToast(quietNotice(siteName(r.origin))));
    return () => walletConnectApprovals.setQuietNotice(null);
  }, [showToast]);

  useEffect(() => {
    const platform = getPlatform();
    if (!unlocked || !platform.isNativeShell()) return;
    const uri = takePendingWalletConnectUri();
    if (!uri && platform.local.get(WALLETCONNECT_USED_KEY) !== '1') return;
    void (async () => {
      try {
        const { walletConnect } = await import('../../sites/data/walletConnect');
        walletConnect.setWalletConnectApprovalHandler((kind, origin, details, options) => walletConnectApprovals.request(kind, origin, details, options));
        walletConnect.setWalletConnectErrorHandler((text) => showToast(text));
        await walletConnect.startWalletConnect();
        if (uri) {
          platform.local.set(WALLETCONNECT_USED_KEY, '1');
          showToast('Connecting to the site…');
          const answered = walletConnect.proposalWithin(PAIRING_ANSWER_MS);
          try {
            await walletConnect.pairWithUri(uri);
          } catch (e) {
            // A code that cannot pair is a code to scan again.
            const message = (e as { message?: unknown } | null)?.message;
            showToast(message === PAIRING_EXPIRED ? PAIRING_EXPIRED : PAIRING_UNANSWERED, true);
            return;
          }
          void answered.then((yes) => !yes && showToast(PAIRING_UNANSWERED, true));
        }
        await walletConnect.drainWalletConnect();
      } catch (e) {
        const message = (e as { message?: unknown } | null)?.message;
        showToast(typeof message === 'string' && message ? `WalletConnect: ${message}` : 'Could not reach WalletConnect. Check your connection.');
      }
    })();
  }, [unlocked, links, showToast]);

  const decide = useCallback(
    async (approved: boolean) => {
      const current = walletConnectApprovals.current;
      if (!current) return null;
      // Deciding is the user's own action, whichever way it came (a tap, the back button).
      void getPlatform().userActivity().catch(() => undefined);
      const answer = walletConnectApprovals.decide(current.id, approved, passcode);
      if (!approved) {
        setPasscode('');
        // A rejection that made the site go quiet has said so already.
        if (!walletConnectApprovals.isQuiet(current.source)) showToast('Rejected.');
      }
      const error = await answer;
      // A passcode that earned no co-signature leaves the prompt open to try again.
      if (approved && error === null) {
        setPasscode('');
        showToast('Done — go back to the site in your browser.');
      }
      return error;
    },
    [passcode, showToast],
  );

  const disconnect = useCallback(() => {
    const current = walletConnectApprovals.current;
    const topic = current?.details.walletConnectTopic;
    if (!current || typeof topic !== 'string') return;
    void getPlatform().userActivity().catch(() => undefined);
    setPasscode('');
    void (async () => {
      const { walletConnect } = await import('../../sites/data/walletConnect');
      // Ending the session answers and closes every prompt of it.
      await walletConnect.disconnectWalletConnect(topic);
      walletConnectApprovals.rejectSource(current.source);
      showToast(`Disconnected ${siteName(current.origin)}.`);
    })().catch(() => undefined);
  }, [showToast]);

  return { approval, passcode, setPasscode, decide, disconnect, toast: toast?.text ?? null, scanAgain: toast?.scanAgain ?? false };
}
