// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./ERC721Base.sol";

/// A sample ERC-721 collection whose token URIs point at the devnet's metadata server.
contract DevnetNft is ERC721Base {
    address public minter;
    string public baseURI;

    constructor(string memory _name, string memory _symbol, string memory _baseURI, address _minter)
        ERC721Base(_name, _symbol)
    {
        baseURI = _baseURI;
        minter = _minter;
    }

    function mint(address to, uint256 tokenId) external {
        require(msg.sender == minter, "ERC721: caller is not the minter");
        _safeMint(to, tokenId);
    }

    function tokenURI(uint256 tokenId) public view override returns (string memory) {
        ownerOf(tokenId);
        return string.concat(baseURI, _decimal(tokenId));
    }

    function _decimal(uint256 v) private pure returns (string memory) {
        if (v == 0) return "0";
        bytes memory out = new bytes(78);
        uint256 i = 78;
        while (v != 0) {
            out[--i] = bytes1(uint8(48 + (v % 10)));
            v /= 10;
        }
        bytes memory trimmed = new bytes(78 - i);
        for (uint256 j = 0; j < trimmed.length; j++) trimmed[j] = out[i + j];
        return string(trimmed);
    }
}
