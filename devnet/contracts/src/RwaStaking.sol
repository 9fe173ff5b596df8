// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./RwaAssetRegistry.sol";

/// Unstaking of real-world-asset certificates: the holder asks with the certificate's password
/// (when it has one), and after the unstaking period the stake is paid out by the registry.
contract RwaStaking {
    event UnstakeRequested(uint256 indexed assetId, address indexed holder, uint256 executableAt);

    RwaAssetRegistry public immutable registry;
    address public admin;
    uint256 public unstakingPeriod;
    mapping(uint256 => uint256) public requestedAt;

    constructor(RwaAssetRegistry _registry, address _admin) {
        registry = _registry;
        admin = _admin;
    }

    function setUnstakingPeriod(uint256 period) external {
        require(msg.sender == admin, "Staking: caller is not the admin");
        unstakingPeriod = period;
    }

    function requestUnstake(uint256 assetId, string calldata password) external {
        require(registry.ownerOf(assetId) == msg.sender, "Staking: caller is not the holder");
        bytes32 stored = registry.passwordHashOf(assetId);
        if (stored == bytes32(0)) require(!registry.passwordRequired(assetId), "Staking: set the certificate's password first");
        else require(keccak256(bytes(password)) == stored, "Staking: wrong password");
        requestedAt[assetId] = block.timestamp;
        emit UnstakeRequested(assetId, msg.sender, block.timestamp + unstakingPeriod);
    }

    function executeUnstake(uint256 assetId) external {
        require(registry.ownerOf(assetId) == msg.sender, "Staking: caller is not the holder");
        uint256 at = requestedAt[assetId];
        require(at != 0, "Staking: no unstake was requested");
        require(block.timestamp >= at + unstakingPeriod, "Staking: the unstaking period has not ended");
        delete requestedAt[assetId];
        registry.markAssetUnstaked(assetId);
    }
}
