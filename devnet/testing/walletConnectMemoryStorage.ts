/** WalletConnect storage that lives in memory: each client of a test starts empty and leaves nothing behind. */
export class WalletConnectMemoryStorage {
  private readonly map = new Map<string, unknown>();
  async getKeys() {
    return [...this.map.keys()];
  }
  async getEntries() {
    return [...this.map.entries()] as [string, never][];
  }
  async getItem(key: string) {
    return this.map.get(key) as never;
  }
  async setItem(key: string, value: unknown) {
    this.map.set(key, value);
  }
  async removeItem(key: string) {
    this.map.delete(key);
  }
}
