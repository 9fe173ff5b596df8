import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { getActiveChainId, setActiveChainId } from '../../chains/data/activeChain';
import { loadWalletRecord, noteFirstScreen } from '../../keystore/data/walletRecord';
import { chainIdForKey } from '../../chains/core/chainKey';
import { UnlockScreen } from '../../keystore/ui/UnlockScreen';
import { useQuickUnlockOffer } from '../../keystore/ui/useQuickUnlockOffer';
import { WelcomeScreen } from '../../keystore/ui/WelcomeScreen';
import { getPlatform } from '../../platform/current';
import { handleDeepLink } from '../../scan/data/linkIntake';
import { Card } from '../../ui/Card';
import { BackLabel } from '../../ui/Screen';
import { addressOf, BACK_ROOTS, type Replacing, type ScreenState, type TokenRef } from '../core/screenState';
import { startAppearance } from '../data/appearance';
import { clearHomeSnapshot } from '../../config/walletLocked';
import { setAppPromptShown } from '../../config/promptCover';
import { settings } from '../../config/settings';
import type { ListingFeeActivity } from '../../chains/ui/ListChainScreen';
import type { HomeScreenProps } from '../../portfolio/ui/HomeScreen';
import { findBackControl } from './findBackControl';
import { useDeepLinkCount, useSiteLinkIntake, useWalletConnectIntake, WALLETCONNECT_USED_KEY } from './linkIntake';
import { lazyScreen } from './lazyScreen';
import { PrivacyCover } from './PrivacyCover';
import { Toast } from './Toast';
import { BootFailedScreen, FindingAccountsScreen, LoadingScreen } from './StartScreens';

export const LOCK_WATCH_MS = 5000;
export const IDLE_LOCK_REASON = 'Locked to keep your wallet safe. Enter your password to continue.';
export const VAULT_IDLE_REASON = 'Your wallet locked itself after sitting idle. Enter your password to continue.';
export const IMPORTED_ACCOUNT_REASON = 'That account was imported on its own, so it needs your password.';
export const LOCK_NOT_SAVED_REASON =
  "Locked. The saved session could not be deleted from this device's storage, so Kestrin will ask for your password and try again when it next starts.";
export const STAY_UNLOCKED_NOT_SAVED =
  'Kestrin is open, but staying unlocked could not be saved on this device, so it will ask for your password the next time it starts.';

/**
 * Ends every WalletConnect session before the wallet leaves the device, so no site keeps a
 * session a later wallet would answer. Only where WalletConnect was used; failures (no
 * connection) leave the sessions to expire on their own.
 */
async function endWalletConnectSessions(): Promise<void> {
  const platform = getPlatform();
  if (platform.local.get(WALLETCONNECT_USED_KEY) !== '1') return;
  try {
    const { walletConnect } = await import('../../sites/data/walletConnect');
    await Promise.all(walletConnect.walletConnectSessions().map((s) => walletConnect.disconnectWalletConnect(s.topic).catch(() => undefined)));
  } catch {
    // WalletConnect could not start: its sessions expire on the sites' side.
  }
  platform.local.set(WALLETCONNECT_USED_KEY, '0');
}

/** Where leaving a wallet replacement returns to: the start-failure screen it came from, else unlock. */
const replacedReturn = (r: Replacing): ScreenState => (r.bootFailure === undefined ? { name: 'unlock' } : { name: 'boot-failed', reason: r.bootFailure });

// The first screen needs only the shell, the welcome and unlock screens and the platform: key
// derivation, the BIP-39 word list and the curve code come with the flows, fetched in parallel
// as soon as a screen that may need them is shown.
type WalletFlows = typeof import('../data/walletFlows');
// Kept once loaded, so a tap on "Unlock" goes straight into the flow instead of awaiting an import.
let walletFlows: WalletFlows | null = null;
const loadWalletFlows = async (): Promise<WalletFlows> => (walletFlows ??= await import('../data/walletFlows'));

/** Runs `work` when the page is idle (soon, where the engine has no idle callbacks). */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (idle) idle(work);
  else setTimeout(work, 200);
}
const loadDiscovery = () => import('../data/discoverAccounts');
const loadPhrase = () => import('../../keystore/core/phrase');
const loadAccountOps = () => import('../../keystore/data/accountOps');
const loadPasswordForm = () => import('../../keystore/ui/PasswordForm');
const loadNewPhrase = () => import('../../keystore/ui/NewPhraseSteps');
const loadImport = () => import('../../keystore/ui/ImportScreen');
const loadReplaceWarning = () => import('../../keystore/ui/ReplaceWarningScreen');
const loadForgot = () => import('../../keystore/ui/ForgotPasswordScreen');
const PasswordForm = lazyScreen(async () => (await loadPasswordForm()).PasswordForm, '');
const NewPhraseSteps = lazyScreen(async () => (await loadNewPhrase()).NewPhraseSteps, '');
const ImportScreen = lazyScreen(async () => (await loadImport()).ImportScreen, '');
const ReplaceWarningScreen = lazyScreen(async () => (await loadReplaceWarning()).ReplaceWarningScreen, '');
const ForgotPasswordScreen = lazyScreen(async () => (await loadForgot()).ForgotPasswordScreen, '');
/** What each pre-wallet screen may lead to next, fetched while it shows. */
const PREFETCH: Partial<Record<ScreenState['name'], (() => Promise<unknown>)[]>> = {
  welcome: [loadWalletFlows, loadPhrase, loadPasswordForm, loadNewPhrase, loadImport],
  unlock: [loadWalletFlows, loadForgot, loadReplaceWarning],
  'create-password': [loadWalletFlows, loadNewPhrase],
  'import-password': [loadWalletFlows, loadDiscovery],
  'replace-warning': [loadImport],
  'boot-failed': [loadReplaceWarning],
};

/** The event the shell raises when the hardware back button is pressed. */
export interface BackEventDetail {
  handled: boolean;
}

// The three screens loaded on first use. Until their features arrive they say so.
const BrowserScreen = lazyScreen(async () => (await import('../../sites/ui/BrowserScreen')).BrowserScreen, 'Opening…');
const ApprovalPrompt = lazyScreen(async () => (await import('../../sites/ui/ApprovalPrompt')).ApprovalPrompt, '');
const SendNonEvmScreen = lazyScreen(async () => (await import('../../nonevm/ui/SendCoinScreen')).default, 'Loading…');
const ScannerScreen = lazyScreen(async () => (await import('../../scan/ui/ScannerScreen')).ScannerScreen, 'Opening the scanner…');

// Wallet screens that need the EVM client or the chart live in their own chunks, so nothing
// before the first screen pays for them. They are fetched in the background once a wallet opens.
const loadHome = () => import('../../portfolio/ui/HomeScreen');
const loadTokenDetail = () => import('../../portfolio/ui/TokenDetailScreen');
const loadAddToken = () => import('../../portfolio/ui/AddTokenScreen');
const loadAddNft = () => import('../../portfolio/ui/AddNftScreen');
const loadReceive = () => import('../../vault/ui/ReceiveScreen');
const loadNetworks = () => import('../../chains/ui/NetworksScreen');
const findOwnVaults = async (owner: string) => (await import('../../vault/data/ownVaults')).lookUpVaults(owner);
const recordActivity = async (address: string, entry: ListingFeeActivity) => (await import('../../evm/data/history')).appendHistory(address, entry);
const readNativeLogos = async (chainIds: number[]) => (await import('../../portfolio/data/assetIndex')).fetchNativeLogos(chainIds);
const loadOtherChains = () => import('../../nonevm/ui/OtherChainsScreen');
const loadCoin = () => import('../../nonevm/ui/CoinScreen');
const loadSendToken = () => import('../../evm/ui/SendTokenScreen');
const loadSendNft = () => import('../../evm/ui/SendNftScreen');
const loadHistory = () => import('../../evm/ui/HistoryScreen');
const VaultScreen = lazyScreen(async () => (await import('../../vault/ui/VaultScreen')).VaultScreen, '');
const ListChainScreen = lazyScreen(async () => (await import('../../chains/ui/ListChainScreen')).ListChainScreen, '');
const ApprovalsScreen = lazyScreen(async () => (await import('../../sites/ui/ApprovalsScreen')).ApprovalsScreen, '');
const loadSettings = () => import('./SettingsScreen');
const loadAccounts = () => import('../../keystore/ui/AccountsScreen');
const loadExportKey = () => import('../../keystore/ui/ExportKeyScreen');
const loadExportSeed = () => import('../../keystore/ui/ExportSeedScreen');
const loadChangePassword = () => import('../../keystore/ui/ChangePasswordScreen');
// The home screen comes with the vault and Bitcoin and Solana readers its load is handed.
const HomeScreen = lazyScreen(async () => {
  const [{ HomeScreen: Home }, { homeReaders }] = await Promise.all([loadHome(), import('../data/homeReaders')]);
  return (props: Omit<HomeScreenProps, 'readers'>) => <Home {...props} readers={homeReaders} />;
}, '');
const TokenDetailScreen = lazyScreen(async () => (await loadTokenDetail()).TokenDetailScreen, '');
const AddTokenScreen = lazyScreen(async () => (await loadAddToken()).AddTokenScreen, '');
const AddNftScreen = lazyScreen(async () => (await loadAddNft()).AddNftScreen, '');
const ReceiveScreen = lazyScreen(async () => (await loadReceive()).ReceiveScreen, '');
const NetworksScreen = lazyScreen(async () => (await loadNetworks()).NetworksScreen, '');
const OtherChainsScreen = lazyScreen(async () => (await loadOtherChains()).OtherChainsScreen, '');
const CoinScreen = lazyScreen(async () => (await loadCoin()).CoinScreen, '');
const SendTokenScreen = lazyScreen(async () => (await loadSendToken()).SendTokenScreen, '');
const SendNftScreen = lazyScreen(async () => (await loadSendNft()).SendNftScreen, '');
const HistoryScreen = lazyScreen(async () => (await loadHistory()).HistoryScreen, '');
const SettingsScreen = lazyScreen(async () => (await loadSettings()).SettingsScreen, '');
const AccountsScreen = lazyScreen(async () => (await loadAccounts()).AccountsScreen, '');
const ExportKeyScreen = lazyScreen(async () => (await loadExportKey()).ExportKeyScreen, '');
const ExportSeedScreen = lazyScreen(async () => (await loadExportSeed()).ExportSeedScreen, '');
const ChangePasswordScreen = lazyScreen(async () => (await loadChangePassword()).ChangePasswordScreen, '');
const RemoveWalletScreen = lazyScreen(async () => (await import('../../keystore/ui/RemoveWalletScreen')).RemoveWalletScreen, '');
const WALLET_CHUNKS = [
  loadTokenDetail,
  loadAddToken,
  loadAddNft,
  loadReceive,
  loadNetworks,
  loadOtherChains,
  loadCoin,
  loadSendToken,
  loadSendNft,
  loadHistory,
  loadSettings,
  loadAccounts,
  loadExportKey,
  loadExportSeed,
  loadChangePassword,
  loadWalletFlows,
  loadAccountOps,
  loadSendToken,
  loadSendNft,
  loadHistory,
];

/**
 * The screen the page's start-up script already drew from the markup prerendered into the page
 * (welcome or unlock), so that the app's first render draws over it instead of replacing it
 * with the loading screen; the boot decision then confirms it or moves on.
 */
function drawnFirstScreen(): ScreenState {
  const drawn = typeof document === 'undefined' ? null : document.getElementById('app')?.getAttribute('data-first-screen');
  return drawn === 'welcome' || drawn === 'unlock' ? { name: drawn } : { name: 'loading' };
}

export interface AppProps {
  /** Restarts the whole start-up sequence ("Try again"). */
  restart: () => void;
}

/** The app root: the one screen router, the boot decision, the lock watcher and back navigation. */
export function App({ restart }: AppProps) {
  const [state, setState] = useState<ScreenState>(drawnFirstScreen);
  const quickUnlock = useQuickUnlockOffer(state.name === 'unlock');
  // The active network, handed to the networks screen so it can mark it.
  const [chainId, setChainId] = useState<number>(settings.HOME_CHAIN_ID);
  const [flowError, setFlowError] = useState<string | null>(null);
  // A warning carried onto the next screen (the wallet opened, but staying unlocked was not saved).
  const [notice, setNotice] = useState<string | null>(null);
  // The receive view stands in for home until its back or Done.
  const [receiving, setReceiving] = useState(false);
  const stateRef = useRef(state);
  stateRef.current = state;

  const navigate = useCallback((next: ScreenState, withNotice: string | null = null) => {
    setFlowError(null);
    setNotice(withNotice);
    setReceiving(false);
    setState(next);
  }, []);

  /** Home for a wallet that just opened, saying so when staying unlocked could not be saved. */
  const openedHome = useCallback(
    (address: string) => navigate({ name: 'home', address }, getPlatform().session.saveFailed() ? STAY_UNLOCKED_NOT_SAVED : null),
    [navigate],
  );

  // Start-up: appearance, the active network and the boot decision, all started together, before
  // the first paint: when storage answers at once, the first screen drawn is the decided one.
  useLayoutEffect(() => {
    const stopAppearance = startAppearance();
    // Storage answers in call order: the boot decision's reads go first.
    void (async () => {
      let record;
      try {
        record = await loadWalletRecord();
      } catch (e) {
        noteFirstScreen('none');
        navigate({ name: 'boot-failed', reason: e instanceof Error && e.message ? e.message : String(e) });
        return;
      }
      if (!record) {
        noteFirstScreen('welcome');
        return navigate({ name: 'welcome' });
      }
      const address = await getPlatform().session.address().catch(() => null);
      noteFirstScreen(address ? 'none' : 'unlock');
      navigate(address ? { name: 'home', address } : { name: 'unlock' });
    })();
    getActiveChainId().then(setChainId, () => undefined);
    return stopAppearance;
  }, [navigate]);

  // Every screen the router enters starts at its top, not where the last one was scrolled to;
  // home puts the user back where they left it and scrolls itself.
  useLayoutEffect(() => {
    if (state.name !== 'home' || receiving) window.scrollTo?.(0, 0);
  }, [state, receiving]);

  const walletAddress = addressOf(state);
  // Links from outside: a site link opens the browser, a pairing link starts WalletConnect.
  const links = useDeepLinkCount();
  useSiteLinkIntake(state, links, navigate);
  const walletConnect = useWalletConnectIntake(walletAddress !== null, links);
  const prompt = walletConnect.approval && walletAddress ? walletConnect.approval : null;
  // The native site window floats above the app: it steps aside while the prompt is up.
  useEffect(() => setAppPromptShown(prompt !== null), [prompt !== null]);
  // The home screen's chunk is fetched while the password is typed, so unlocking never waits for it;
  // the flows and the next screens of the pre-wallet screens likewise, after the first paint.
  useEffect(() => {
    if (state.name === 'unlock' || state.name === 'import-password' || state.name === 'create-confirm' || walletAddress) void HomeScreen.preload().catch(() => undefined);
    for (const load of PREFETCH[state.name] ?? []) void load().catch(() => undefined);
    // While the password is typed, the key code runs once on a throw-away seed, so the unlock
    // itself pays only for the password's key derivation.
    if (state.name === 'unlock') void loadWalletFlows().then((flows) => whenIdle(() => flows.warmKeyCode()), () => undefined);
  }, [state.name, walletAddress !== null]);

  // A wallet that opens (at start-up or on unlock) settles what its journal left unresolved: a
  // send whose answer was lost, or one the app was closed in the middle of.
  useEffect(() => {
    if (!walletAddress) return;
    void import('../../evm/data/journal').then((j) => j.refreshActivity(walletAddress)).catch(() => undefined);
  }, [walletAddress]);

  // Warm the wallet screens' chunks once a wallet is open, when the page is idle.
  useEffect(() => {
    if (!walletAddress) return;
    whenIdle(() => WALLET_CHUNKS.forEach((load) => void load().catch(() => undefined)));
  }, [walletAddress !== null]);

  // Lock watcher: while a wallet screen shows, notice a session that has gone. The privacy cover
  // also runs it as the app is left and as it comes back.
  const lockCheck = useRef<() => Promise<void>>(async () => undefined);
  useEffect(() => {
    if (!walletAddress) return;
    let stopped = false;
    const check = async () => {
      if (stopped) return;
      const address = await getPlatform().session.address().catch(() => null);
      if (stopped || address) return;
      stopped = true;
      clearHomeSnapshot();
      navigate({ name: 'unlock', reason: IDLE_LOCK_REASON });
    };
    lockCheck.current = check;
    const timer = setInterval(check, LOCK_WATCH_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
      lockCheck.current = async () => undefined;
    };
    // Restarted each time the router enters a wallet screen from a pre-wallet one.
  }, [walletAddress !== null, navigate]);
  const checkLock = useCallback(() => lockCheck.current(), []);

  // Hardware back: the screen's back control, else home (or Settings) for wallet screens.
  useEffect(() => {
    const onBack = (e: Event) => {
      const detail = (e as CustomEvent<BackEventDetail>).detail;
      const control = findBackControl(document);
      if (control) {
        control.click();
        detail.handled = true;
        return;
      }
      const current = stateRef.current;
      const address = addressOf(current);
      if (!BACK_ROOTS.has(current.name) && address) {
        // A screen opened from Settings goes back there, as its own back control does.
        navigate(current.from === 'settings' ? { name: 'settings', address } : { name: 'home', address });
        detail.handled = true;
      }
    };
    window.addEventListener('kestrin:back', onBack);
    return () => window.removeEventListener('kestrin:back', onBack);
  }, [navigate]);

  const lockAction = useCallback(async () => {
    // The key leaves memory at once; a stored session that could not be deleted is said so.
    const deleted = await getPlatform().session.clear().then(
      () => true,
      () => false,
    );
    clearHomeSnapshot();
    navigate(deleted ? { name: 'unlock' } : { name: 'unlock', reason: LOCK_NOT_SAVED_REASON });
  }, [navigate]);

  const home = (address: string) => () => navigate({ name: 'home', address });
  /** Back from a screen Settings can open: to Settings when it was opened there, else home. */
  const back = (address: string) => () =>
    navigate(state.from === 'settings' ? { name: 'settings', address } : { name: 'home', address });

  // A send's balances read again after its block: the send and token screens of that token show them.
  const freshToken = (holder: string, token: TokenRef | null) => {
    if (!token) return;
    const same = (t: TokenRef) => t.chain === token.chain && t.address.toLowerCase() === token.address.toLowerCase();
    setState((cur) =>
      (cur.name === 'send-token' || cur.name === 'token-detail') && cur.address.toLowerCase() === holder.toLowerCase() && same(cur.token) ? { ...cur, token } : cur,
    );
  };

  const openSession = async (s: { address: string; privateKey: string; phrase?: string | undefined }) => {
    await getPlatform().session.set({ address: s.address, privateKey: s.privateKey, ...(s.phrase ? { seed: s.phrase } : {}) });
    openedHome(s.address);
  };

  // One account switch at a time: a second tap while one runs does nothing.
  const switching = useRef(false);
  const switchAccount = async (address: string) => {
    if (switching.current) return;
    switching.current = true;
    try {
      await (await loadAccountOps()).setActiveAccount(address);
      const session = getPlatform().session;
      if (await session.switchTo(address)) openedHome(address);
      else {
        await session.clear().catch(() => undefined);
        navigate({ name: 'unlock', reason: IMPORTED_ACCOUNT_REASON });
      }
    } finally {
      switching.current = false;
    }
  };

  const failed = (e: unknown) => setFlowError(e instanceof Error && e.message ? e.message : 'Something went wrong. Nothing was changed.');

  const shown = (() => {
    const s = state;
    switch (s.name) {
      case 'loading':
        return <LoadingScreen />;
      case 'boot-failed':
        return (
          <BootFailedScreen
            reason={s.reason}
            onRetry={restart}
            onReplace={() => navigate({ name: 'replace-warning', bootFailure: s.reason })}
          />
        );
      case 'welcome':
        return (
          <WelcomeScreen
            onCreate={() =>
              void loadPhrase().then(({ generatePhrase }) => {
                // A tap that arrives after the user has moved on changes nothing.
                if (stateRef.current.name === 'welcome') navigate({ name: 'create-password', mnemonic: generatePhrase() });
              }, failed)
            }
            onImport={() => navigate({ name: 'import' })}
          />
        );
      case 'create-password':
        return (
          <PasswordForm
            onBack={() => navigate({ name: 'welcome' })}
            onSubmit={(password) => navigate({ name: 'create-confirm', mnemonic: s.mnemonic, password })}
          />
        );
      case 'create-confirm':
        return (
          <NewPhraseSteps
            mnemonic={s.mnemonic}
            onDone={() =>
              loadWalletFlows()
                .then(({ createWallet }) => createWallet(s.mnemonic, s.password))
                .then(openedHome, failed)
            }
          />
        );
      case 'import':
        return (
          <ImportScreen
            // Replacing: the wallet on the device is still there, so Back returns to it.
            onBack={() => navigate(s.replacing ? replacedReturn(s.replacing) : { name: 'welcome' })}
            onSubmit={(secret) => navigate({ name: 'import-password', secret, ...(s.replacing ? { replacing: s.replacing } : {}) })}
          />
        );
      case 'import-password':
        return (
          <PasswordForm
            onBack={() => navigate({ name: 'import', ...(s.replacing ? { replacing: s.replacing } : {}) })}
            onSubmit={(password) => {
              const endpoints = {
                home: [settings.HOME_RPC_URL],
                bsc: settings.DISCOVERY_BSC_RPC_URLS,
                ethereum: settings.DISCOVERY_ETHEREUM_RPC_URLS,
              };
              Promise.all([loadWalletFlows(), loadDiscovery()])
                .then(([{ importWallet }, { discoverAccounts }]) =>
                  importWallet(s.secret, password, {
                    onDiscovering: () => navigate({ name: 'finding-accounts' }),
                    discover: (accounts) => discoverAccounts(accounts, endpoints),
                  }),
                )
                .then(openedHome, (e: unknown) => {
                  setState({ name: 'import-password', secret: s.secret, ...(s.replacing ? { replacing: s.replacing } : {}) });
                  failed(e);
                });
            }}
          />
        );
      case 'unlock':
        return (
          <UnlockScreen
            reason={s.reason}
            onUnlock={async (password) => {
              const { unlockWallet, KEY_MISMATCH } = walletFlows ?? (await loadWalletFlows());
              let address: string | null;
              try {
                address = await unlockWallet(password);
              } catch (e) {
                return e instanceof Error && e.message === KEY_MISMATCH ? KEY_MISMATCH : false;
              }
              if (!address) return false;
              openedHome(address);
              return true;
            }}
            onForgot={() => navigate({ name: 'forgot-password' })}
            onUseDifferent={() => navigate({ name: 'replace-warning' })}
            quick={
              quickUnlock && {
                name: quickUnlock.name,
                onUnlock: async () => {
                  const { unlockWalletQuickly, KEY_MISMATCH } = walletFlows ?? (await loadWalletFlows());
                  let address: string | null;
                  try {
                    address = await unlockWalletQuickly();
                  } catch (e) {
                    const turnedOff = (e as { turnedOff?: unknown } | null)?.turnedOff === true;
                    const message = e instanceof Error && (e.name === 'QuickUnlockError' || e.message === KEY_MISMATCH) ? e.message : 'That did not work. Use your password, or try again.';
                    return { message, off: turnedOff };
                  }
                  if (!address) return { message: 'This account opens with your password.', off: false };
                  openedHome(address);
                  return true;
                },
              }
            }
          />
        );
      case 'replace-warning':
        return (
          <ReplaceWarningScreen
            onContinue={() => navigate({ name: 'import', replacing: s.bootFailure === undefined ? {} : { bootFailure: s.bootFailure } })}
            onCancel={() => navigate(replacedReturn(s))}
          />
        );
      case 'forgot-password':
        return (
          <ForgotPasswordScreen
            onCancel={() => navigate({ name: 'unlock' })}
            // The wallet is saved under the new password by now: should opening fail, that password unlocks it.
            onDone={(r) => void openSession({ address: r.address, privateKey: r.privateKey, phrase: r.phrase }).catch(() => navigate({ name: 'unlock' }))}
          />
        );
      case 'finding-accounts':
        return <FindingAccountsScreen />;
      case 'home':
        if (receiving) return <ReceiveScreen address={s.address} onBack={() => setReceiving(false)} />;
        return (
          <HomeScreen
            address={s.address}
            payTo={s.payTo}
            onLock={() => void lockAction()}
            onOpen={(name) => navigate({ name, address: s.address })}
            onOpenToken={(token, removable) => navigate({ name: 'token-detail', address: s.address, token, removable })}
            onSendToken={(token, removable, to, amount) =>
              navigate({ name: 'send-token', address: s.address, token, removable, fromHome: true, ...(to ? { initialTo: to } : {}), ...(amount ? { initialAmount: amount } : {}) })
            }
            onOpenNonEvm={(row) => navigate({ name: 'non-evm', address: s.address, row })}
            onSendNonEvm={(row, to, amount) =>
              navigate({ name: 'send-non-evm', address: s.address, row, ...(to ? { initialTo: to } : {}), ...(amount ? { initialAmount: amount } : {}) })
            }
            onOpenNft={(asset) => navigate({ name: 'send-nft', address: s.address, asset })}
            onPayToHandled={() => navigate({ name: 'home', address: s.address })}
            onReceive={() => setReceiving(true)}
          />
        );
      case 'token-detail':
        if (receiving) return <ReceiveScreen address={s.address} backLabel={`← ${s.token.symbol}`} onBack={() => setReceiving(false)} />;
        return (
          <TokenDetailScreen
            onReceive={() => setReceiving(true)}
            address={s.address}
            token={s.token}
            removable={s.removable}
            onBack={home(s.address)}
            onSend={() => navigate({ name: 'send-token', address: s.address, token: s.token, removable: s.removable, fromHome: false })}
            onApprovals={() => navigate({ name: 'approvals', address: s.address, token: s.token, removable: s.removable })}
            onRemove={async () => {
              const [{ removeCustomToken }, { hideToken }, { dropSnapshotToken }] = await Promise.all([
                import('../../portfolio/data/customTokens'),
                import('../../portfolio/data/hiddenTokens'),
                import('../../portfolio/data/homeSnapshot'),
              ]);
              await removeCustomToken(s.address, s.token);
              await hideToken(s.address, s.token);
              dropSnapshotToken(s.address, s.token);
              navigate({ name: 'home', address: s.address });
            }}
          />
        );
      case 'add-token':
        return (
          <AddTokenScreen
            address={s.address}
            onBack={back(s.address)}
            onShown={home(s.address)}
            onAdded={async (token) => {
              const { addCustomToken } = await import('../../portfolio/data/customTokens');
              await addCustomToken(s.address, token);
              navigate({ name: 'home', address: s.address });
            }}
          />
        );
      case 'add-nft':
        return <AddNftScreen address={s.address} onBack={home(s.address)} onAdded={home(s.address)} />;
      case 'send-token':
        return (
          <SendTokenScreen
            address={s.address}
            token={s.token}
            initialTo={s.initialTo}
            initialAmount={s.initialAmount}
            backLabel={s.fromHome ? '← Wallet' : undefined}
            onBack={() =>
              navigate(s.fromHome ? { name: 'home', address: s.address } : { name: 'token-detail', address: s.address, token: s.token, removable: s.removable })
            }
            onSent={(reread) => void reread.then((t) => freshToken(s.address, t))}
          />
        );
      case 'send-nft':
        return <SendNftScreen address={s.address} asset={s.asset} onBack={home(s.address)} />;
      case 'history':
        return <HistoryScreen address={s.address} onBack={home(s.address)} findVaults={findOwnVaults} />;
      case 'accounts':
        return (
          <AccountsScreen
            address={s.address}
            onBack={back(s.address)}
            onImported={(r) => void openSession(r).catch(failed)}
            onSwitch={(address) => void switchAccount(address).catch(failed)}
          />
        );
      case 'export-key':
        return <ExportKeyScreen address={s.address} onBack={back(s.address)} />;
      case 'remove-wallet':
        return (
          <RemoveWalletScreen
            onCancel={back(s.address)}
            onShowPhrase={() => navigate({ name: 'export-seed', address: s.address, from: 'settings' })}
            onRemove={async () => {
              await endWalletConnectSessions();
              await (await import('../data/removeWallet')).removeWalletFromDevice();
              clearHomeSnapshot();
              navigate({ name: 'welcome' });
            }}
          />
        );
      case 'export-seed':
        return <ExportSeedScreen onBack={back(s.address)} />;
      case 'change-password':
        return <ChangePasswordScreen onBack={back(s.address)} />;
      case 'settings':
        return (
          <SettingsScreen
            address={s.address}
            onBack={home(s.address)}
            onLock={() => void lockAction()}
            onOpen={(name) => navigate({ name, address: s.address, from: 'settings' })}
          />
        );
      case 'networks':
        return (
          <NetworksScreen
            address={s.address}
            activeChainId={chainId}
            onBack={back(s.address)}
            onListChain={() => navigate({ name: 'list-chain', address: s.address, from: s.from })}
            readNativeLogos={readNativeLogos}
            onSelect={(id) => {
              setChainId(id);
              navigate({ name: 'home', address: s.address });
              setActiveChainId(id).catch(() => undefined);
            }}
          />
        );
      case 'approvals': {
        const from = s.token;
        return (
          <ApprovalsScreen
            address={s.address}
            {...(from && from.address !== 'native' ? { token: { chainId: chainIdForKey(from.chain), address: from.address, symbol: from.symbol } } : {})}
            backLabel={from ? `← ${from.symbol}` : s.from === 'settings' ? '← Settings' : '← Wallet'}
            onBack={from ? () => navigate({ name: 'token-detail', address: s.address, token: from, removable: s.removable ?? false }) : back(s.address)}
          />
        );
      }
      case 'list-chain':
        return <ListChainScreen address={s.address} onBack={() => navigate({ name: 'networks', address: s.address, from: s.from })} recordActivity={recordActivity} />;
      case 'vault':
        return (
          <VaultScreen
            address={s.address}
            onBack={back(s.address)}
            onLocked={() => {
              clearHomeSnapshot();
              navigate({ name: 'unlock', reason: VAULT_IDLE_REASON });
            }}
          />
        );
      case 'browser':
        return <BrowserScreen key={s.openUrl ?? ''} openUrl={s.openUrl} onBack={back(s.address)} />;
      case 'other-chains':
        return <OtherChainsScreen address={s.address} onBack={back(s.address)} />;
      case 'non-evm':
        return (
          <CoinScreen
            address={s.address}
            row={s.row}
            onBack={home(s.address)}
            onSend={() => navigate({ name: 'send-non-evm', address: s.address, row: s.row })}
          />
        );
      case 'send-non-evm': {
        const toCoin = () => navigate({ name: 'non-evm', address: s.address, row: s.row });
        return <SendNonEvmScreen address={s.address} row={s.row} initialTo={s.initialTo} initialAmount={s.initialAmount} onBack={toCoin} onDone={toCoin} />;
      }
      case 'scan':
        return (
          <ScannerScreen
            address={s.address}
            onBack={home(s.address)}
            onOpenPage={(url) =>
              getPlatform().isNativeShell() ? navigate({ name: 'browser', address: s.address, openUrl: url }) : getPlatform().bridge.openExternal(url)
            }
            onSendNft={(asset) => navigate({ name: 'send-nft', address: s.address, asset })}
            onPay={(payTo) => navigate({ name: 'home', address: s.address, payTo })}
            // Pairing goes through the link intake, which starts WalletConnect inside the native shell.
            onConnect={
              getPlatform().isNativeShell()
                ? (link) => {
                    handleDeepLink(link);
                    navigate({ name: 'home', address: s.address });
                  }
                : undefined
            }
          />
        );
    }
  })();
  const screen = state.from === 'settings' ? <BackLabel.Provider value="← Settings">{shown}</BackLabel.Provider> : shown;

  return (
    <>
      <PrivacyCover checkLock={checkLock} />
      {/* The screen stays mounted under a WalletConnect prompt, as it was, only out of reach. */}
      <div class="screen-host" inert={prompt ? true : undefined} aria-hidden={prompt ? 'true' : undefined}>
        {notice ? (
          <div class="screen flow-error">
            <Card tone="warning">
              <p role="status">{notice}</p>
            </Card>
          </div>
        ) : null}
        {flowError ? (
          <div class="screen flow-error">
            <Card tone="danger" title="That did not work">
              <p role="alert">{flowError}</p>
            </Card>
          </div>
        ) : null}
        {screen}
      </div>
      {prompt ? (
        <ApprovalPrompt
          request={prompt}
          passcode={walletConnect.passcode}
          onPasscode={walletConnect.setPasscode}
          onDecide={walletConnect.decide}
          via="WalletConnect"
          onDisconnect={typeof prompt.details.walletConnectTopic === 'string' ? walletConnect.disconnect : undefined}
        />
      ) : null}
      {/* The toast stands over the screen, not over a WalletConnect prompt. */}
      <Toast
        text={prompt ? null : walletConnect.toast}
        action={walletConnect.scanAgain && walletAddress ? { label: 'Scan again', onClick: () => navigate({ name: 'scan', address: walletAddress }) } : undefined}
      />
    </>
  );
}
