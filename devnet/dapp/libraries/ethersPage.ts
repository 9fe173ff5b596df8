// A dapp page on ethers 6, over the page's injected provider (`window.ethereum`).
import { BrowserProvider, Contract, isError, parseEther, verifyMessage, verifyTypedData, type Eip1193Provider, type JsonRpcSigner } from 'ethers';
import { exposeOperations, mailTypedData, OWNED_ABI } from './runner';

// The operations share `signer`, which connect sets; one that needs it ends in an error outcome if
// started earlier.
void exposeOperations((config, heard) => {
  const injected = (window as unknown as { ethereum: Eip1193Provider & { on(e: string, h: (d: unknown) => void): void } }).ethereum;
  injected.on('accountsChanged', (a) => heard('accountsChanged', a));
  // "any": the page follows the wallet's chain switches instead of failing on them.
  const provider = new BrowserProvider(injected, 'any');
  let signer: JsonRpcSigner | null = null;
  return {
    async connect() {
      try {
        await provider.send('eth_requestAccounts', []);
        signer = await provider.getSigner();
        return signer.address;
      } catch (e) {
        // A failed connect is still a normal result: `rejected` is true when the user declined and
        // false for other errors.
        return { rejected: isError(e, 'ACTION_REJECTED') };
      }
    },
    async signAndVerify() {
      const signature = await signer!.signMessage('Hello from ethers');
      // Both addresses are in checksum form, so plain equality works.
      return verifyMessage('Hello from ethers', signature) === signer!.address;
    },
    async signTypedAndVerify() {
      // Read at signing time, because the wallet may have switched chains since connecting.
      const { chainId } = await provider.getNetwork();
      const { domain, types, message } = mailTypedData(Number(chainId));
      const signature = await signer!.signTypedData(domain, types, message);
      return verifyTypedData(domain, types, message, signature) === signer!.address;
    },
    async switchKnown() {
      await provider.send('wallet_switchEthereumChain', [{ chainId: `0x${config.knownChainId.toString(16)}` }]);
      // Asks the wallet itself for its chain afterwards; Number turns a hex answer such as 0x38
      // into 56.
      return Number(await provider.send('eth_chainId', []));
    },
    async switchHome() {
      await provider.send('wallet_switchEthereumChain', [{ chainId: `0x${config.homeChainId.toString(16)}` }]);
      return Number(await provider.send('eth_chainId', []));
    },
    async send() {
      const tx = await signer!.sendTransaction({ to: config.sendTo, value: parseEther('0.001') });
      return (await tx.wait())?.status;
    },
    async customError() {
      const owned = new Contract(config.ownedContract, OWNED_ABI, signer);
      try {
        // staticCall simulates the call from the signer's address without sending a transaction.
        // The error entry in OWNED_ABI lets ethers name the revert.
        await owned.getFunction('transferOwnership').staticCall(signer!.address);
        return 'did not revert';
      } catch (e) {
        // Other failures are rethrown and become an error outcome, so they cannot pass for a
        // revert.
        if (!isError(e, 'CALL_EXCEPTION')) throw e;
        return { errorName: e.revert?.name ?? null, data: e.data ?? null };
      }
    },
  };
});
