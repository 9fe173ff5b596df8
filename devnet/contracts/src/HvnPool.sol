// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// The WHVN/USDT pool's price face: token0/token1 sorted by address and a Uniswap-v3-style
/// slot0. The devnet sets the price directly; there is no swapping.
contract HvnPool {
    address public immutable token0;
    address public immutable token1;
    address public immutable admin;
    uint160 private _sqrtPriceX96;

    constructor(address tokenA, address tokenB, uint160 sqrtPriceX96_, address _admin) {
        require(tokenA != tokenB, "HvnPool: identical tokens");
        (token0, token1) = tokenA < tokenB ? (tokenA, tokenB) : (tokenB, tokenA);
        _sqrtPriceX96 = sqrtPriceX96_;
        admin = _admin;
    }

    function setSqrtPriceX96(uint160 value) external {
        require(msg.sender == admin, "HvnPool: caller is not the admin");
        _sqrtPriceX96 = value;
    }

    function slot0()
        external
        view
        returns (
            uint160 sqrtPriceX96,
            int24 tick,
            uint16 observationIndex,
            uint16 observationCardinality,
            uint16 observationCardinalityNext,
            uint32 feeProtocol,
            bool unlocked
        )
    {
        return (_sqrtPriceX96, 0, 0, 1, 1, 0, true);
    }
}
