// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./KestrinRegistry.sol";
import "./SignatureCheck.sol";

/// One owner's vault. While protection is on, every way out (sendHVN, execute,
/// disableProtection) needs the registry co-signer's EIP-712 signature over exactly that
/// action, unexpired and bound to the vault's current nonce. With protection off the owner
/// alone suffices. If the co-signing service falls silent the owner can switch protection off
/// alone through the emergency exit, after the exit delay.
///
/// Vaults are EIP-1167 clones of one implementation, so per-vault values live in storage and
/// the implementation's immutables (registry, exit delay) are shared by every clone.
contract KestrinVault {
    event EmergencyExitCancelled();
    event EmergencyExitRequested(uint64 at, uint64 executableAt);
    event Executed(address indexed to, uint256 value, bytes data);
    event Initialized(address indexed owner);
    event ProtectionDisabled(bool viaEmergencyExit);
    event ProtectionEnabled();
    event Received(address indexed from, uint256 value);

    uint8 private constant KIND_CALL = 1;
    uint8 private constant KIND_SEND = 2;
    uint8 private constant KIND_DISABLE = 3;

    bytes32 private constant DOMAIN_TYPEHASH =
        keccak256("EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)");
    bytes32 private constant ACTION_TYPEHASH =
        keccak256("Action(uint8 kind,address to,uint256 value,bytes32 dataHash,uint256 deadline,uint256 nonce)");
    bytes32 private constant MESSAGE_TYPEHASH = keccak256("SiteMessage(bytes32 hash,uint256 deadline)");
    bytes32 private constant SIGNED_HASH_TYPEHASH = keccak256("SignedHash(bytes32 hash)");
    bytes32 private constant NAME_HASH = keccak256("KestrinVault");
    bytes32 private constant VERSION_HASH = keccak256("1");

    bytes4 private constant ERC1271_MAGIC = 0x1626ba7e;
    bytes4 private constant ERC1271_INVALID = 0xffffffff;

    KestrinRegistry public immutable registry;
    uint64 private immutable EXIT_DELAY;

    address public owner;
    bool public protectionEnabled;
    uint64 public exitRequestedAt;
    uint256 public nonce;

    constructor(KestrinRegistry _registry, uint64 _exitDelay) {
        registry = _registry;
        EXIT_DELAY = _exitDelay;
        // The implementation itself is never used as a vault.
        owner = address(0xdead);
    }

    modifier onlyOwner() {
        require(msg.sender == owner, "KestrinVault: caller is not the owner");
        _;
    }

    function initialize(address _owner) external {
        require(owner == address(0), "KestrinVault: already initialized");
        require(_owner != address(0), "KestrinVault: zero owner");
        owner = _owner;
        emit Initialized(_owner);
    }

    receive() external payable {
        emit Received(msg.sender, msg.value);
    }

    function balance() external view returns (uint256) {
        return address(this).balance;
    }

    // ---- EIP-712 digests -------------------------------------------------------------

    function domainSeparator() public view returns (bytes32) {
        return keccak256(abi.encode(DOMAIN_TYPEHASH, NAME_HASH, VERSION_HASH, block.chainid, address(this)));
    }

    /// The digest the co-signer signs for an action at the vault's current nonce.
    function actionDigest(uint8 kind, address to, uint256 value, bytes32 dataHash, uint256 deadline)
        public
        view
        returns (bytes32)
    {
        bytes32 structHash = keccak256(abi.encode(ACTION_TYPEHASH, kind, to, value, dataHash, deadline, nonce));
        return keccak256(abi.encodePacked("\x19\x01", domainSeparator(), structHash));
    }

    /// The digest the co-signer signs to vouch for a site signature (not nonce-bound).
    function messageDigest(bytes32 hash, uint256 deadline) public view returns (bytes32) {
        bytes32 structHash = keccak256(abi.encode(MESSAGE_TYPEHASH, hash, deadline));
        return keccak256(abi.encodePacked("\x19\x01", domainSeparator(), structHash));
    }

    /// The digest the owner signs to speak for the vault about `hash`: the hash wrapped in this
    /// vault's EIP-712 domain (its address and chain ID), in the manner of ERC-7739's defensive
    /// rehashing. The owner's signature of a bare hash is a signature of the owner's own account,
    /// so it must never count as the vault's, nor the vault's as the owner's.
    function ownerDigest(bytes32 hash) public view returns (bytes32) {
        bytes32 structHash = keccak256(abi.encode(SIGNED_HASH_TYPEHASH, hash));
        return keccak256(abi.encodePacked("\x19\x01", domainSeparator(), structHash));
    }

    // ---- spending --------------------------------------------------------------------

    function sendHVN(address payable to, uint256 amount, uint256 deadline, bytes calldata cosignerSignature)
        external
        onlyOwner
    {
        _authorize(KIND_SEND, to, amount, bytes32(0), deadline, cosignerSignature);
        require(amount <= address(this).balance, "KestrinVault: amount above the vault's holdings");
        (bool ok, ) = to.call{value: amount}("");
        require(ok, "KestrinVault: the recipient refused the coins");
    }

    function execute(address to, uint256 value, bytes calldata data, uint256 deadline, bytes calldata cosignerSignature)
        external
        onlyOwner
        returns (bytes memory result)
    {
        _authorize(KIND_CALL, to, value, keccak256(data), deadline, cosignerSignature);
        bool ok;
        (ok, result) = to.call{value: value}(data);
        if (!ok) {
            // Pass the callee's revert reason through unchanged.
            assembly {
                revert(add(result, 0x20), mload(result))
            }
        }
        emit Executed(to, value, data);
    }

    function disableProtection(uint256 deadline, bytes calldata cosignerSignature) external onlyOwner {
        require(protectionEnabled, "KestrinVault: protection is already off");
        _authorize(KIND_DISABLE, address(0), 0, bytes32(0), deadline, cosignerSignature);
        protectionEnabled = false;
        exitRequestedAt = 0;
        emit ProtectionDisabled(false);
    }

    function enableProtection() external onlyOwner {
        require(!protectionEnabled, "KestrinVault: protection is already on");
        protectionEnabled = true;
        emit ProtectionEnabled();
    }

    // ---- emergency exit --------------------------------------------------------------

    function requestEmergencyExit() external onlyOwner {
        require(protectionEnabled, "KestrinVault: protection is off");
        require(exitRequestedAt == 0, "KestrinVault: an emergency exit is already pending");
        require(registry.isSilent(), "KestrinVault: the co-signing service is not silent");
        uint64 requestedAt = uint64(block.timestamp);
        exitRequestedAt = requestedAt;
        emit EmergencyExitRequested(requestedAt, requestedAt + EXIT_DELAY);
    }

    function executeEmergencyExit() external onlyOwner {
        uint64 requestedAt = exitRequestedAt;
        require(requestedAt != 0, "KestrinVault: no emergency exit is pending");
        require(block.timestamp >= uint256(requestedAt) + EXIT_DELAY, "KestrinVault: the exit delay has not passed");
        protectionEnabled = false;
        exitRequestedAt = 0;
        emit ProtectionDisabled(true);
    }

    function cancelEmergencyExit() external onlyOwner {
        require(exitRequestedAt != 0, "KestrinVault: no emergency exit is pending");
        exitRequestedAt = 0;
        emit EmergencyExitCancelled();
    }

    // ---- ERC-1271 ----------------------------------------------------------------------

    /// `signature` is abi.encode(bytes ownerSignature, bytes cosignerSignature, uint256 deadline).
    /// The owner signs ownerDigest(hash), never `hash` itself; with protection on the co-signer signs messageDigest(hash,
    /// deadline) and the deadline must not have passed. Malformed input is invalid, never a revert.
    function isValidSignature(bytes32 hash, bytes calldata signature) external view returns (bytes4) {
        (bool ok, bytes calldata ownerSig, bytes calldata cosignerSig, uint256 deadline) = _splitSignature(signature);
        if (!ok) return ERC1271_INVALID;
        address signer = SignatureCheck.recover(ownerDigest(hash), ownerSig);
        if (signer == address(0) || signer != owner) return ERC1271_INVALID;
        if (protectionEnabled) {
            if (block.timestamp > deadline) return ERC1271_INVALID;
            address co = SignatureCheck.recover(messageDigest(hash, deadline), cosignerSig);
            if (co == address(0) || co != registry.cosigner()) return ERC1271_INVALID;
        }
        return ERC1271_MAGIC;
    }

    // ---- NFT receiver hooks (ERC-721, ERC-1155) and ERC-165 ------------------------------

    function onERC721Received(address, address, uint256, bytes calldata) external pure returns (bytes4) {
        return this.onERC721Received.selector;
    }

    function onERC1155Received(address, address, uint256, uint256, bytes calldata) external pure returns (bytes4) {
        return this.onERC1155Received.selector;
    }

    function onERC1155BatchReceived(address, address, uint256[] calldata, uint256[] calldata, bytes calldata)
        external
        pure
        returns (bytes4)
    {
        return this.onERC1155BatchReceived.selector;
    }

    function supportsInterface(bytes4 interfaceId) external pure returns (bool) {
        return interfaceId == 0x01ffc9a7 // ERC-165
            || interfaceId == 0x150b7a02 // ERC-721 receiver
            || interfaceId == 0x4e2312e0 // ERC-1155 receiver
            || interfaceId == 0x1626ba7e; // ERC-1271
    }

    // ---- internals ---------------------------------------------------------------------

    function _authorize(
        uint8 kind,
        address to,
        uint256 value,
        bytes32 dataHash,
        uint256 deadline,
        bytes calldata cosignerSignature
    ) private {
        if (!protectionEnabled) return;
        require(cosignerSignature.length != 0, "KestrinVault: co-signature missing");
        require(block.timestamp <= deadline, "KestrinVault: co-signature expired");
        address signer = SignatureCheck.recover(actionDigest(kind, to, value, dataHash, deadline), cosignerSignature);
        require(signer != address(0) && signer == registry.cosigner(), "KestrinVault: co-signature invalid");
        unchecked {
            nonce += 1;
        }
    }

    /// Reads the ABI encoding of (bytes, bytes, uint256) with bounds checks instead of reverting.
    function _splitSignature(bytes calldata sig)
        private
        pure
        returns (bool ok, bytes calldata a, bytes calldata b, uint256 deadline)
    {
        a = sig[0:0];
        b = sig[0:0];
        if (sig.length < 96) return (false, a, b, 0);
        deadline = uint256(bytes32(sig[64:96]));
        bool okA;
        bool okB;
        (okA, a) = _dynamicBytes(sig, uint256(bytes32(sig[0:32])));
        (okB, b) = _dynamicBytes(sig, uint256(bytes32(sig[32:64])));
        ok = okA && okB;
    }

    function _dynamicBytes(bytes calldata sig, uint256 offset) private pure returns (bool, bytes calldata) {
        uint256 len = sig.length;
        if (offset > len || len - offset < 32) return (false, sig[0:0]);
        uint256 size = uint256(bytes32(sig[offset:offset + 32]));
        if (size > len - offset - 32) return (false, sig[0:0]);
        return (true, sig[offset + 32:offset + 32 + size]);
    }
}
