// The RWA site's claim page script, bundled for the browser and served as /claim.js: claims the
// ticket through the wallet's provider (EIP-1193) and, for a campaign that asks for one, sets the
// certificate's password on the registry.
import { encodeFunctionData, keccak256, parseAbi, stringToBytes, type Address, type Hex } from 'viem';

interface Provider {
  request(args: { method: string; params?: unknown }): Promise<unknown>;
}

/**
 * The wallet's provider speaks plain JSON-RPC, so this script encodes calldata and decodes results
 * itself. These signatures have to match the claims contract exactly, because the function
 * selector is derived from them.
 */
const claimsAbi = parseAbi([
  'function claimAsset(string code) returns (uint256)',
  'function claimAssetWithProof(uint256 campaignId, string code, bytes32[] merkleProof) returns (uint256)',
  'function codeToAssetId(bytes32 codeHash) view returns (uint256)',
]);
const registryAbi = parseAbi(['function setOwnerPassword(uint256 tokenId, string password)']);

/**
 * Polls every half second, up to 240 times, so it gives up after about two minutes plus the time
 * the requests take. The node answers null until the transaction is mined. A reverted transaction
 * also has a receipt, so the caller must compare the status with '0x1'.
 */
async function receipt(p: Provider, hash: string): Promise<{ status: string }> {
  for (let i = 0; i < 240; i++) {
    const r = (await p.request({ method: 'eth_getTransactionReceipt', params: [hash] })) as { status: string } | null;
    if (r) return r;
    await new Promise((res) => setTimeout(res, 500));
  }
  throw new Error('The claim is taking long to confirm; check it on the explorer.');
}

/**
 * All or nothing: text that is not JSON, a value that is not an array, or one element that is not
 * 0x plus 64 hex digits gives an empty proof. The encoder therefore gets only well-formed bytes32
 * values and the contract decides on the proof.
 */
function parseProof(text: string): Hex[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) && v.every((x) => typeof x === 'string' && /^0x[0-9a-fA-F]{64}$/.test(x)) ? (v as Hex[]) : [];
  } catch {
    return [];
  }
}

/**
 * claimPage writes the script tag only together with this form, so both elements exist when the
 * script runs.
 */
const form = document.getElementById('claim') as HTMLFormElement;
const status = document.getElementById('claim-status')!;
form.addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and leave the page before the wallet
  // could answer.
  event.preventDefault();
  const p = (window as unknown as { ethereum?: Provider }).ethereum;
  if (!p) return void (status.textContent = 'No wallet found: open this page in the Kestrin browser.');
  const d = form.dataset;
  const claims = d.claims as Address;
  const data = new FormData(form);
  // The trimmed code is both sent and hashed below, so the later lookup uses the same key. The
  // password is not trimmed: spaces in it count.
  const code = String(data.get('code') ?? '').trim();
  const password = String(data.get('password') ?? '');
  void (async () => {
    try {
      status.textContent = 'Asking your wallet…';
      const [from] = (await p.request({ method: 'eth_requestAccounts' })) as string[];
      // Dataset values are strings, hence the comparison with 'true'. The campaign value is the
      // zero-based ID, not the number in the page's address.
      const call =
        d.merkle === 'true'
          ? encodeFunctionData({ abi: claimsAbi, functionName: 'claimAssetWithProof', args: [BigInt(d.campaign!), code, parseProof(String(data.get('proof') ?? '[]'))] })
          : encodeFunctionData({ abi: claimsAbi, functionName: 'claimAsset', args: [code] });
      const hash = (await p.request({ method: 'eth_sendTransaction', params: [{ from, to: claims, data: call }] })) as string;
      status.textContent = 'Claiming…';
      if ((await receipt(p, hash)).status !== '0x1') throw new Error('The claim failed on Halvorn.');
      // A receipt does not carry the function's return value, so the new asset's ID is read back
      // under the keccak256 hash of the code's UTF-8 bytes.
      const idHex = (await p.request({ method: 'eth_call', params: [{ to: claims, data: encodeFunctionData({ abi: claimsAbi, functionName: 'codeToAssetId', args: [keccak256(stringToBytes(code))] }) }, 'latest'] })) as string;
      const assetId = BigInt(idHex);
      // This has to follow the claim, since setOwnerPassword takes the asset ID that only a mined
      // claim yields. The wallet is therefore asked for a second transaction.
      if (d.needsPassword === 'true') {
        status.textContent = 'Setting the certificate’s password…';
        const set = (await p.request({
          method: 'eth_sendTransaction',
          params: [{ from, to: d.registry, data: encodeFunctionData({ abi: registryAbi, functionName: 'setOwnerPassword', args: [assetId, password] }) }],
        })) as string;
        if ((await receipt(p, set)).status !== '0x1') throw new Error('The password could not be set.');
      }
      status.innerHTML = '';
      const link = document.createElement('a');
      link.href = `/verify/${assetId}`;
      link.textContent = `Claimed: RWA #${assetId}`;
      status.append(link);
    } catch (e) {
      status.textContent = (e as Error).message || 'The claim did not go through.';
    }
  })();
});
