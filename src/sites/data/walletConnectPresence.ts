
/** What the browser may ask of WalletConnect once it runs (it never starts it itself). */
export interface RunningWalletConnect {
  sessions(): { topic: string; name: string; origin: string; verified: boolean }[];
  disconnect(topic: string): Promise<void>;
  refreshSiteAccounts(origin: string): Promise<void>;
}

let running: RunningWalletConnect | null = null;

/** Set by the WalletConnect module when its client has started. */
export function announceWalletConnect(api: RunningWalletConnect): void {
  running = api;
}

/** WalletConnect when its client runs, else null (nothing is loaded to find out). */
export function runningWalletConnect(): RunningWalletConnect | null {
  return running;
}

