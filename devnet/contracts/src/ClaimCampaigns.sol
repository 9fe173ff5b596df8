// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./RwaAssetRegistry.sol";

/// Claim campaigns for printed tickets. A campaign either commits to the Keccak-256 hashes of its
/// codes, or to a Merkle root over them (leaf = keccak256(code), pairs hashed in sorted order).
/// Claiming a valid, unclaimed code mints a certificate from the asset registry, backed by the
/// campaign's stake per asset. A campaign with a metadata hash asks the claimer for a password:
/// its certificates must get one (set on the registry) before they can be unstaked.
/// Function signatures follow the maker's published interface, so wallets can explain them.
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
    event CampaignStatusChanged(uint256 indexed campaignId, bool isActive);
    event TicketClaimed(uint256 indexed campaignId, bytes32 indexed codeHash, uint256 assetId, address claimer);

    RwaAssetRegistry public immutable assets;
    Campaign[] private _campaigns;
    /// code hash → campaign ID + 1, for campaigns that commit to their codes one by one.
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
    function issueCampaignWithMerkleRoot(
        string memory assetType,
        string memory baseName,
        string memory baseDescription,
        string memory image,
        string memory ipfsMetadataHash,
        bytes32 merkleRoot,
        uint256 totalTickets,
        uint256 stakePerAsset
    ) external payable returns (uint256 id) {
        require(merkleRoot != bytes32(0), "Claims: no Merkle root");
        id = _create(assetType, baseName, baseDescription, image, ipfsMetadataHash, merkleRoot, totalTickets, stakePerAsset);
    }

    /// One commitment (keccak256 of the code) per ticket; send tickets × stakePerAsset HVN.
    function batchIssueWithCommitments(
        string memory assetType,
        string memory baseName,
        string memory baseDescription,
        string memory image,
        string memory ipfsMetadataHash,
        bytes32[] calldata commitments,
        uint256 stakePerAsset
    ) external payable returns (uint256 id) {
        id = _create(assetType, baseName, baseDescription, image, ipfsMetadataHash, bytes32(0), commitments.length, stakePerAsset);
        for (uint256 i = 0; i < commitments.length; i++) {
            require(_codeCampaign[commitments[i]] == 0, "Claims: code already in a campaign");
            _codeCampaign[commitments[i]] = id + 1;
        }
    }

    /// The issuer ends a campaign for good; the stake of unclaimed tickets goes back to it.
    function cancelCampaign(uint256 campaignId) external {
        Campaign storage c = _get(campaignId);
        require(msg.sender == c.issuer, "Claims: caller is not the issuer");
        require(c.isActive, "Claims: campaign is closed");
        c.isActive = false;
        uint256 left = c.totalTickets > c.ticketsClaimed ? c.totalTickets - c.ticketsClaimed : 0;
        c.totalTickets = c.ticketsClaimed;
        emit CampaignStatusChanged(campaignId, false);
        (bool ok, ) = msg.sender.call{value: left * c.stakePerAsset}("");
        require(ok, "Claims: refund failed");
    }

    /// The issuer pauses or reopens a campaign.
    function updateCampaignStatus(uint256 campaignId, bool isActive) external {
        Campaign storage c = _get(campaignId);
        require(msg.sender == c.issuer, "Claims: caller is not the issuer");
        c.isActive = isActive;
        emit CampaignStatusChanged(campaignId, isActive);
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

    /// Claims a ticket of a campaign that committed to its codes one by one.
    function claimAsset(string calldata code) external returns (uint256) {
        bytes32 h = keccak256(bytes(code));
        uint256 campaign = _codeCampaign[h];
        require(campaign != 0, "Claims: not a valid ticket code");
        require(!_codeClaimed[h], "Claims: ticket already claimed");
        _codeClaimed[h] = true;
        return _claim(campaign - 1, h);
    }

    function claimAssetWithProof(uint256 campaignId, string calldata code, bytes32[] calldata merkleProof) external returns (uint256) {
        Campaign storage c = _get(campaignId);
        require(c.merkleRoot != bytes32(0), "Claims: campaign has no Merkle root");
        bytes32 leaf = keccak256(bytes(code));
        bytes32 node = leaf;
        for (uint256 i = 0; i < merkleProof.length; i++) {
            bytes32 p = merkleProof[i];
            node = node < p ? keccak256(abi.encodePacked(node, p)) : keccak256(abi.encodePacked(p, node));
        }
        require(node == c.merkleRoot, "Claims: invalid proof");
        require(!_leafClaimed[campaignId][leaf], "Claims: ticket already claimed");
        _leafClaimed[campaignId][leaf] = true;
        return _claim(campaignId, leaf);
    }

    function _create(
        string memory assetType,
        string memory baseName,
        string memory baseDescription,
        string memory image,
        string memory ipfsMetadataHash,
        bytes32 merkleRoot,
        uint256 totalTickets,
        uint256 stakePerAsset
    ) private returns (uint256 id) {
        require(totalTickets > 0, "Claims: no tickets");
        require(msg.value == totalTickets * stakePerAsset, "Claims: stake does not match the tickets");
        id = _campaigns.length;
        Campaign storage stored = _campaigns.push();
        stored.merkleRoot = merkleRoot;
        stored.totalTickets = totalTickets;
        stored.stakePerAsset = stakePerAsset;
        stored.assetType = assetType;
        stored.baseName = baseName;
        stored.baseDescription = baseDescription;
        stored.image = image;
        stored.ipfsMetadataHash = ipfsMetadataHash;
        stored.issuer = msg.sender;
        stored.createdAt = block.timestamp;
        stored.isActive = true;
        emit CampaignCreated(id, msg.sender, totalTickets);
    }

    function _claim(uint256 campaignId, bytes32 codeHash) private returns (uint256 assetId) {
        Campaign storage c = _get(campaignId);
        require(c.isActive, "Claims: campaign is closed");
        require(c.ticketsClaimed < c.totalTickets, "Claims: every ticket is claimed");
        c.ticketsClaimed += 1;
        assetId = assets.mintFromModule{value: c.stakePerAsset}(
            msg.sender,
            c.assetType,
            string.concat(c.baseName, " #", _decimal(c.ticketsClaimed)),
            c.baseDescription,
            c.image,
            c.ipfsMetadataHash,
            c.stakePerAsset
        );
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
