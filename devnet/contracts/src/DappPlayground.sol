// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// What the demo dapp calls to show every kind of request: a plain call with a note, one that
/// always fails, a read that always reverts, and several calls in one (`multicall`).
contract DappPlayground {
    event Pinged(address indexed from, string note, uint256 value);

    mapping(address => string) public noteOf;

    function ping(string calldata note) external payable {
        noteOf[msg.sender] = note;
        emit Pinged(msg.sender, note, msg.value);
    }

    function fail() external pure {
        revert("The demo contract refuses this call.");
    }

    function alwaysReverts() external pure returns (uint256) {
        revert("This read always reverts.");
    }

    /// Runs each call on this contract in turn, as the sender (EIP-style multicall).
    function multicall(bytes[] calldata data) external returns (bytes[] memory results) {
        results = new bytes[](data.length);
        for (uint256 i = 0; i < data.length; i++) {
            (bool ok, bytes memory out) = address(this).delegatecall(data[i]);
            if (!ok) {
                assembly {
                    revert(add(out, 32), mload(out))
                }
            }
            results[i] = out;
        }
    }
}

/// A contract with nothing but a name: where the devnet has no working copy of one of the
/// maker's contracts, it stands at the address wallets label.
contract LabelledContract {
    string public name;

    constructor(string memory _name) {
        name = _name;
    }
}
