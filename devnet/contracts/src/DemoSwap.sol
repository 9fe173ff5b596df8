// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

interface IDemoToken {
    function transfer(address to, uint256 amount) external returns (bool);
}

/// A swap for the demo dapp, shaped like the common V2 router's native-to-token swap: it pays
/// out `token` from its own holdings at a fixed rate (`rate` token base units per whole coin),
/// so a wallet can show what a swap sends and brings before it is approved.
contract DemoSwap {
    IDemoToken public immutable token;
    uint256 public immutable rate;

    constructor(IDemoToken _token, uint256 _rate) {
        token = _token;
        rate = _rate;
    }

    function swapExactETHForTokens(uint256 amountOutMin, address[] calldata path, address to, uint256 deadline)
        external
        payable
        returns (uint256[] memory amounts)
    {
        require(block.timestamp <= deadline, "DemoSwap: expired");
        require(path.length >= 1 && path[path.length - 1] == address(token), "DemoSwap: unknown path");
        uint256 out = (msg.value * rate) / 1e18;
        require(out >= amountOutMin, "DemoSwap: too little received");
        require(token.transfer(to, out), "DemoSwap: payout failed");
        amounts = new uint256[](2);
        amounts[0] = msg.value;
        amounts[1] = out;
    }
}
