// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./DevnetToken.sol";

/// A coin's bonding curve: constant product between HVN (real plus a virtual reserve) and the
/// coins the curve still holds. It can never pay out more HVN than it holds.
contract BondingCurve {
    event Bought(address indexed buyer, uint256 hvnIn, uint256 coinsOut);
    event Sold(address indexed seller, uint256 coinsIn, uint256 hvnOut);

    DevnetToken public immutable token;
    uint256 public immutable virtualHvn;

    constructor(DevnetToken _token, uint256 _virtualHvn) {
        token = _token;
        virtualHvn = _virtualHvn;
    }

    function hvnReserve() public view returns (uint256) {
        return virtualHvn + address(this).balance;
    }

    function getBuyReturn(uint256 hvnIn) public view returns (uint256) {
        uint256 coins = token.balanceOf(address(this));
        return coins * hvnIn / (hvnReserve() + hvnIn);
    }

    function getSellReturn(uint256 amount) public view returns (uint256) {
        uint256 coins = token.balanceOf(address(this));
        uint256 out = hvnReserve() * amount / (coins + amount);
        uint256 real = address(this).balance;
        return out > real ? real : out;
    }

    function buy(uint256 minOut) external payable returns (uint256 out) {
        uint256 coins = token.balanceOf(address(this));
        out = coins * msg.value / (virtualHvn + address(this).balance);
        require(out >= minOut && out > 0, "Curve: too little out");
        token.transfer(msg.sender, out);
        emit Bought(msg.sender, msg.value, out);
    }

    function sell(uint256 amount, uint256 minOut) external returns (uint256 out) {
        out = getSellReturn(amount);
        require(out >= minOut && out > 0, "Curve: too little out");
        token.transferFrom(msg.sender, address(this), amount);
        (bool ok, ) = msg.sender.call{value: out}("");
        require(ok, "Curve: payout failed");
        emit Sold(msg.sender, amount, out);
    }
}

/// Launches meme coins: each an 18-decimal ERC-20 trading against HVN on its own curve.
contract MemeLaunchpad {
    struct Coin {
        address token;
        address curve;
        address vesting;
        address creator;
        string name;
        string symbol;
        string imageUri;
        string description;
        uint8 mode;
        uint256 creatorBps;
        uint256 totalSupply;
        uint256 tradingSupply;
        uint256 burnBps;
        uint256 burnMonths;
        uint256 createdAt;
    }

    event CoinCreated(address indexed token, address indexed curve, address indexed creator);

    uint256 public constant TOTAL_SUPPLY = 1_000_000_000 ether;
    uint256 public constant VIRTUAL_HVN = 30 ether;
    Coin[] private _coins;

    function coinCount() external view returns (uint256) {
        return _coins.length;
    }

    /// Creates a coin; `creatorBps` of the supply goes to the creator, the rest to the curve.
    /// HVN sent with the call is the creator's first buy.
    function createCoin(
        string calldata name,
        string calldata symbol,
        string calldata imageUri,
        string calldata description,
        uint256 creatorBps
    ) external payable returns (address tokenAddress, address curveAddress) {
        require(creatorBps <= 2000, "Launchpad: creator share too high");
        DevnetToken token = new DevnetToken(name, symbol, 18, address(this));
        BondingCurve curve = new BondingCurve(token, VIRTUAL_HVN);
        uint256 creatorShare = TOTAL_SUPPLY * creatorBps / 10_000;
        if (creatorShare != 0) token.mint(msg.sender, creatorShare);
        token.mint(address(curve), TOTAL_SUPPLY - creatorShare);
        Coin storage c = _coins.push();
        c.token = address(token);
        c.curve = address(curve);
        c.creator = msg.sender;
        c.name = name;
        c.symbol = symbol;
        c.imageUri = imageUri;
        c.description = description;
        c.creatorBps = creatorBps;
        c.totalSupply = TOTAL_SUPPLY;
        c.tradingSupply = TOTAL_SUPPLY - creatorShare;
        c.createdAt = block.timestamp;
        emit CoinCreated(address(token), address(curve), msg.sender);
        if (msg.value != 0) {
            uint256 out = curve.buy{value: msg.value}(0);
            token.transfer(msg.sender, out);
        }
        return (address(token), address(curve));
    }

    function getCoins(uint256 offset, uint256 limit) external view returns (Coin[] memory out) {
        uint256 n = _coins.length;
        if (offset >= n) return new Coin[](0);
        uint256 end = offset + limit > n ? n : offset + limit;
        out = new Coin[](end - offset);
        for (uint256 i = offset; i < end; i++) out[i - offset] = _coins[i];
    }
}
