// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./ERC721Base.sol";

/// Real-world-asset certificates: ERC-721 tokens, each backed by HVN staked when it is issued.
/// Issuers (set by the admin) mint; the staking manager unstakes, which pays the stake out to
/// the holder and marks the certificate inactive. A holder may set a password on a certificate
/// (checked when it is unstaked); certificates of a password campaign need one before that.
/// Function signatures follow the maker's published interface, so wallets can explain them.
contract RwaAssetRegistry is ERC721Base {
    struct AssetData {
        uint256 id;
        string assetType;
        uint256 stakedHVN;
        address issuer;
        uint256 issuedAt;
        uint256 lastTransferAt;
        bool isActive;
        bool isUnstaked;
        bytes32 assetHash;
    }

    struct AssetMetadata {
        string name;
        string description;
        string image;
        string externalUrl;
        string ipfsMetadataHash;
    }

    event AssetIssued(uint256 indexed id, address indexed to, address indexed issuer, uint256 stakedHVN);
    event AssetUnstaked(uint256 indexed id, address indexed holder, uint256 amount);
    event OwnerPasswordSet(uint256 indexed id);

    address public admin;
    address public stakingManager;
    uint256 public nextId = 1;
    mapping(address => bool) public isIssuer;
    mapping(uint256 => AssetData) private _data;
    mapping(uint256 => AssetMetadata) private _metadata;
    mapping(uint256 => bool) public hasMetadata;
    /// Keccak-256 of the holder's password, or zero when none is set.
    mapping(uint256 => bytes32) public passwordHashOf;
    /// True for certificates that must get a password before they can be unstaked.
    mapping(uint256 => bool) public passwordRequired;
    mapping(address => uint256[]) private _owned;
    mapping(uint256 => uint256) private _ownedIndex;

    constructor(address _admin) ERC721Base("Halvorn RWA", "RWA") {
        admin = _admin;
        isIssuer[_admin] = true;
    }

    modifier onlyIssuer() {
        require(isIssuer[msg.sender], "RWA: caller is not an issuer");
        _;
    }

    function setIssuer(address issuer, bool allowed) external {
        require(msg.sender == admin, "RWA: caller is not the admin");
        isIssuer[issuer] = allowed;
    }

    function setStakingManager(address _stakingManager) external {
        require(msg.sender == admin, "RWA: caller is not the admin");
        stakingManager = _stakingManager;
    }

    /// Issues a certificate to the issuer itself; send `stakedAmount` HVN with the call.
    function issueAsset(
        string memory assetType,
        string memory name,
        string memory description,
        string memory image,
        string memory externalUrl,
        string memory ipfsHash,
        uint256 stakedAmount,
        bytes32 assetHash
    ) external payable onlyIssuer returns (uint256 id) {
        require(msg.value == stakedAmount, "RWA: stake does not match the HVN sent");
        id = _issue(msg.sender, assetType, assetHash);
        _setMetadata(id, AssetMetadata(name, description, image, externalUrl, ipfsHash));
    }

    /// Issues a certificate to `to`; `metadata` names a metadata document (or is empty: none).
    function issueAsset(address to, string memory assetType, string memory metadata, uint256 stakedHVN, bytes32 assetHash)
        external
        payable
        onlyIssuer
        returns (uint256 id)
    {
        require(msg.value == stakedHVN, "RWA: stake does not match the HVN sent");
        id = _issue(to, assetType, assetHash);
        if (bytes(metadata).length != 0) _setMetadata(id, AssetMetadata("", "", "", "", metadata));
    }

    /// Issues a certificate for a module (the claim campaigns); a non-empty `ipfsHash` marks a
    /// certificate that needs a password before it can be unstaked.
    function mintFromModule(
        address to,
        string memory assetType,
        string memory name,
        string memory description,
        string memory image,
        string memory ipfsHash,
        uint256 stakedAmount
    ) external payable onlyIssuer returns (uint256 id) {
        require(msg.value == stakedAmount, "RWA: stake does not match the HVN sent");
        id = _issue(to, assetType, bytes32(0));
        _setMetadata(id, AssetMetadata(name, description, image, "", ipfsHash));
        if (bytes(ipfsHash).length != 0) passwordRequired[id] = true;
    }

    /// The holder's password for this certificate. It is stored as a hash, but travels in the
    /// transaction in clear text: use one that is used nowhere else.
    function setOwnerPassword(uint256 tokenId, string calldata password) external {
        require(ownerOf(tokenId) == msg.sender, "RWA: caller is not the holder");
        require(bytes(password).length != 0, "RWA: empty password");
        passwordHashOf[tokenId] = keccak256(bytes(password));
        emit OwnerPasswordSet(tokenId);
    }

    /// Pays the stake out to the holder and marks the certificate unstaked (staking manager only).
    function markAssetUnstaked(uint256 tokenId) external {
        require(msg.sender == stakingManager, "RWA: caller is not the staking manager");
        address holder = ownerOf(tokenId);
        AssetData storage d = _data[tokenId];
        require(!d.isUnstaked, "RWA: already unstaked");
        uint256 amount = d.stakedHVN;
        d.isUnstaked = true;
        d.isActive = false;
        d.stakedHVN = 0;
        (bool ok, ) = holder.call{value: amount}("");
        require(ok, "RWA: payout failed");
        emit AssetUnstaked(tokenId, holder, amount);
    }

    function getOwnerAssets(address owner) external view returns (uint256[] memory) {
        return _owned[owner];
    }

    function ownerAssets(address owner, uint256 index) external view returns (uint256) {
        require(index < _owned[owner].length, "RWA: index out of range");
        return _owned[owner][index];
    }

    // assetData and assetMetadata return their fields as separate values (not one tuple):
    // that is the shape readers decode.
    function assetData(uint256 assetId)
        external
        view
        returns (
            uint256 id,
            string memory assetType,
            uint256 stakedHVN,
            address issuer,
            uint256 issuedAt,
            uint256 lastTransferAt,
            bool isActive,
            bool isUnstaked,
            bytes32 assetHash
        )
    {
        require(_owners[assetId] != address(0), "RWA: asset does not exist");
        AssetData storage d = _data[assetId];
        return (d.id, d.assetType, d.stakedHVN, d.issuer, d.issuedAt, d.lastTransferAt, d.isActive, d.isUnstaked, d.assetHash);
    }

    function assetMetadata(uint256 assetId)
        external
        view
        returns (string memory name, string memory description, string memory image, string memory externalUrl, string memory ipfsMetadataHash)
    {
        require(_owners[assetId] != address(0), "RWA: asset does not exist");
        require(hasMetadata[assetId], "RWA: asset has no metadata");
        AssetMetadata storage m = _metadata[assetId];
        return (m.name, m.description, m.image, m.externalUrl, m.ipfsMetadataHash);
    }

    function tokenURI(uint256 id) public view override returns (string memory) {
        ownerOf(id);
        return _metadata[id].image;
    }

    function _issue(address to, string memory assetType, bytes32 assetHash) private returns (uint256 id) {
        id = nextId++;
        _data[id] = AssetData(id, assetType, msg.value, msg.sender, block.timestamp, block.timestamp, true, false, assetHash);
        _mint(to, id);
        emit AssetIssued(id, to, msg.sender, msg.value);
    }

    function _setMetadata(uint256 id, AssetMetadata memory meta) private {
        _metadata[id] = meta;
        hasMetadata[id] = true;
    }

    function _afterTransfer(address from, address to, uint256 id) internal override {
        if (from != address(0)) {
            uint256[] storage list = _owned[from];
            uint256 i = _ownedIndex[id];
            uint256 last = list[list.length - 1];
            list[i] = last;
            _ownedIndex[last] = i;
            list.pop();
            _data[id].lastTransferAt = block.timestamp;
        }
        _ownedIndex[id] = _owned[to].length;
        _owned[to].push(id);
    }
}
