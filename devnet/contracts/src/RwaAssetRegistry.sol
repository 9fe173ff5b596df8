// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./ERC721Base.sol";

/// Real-world-asset certificates: ERC-721 tokens, each backed by HVN staked when it is issued.
/// Issuers (set by the admin) mint; the holder may unstake, which pays the stake out and marks
/// the certificate inactive.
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

    address public admin;
    uint256 public nextId = 1;
    mapping(address => bool) public isIssuer;
    mapping(uint256 => AssetData) private _data;
    mapping(uint256 => AssetMetadata) private _metadata;
    mapping(address => uint256[]) private _owned;
    mapping(uint256 => uint256) private _ownedIndex;

    constructor(address _admin) ERC721Base("Halvorn RWA", "RWA") {
        admin = _admin;
        isIssuer[_admin] = true;
    }

    function setIssuer(address issuer, bool allowed) external {
        require(msg.sender == admin, "RWA: caller is not the admin");
        isIssuer[issuer] = allowed;
    }

    function issueAsset(address to, string calldata assetType, AssetMetadata calldata meta, bytes32 assetHash)
        external
        payable
        returns (uint256 id)
    {
        require(isIssuer[msg.sender], "RWA: caller is not an issuer");
        id = nextId++;
        _data[id] = AssetData(id, assetType, msg.value, msg.sender, block.timestamp, block.timestamp, true, false, assetHash);
        _metadata[id] = meta;
        _mint(to, id);
        emit AssetIssued(id, to, msg.sender, msg.value);
    }

    function unstake(uint256 id) external {
        require(ownerOf(id) == msg.sender, "RWA: caller is not the holder");
        AssetData storage d = _data[id];
        require(!d.isUnstaked, "RWA: already unstaked");
        uint256 amount = d.stakedHVN;
        d.isUnstaked = true;
        d.isActive = false;
        d.stakedHVN = 0;
        (bool ok, ) = msg.sender.call{value: amount}("");
        require(ok, "RWA: payout failed");
        emit AssetUnstaked(id, msg.sender, amount);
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
        AssetMetadata storage m = _metadata[assetId];
        return (m.name, m.description, m.image, m.externalUrl, m.ipfsMetadataHash);
    }

    function tokenURI(uint256 id) public view override returns (string memory) {
        ownerOf(id);
        return _metadata[id].image;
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
