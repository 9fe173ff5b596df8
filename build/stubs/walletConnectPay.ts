// Stands in for WalletKit's payments client, which this wallet never offers: WalletKit asks
// `isAvailable()` once at start and leaves payments off when it says no. The real client carries
// a WebAssembly module and a Brotli decoder to unpack it, about half of the WalletConnect code.
export class WalletConnectPay {
  static isAvailable(): boolean {
    return false;
  }
}
export default WalletConnectPay;
