// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

interface IERC20Transfer {
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
}

/// The allowance part of Permit2's interface, for the devnet: allowances with an expiry that a
/// spender uses through `transferFrom`, and `lockdown` to take them back. The devnet places it at
/// Permit2's usual address on every chain. Signed permits are not part of it.
contract Permit2Allowances {
    struct PackedAllowance {
        uint160 amount;
        uint48 expiration;
        uint48 nonce;
    }

    struct TokenSpenderPair {
        address token;
        address spender;
    }

    event Approval(address indexed owner, address indexed token, address indexed spender, uint160 amount, uint48 expiration);
    event Lockdown(address indexed owner, address token, address spender);

    mapping(address => mapping(address => mapping(address => PackedAllowance))) public allowance;

    function approve(address token, address spender, uint160 amount, uint48 expiration) external {
        PackedAllowance storage a = allowance[msg.sender][token][spender];
        a.amount = amount;
        // As in Permit2, 0 means "until the end of this block".
        a.expiration = expiration == 0 ? uint48(block.timestamp) : expiration;
        emit Approval(msg.sender, token, spender, amount, expiration);
    }

    function transferFrom(address from, address to, uint160 amount, address token) external {
        PackedAllowance storage a = allowance[from][token][msg.sender];
        require(block.timestamp <= a.expiration, "Permit2: allowance expired");
        if (a.amount != type(uint160).max) {
            require(a.amount >= amount, "Permit2: insufficient allowance");
            a.amount -= amount;
        }
        require(IERC20Transfer(token).transferFrom(from, to, amount), "Permit2: transfer failed");
    }

    function lockdown(TokenSpenderPair[] calldata approvals) external {
        for (uint256 i = 0; i < approvals.length; i++) {
            allowance[msg.sender][approvals[i].token][approvals[i].spender].amount = 0;
            emit Lockdown(msg.sender, approvals[i].token, approvals[i].spender);
        }
    }
}
