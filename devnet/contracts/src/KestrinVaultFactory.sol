// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./Ownable2Step.sol";
import "./KestrinVault.sol";

/// Creates one vault per owner as an EIP-1167 minimal clone of the current implementation
/// (CREATE2 with the owner as salt) and finds it again.
contract KestrinVaultFactory is Ownable2Step {
    error FailedDeployment();
    error InsufficientBalance(uint256 balance, uint256 needed);

    event ImplementationUpdated(address indexed oldImplementation, address indexed newImplementation);
    event VaultCreated(address indexed owner, address indexed vault);

    address public implementation;
    mapping(address => address) public vaultOf;

    constructor(address _implementation, address _admin) Ownable2Step(_admin) {
        require(_implementation.code.length != 0, "KestrinVaultFactory: implementation has no code");
        implementation = _implementation;
        emit ImplementationUpdated(address(0), _implementation);
    }

    function registry() external view returns (address) {
        return address(KestrinVault(payable(implementation)).registry());
    }

    function getVault(address owner) external view returns (address) {
        return vaultOf[owner];
    }

    function hasVault(address owner) external view returns (bool) {
        return vaultOf[owner] != address(0);
    }

    /// Deploys the sender's vault; a sender who already has one gets it back unchanged.
    function createVault() external returns (address vault) {
        vault = vaultOf[msg.sender];
        if (vault != address(0)) return vault;
        vault = _clone(implementation, bytes32(uint256(uint160(msg.sender))));
        vaultOf[msg.sender] = vault;
        KestrinVault(payable(vault)).initialize(msg.sender);
        emit VaultCreated(msg.sender, vault);
    }

    function setImplementation(address newImplementation) external onlyOwner {
        require(newImplementation.code.length != 0, "KestrinVaultFactory: implementation has no code");
        emit ImplementationUpdated(implementation, newImplementation);
        implementation = newImplementation;
    }

    function _clone(address target, bytes32 salt) private returns (address instance) {
        // EIP-1167 minimal proxy: delegate every call to `target`.
        bytes memory code = abi.encodePacked(
            hex"3d602d80600a3d3981f3363d3d373d3d3d363d73",
            target,
            hex"5af43d82803e903d91602b57fd5bf3"
        );
        assembly {
            instance := create2(0, add(code, 0x20), mload(code), salt)
        }
        if (instance == address(0)) revert FailedDeployment();
    }
}
