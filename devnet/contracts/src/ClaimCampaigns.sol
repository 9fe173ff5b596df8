// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./RwaAssetRegistry.sol";

/// Claim campaigns for printed tickets. A campaign either lists the Keccak-256 hashes of its
/// codes, or commits to them with a Merkle root (leaf = keccak256(code), pairs hashed in sorted
/// order). Claiming a valid, unclaimed code mints a certificate from the asset registry, backed
/// by the campaign's stake per asset. An optional password is checked by its hash.
contract ClaimCampaigns {
    struct Campaign {
        bytes32 merkleRoot;
        uint256 totalTickets;
        uint256 ticketsClaimed;
        uint256 stakePerAsset;
        string assetType;
        string baseName;
        string baseDescription;
        string image;
        string ipfsMetadataHash;
        address issuer;
        uint256 createdAt;
        bool isActive;
    }

    event CampaignCreated(uint256 indexed campaignId, address indexed issuer, uint256 totalTickets);
    event TicketClaimed(uint256 indexed campaignId, bytes32 indexed codeHash, uint256 assetId, address claimer);

    RwaAssetRegistry public immutable assets;
    Campaign[] private _campaigns;
    mapping(uint256 => bytes32) private _passwordHash;
    /// code hash → campaign ID + 1, for campaigns that list their codes.
    mapping(bytes32 => uint256) private _codeCampaign;
    mapping(bytes32 => bool) private _codeClaimed;
    mapping(uint256 => mapping(bytes32 => bool)) private _leafClaimed;
    mapping(bytes32 => uint256) public codeToAssetId;

    constructor(RwaAssetRegistry _assets) {
        assets = _assets;
    }

    function campaignCount() external view returns (uint256) {
        return _campaigns.length;
    }

    /// Send totalTickets × stakePerAsset HVN with the call.
    function createCampaign(
        Campaign calldata c,
        bytes32[] calldata codeHashes,
        bytes32 passwordHash
    ) external payable returns (uint256 id) {
        require(c.totalTickets > 0, "Claims: no tickets");
        require(msg.value == c.totalTickets * c.stakePerAsset, "Claims: stake does not match the tickets");
        require((c.merkleRoot == bytes32(0)) != (codeHashes.length == 0), "Claims: give either codes or a Merkle root");
        id = _campaigns.length;
        Campaign storage stored = _campaigns.push();
        stored.merkleRoot = c.merkleRoot;
        stored.totalTickets = c.totalTickets;
        stored.stakePerAsset = c.stakePerAsset;
        stored.assetType = c.assetType;
        stored.baseName = c.baseName;
        stored.baseDescription = c.baseDescription;
        stored.image = c.image;
        stored.ipfsMetadataHash = c.ipfsMetadataHash;
        stored.issuer = msg.sender;
        stored.createdAt = block.timestamp;
        stored.isActive = true;
        _passwordHash[id] = passwordHash;
        for (uint256 i = 0; i < codeHashes.length; i++) {
            require(_codeCampaign[codeHashes[i]] == 0, "Claims: code already in a campaign");
            _codeCampaign[codeHashes[i]] = id + 1;
        }
        emit CampaignCreated(id, msg.sender, c.totalTickets);
    }

    function closeCampaign(uint256 id) external {
        Campaign storage c = _get(id);
        require(msg.sender == c.issuer, "Claims: caller is not the issuer");
        c.isActive = false;
    }

    function getCampaign(uint256 campaignId) external view returns (Campaign memory) {
        return _get(campaignId);
    }

    function isCodeClaimed(string calldata code) external view returns (bool) {
        return _codeClaimed[keccak256(bytes(code))];
    }

    function isMerkleLeafClaimed(uint256 campaignId, string calldata code) external view returns (bool) {
        return _leafClaimed[campaignId][keccak256(bytes(code))];
    }

    function claimWithCode(uint256 campaignId, string calldata code, string calldata password) external returns (uint256) {
        bytes32 h = keccak256(bytes(code));
        require(_codeCampaign[h] == campaignId + 1, "Claims: not a code of this campaign");
        require(!_codeClaimed[h], "Claims: ticket already claimed");
        _codeClaimed[h] = true;
        return _claim(campaignId, h, password);
    }

    function claimWithProof(uint256 campaignId, string calldata code, bytes32[] calldata proof, string calldata password)
        external
        returns (uint256)
    {
        Campaign storage c = _get(campaignId);
        require(c.merkleRoot != bytes32(0), "Claims: campaign has no Merkle root");
        bytes32 leaf = keccak256(bytes(code));
        bytes32 node = leaf;
        for (uint256 i = 0; i < proof.length; i++) {
            bytes32 p = proof[i];
            node = node < p ? keccak256(abi.encodePacked(node, p)) : keccak256(abi.encodePacked(p, node));
        }
        require(node == c.merkleRoot, "Claims: invalid proof");
        require(!_leafClaimed[campaignId][leaf], "Claims: ticket already claimed");
        _leafClaimed[campaignId][leaf] = true;
        return _claim(campaignId, leaf, password);
    }

    function _claim(uint256 campaignId, bytes32 codeHash, string calldata password) private returns (uint256 assetId) {
        Campaign storage c = _get(campaignId);
        require(c.isActive, "Claims: campaign is closed");
        require(c.ticketsClaimed < c.totalTickets, "Claims: every ticket is claimed");
        bytes32 ph = _passwordHash[campaignId];
        require(ph == bytes32(0) || keccak256(bytes(password)) == ph, "Claims: wrong password");
        c.ticketsClaimed += 1;
        RwaAssetRegistry.AssetMetadata memory meta = RwaAssetRegistry.AssetMetadata(
            string.concat(c.baseName, " #", _decimal(c.ticketsClaimed)), c.baseDescription, c.image, "", c.ipfsMetadataHash
        );
        assetId = assets.issueAsset{value: c.stakePerAsset}(msg.sender, c.assetType, meta, codeHash);
        codeToAssetId[codeHash] = assetId;
        emit TicketClaimed(campaignId, codeHash, assetId, msg.sender);
    }

    function _get(uint256 id) private view returns (Campaign storage) {
        require(id < _campaigns.length, "Claims: campaign does not exist");
        return _campaigns[id];
    }

    function _decimal(uint256 v) private pure returns (string memory s) {
        if (v == 0) return "0";
        while (v != 0) {
            s = string.concat(string(abi.encodePacked(bytes1(uint8(48 + (v % 10))))), s);
            v /= 10;
        }
    }
}
