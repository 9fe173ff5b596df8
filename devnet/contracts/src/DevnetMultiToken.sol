// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

interface IERC1155Receiver {
    function onERC1155Received(address operator, address from, uint256 id, uint256 value, bytes calldata data)
        external
        returns (bytes4);
    function onERC1155BatchReceived(
        address operator,
        address from,
        uint256[] calldata ids,
        uint256[] calldata values,
        bytes calldata data
    ) external returns (bytes4);
}

/// A sample ERC-1155 collection with a single URI template ({id} substitution per ERC-1155).
contract DevnetMultiToken {
    event TransferSingle(address indexed operator, address indexed from, address indexed to, uint256 id, uint256 value);
    event TransferBatch(address indexed operator, address indexed from, address indexed to, uint256[] ids, uint256[] values);
    event ApprovalForAll(address indexed account, address indexed operator, bool approved);
    event URI(string value, uint256 indexed id);

    string public name;
    address public minter;
    string private _uri;
    mapping(uint256 => mapping(address => uint256)) private _balances;

    function balanceOf(address account, uint256 id) external view returns (uint256) {
        return _balances[id][account];
    }
    mapping(address => mapping(address => bool)) public isApprovedForAll;

    constructor(string memory _name, string memory uri_, address _minter) {
        name = _name;
        _uri = uri_;
        minter = _minter;
    }

    function supportsInterface(bytes4 id) external pure returns (bool) {
        return id == 0x01ffc9a7 || id == 0xd9b67a26 || id == 0x0e89341c;
    }

    function uri(uint256) external view returns (string memory) {
        return _uri;
    }

    function balanceOfBatch(address[] calldata accounts, uint256[] calldata ids) external view returns (uint256[] memory out) {
        require(accounts.length == ids.length, "ERC1155: length mismatch");
        out = new uint256[](ids.length);
        for (uint256 i = 0; i < ids.length; i++) out[i] = _balances[ids[i]][accounts[i]];
    }

    function setApprovalForAll(address operator, bool approved) external {
        isApprovedForAll[msg.sender][operator] = approved;
        emit ApprovalForAll(msg.sender, operator, approved);
    }

    function mint(address to, uint256 id, uint256 value) external {
        require(msg.sender == minter, "ERC1155: caller is not the minter");
        _balances[id][to] += value;
        emit TransferSingle(msg.sender, address(0), to, id, value);
        _checkReceiver(address(0), to, id, value, "");
    }

    function safeTransferFrom(address from, address to, uint256 id, uint256 value, bytes calldata data) external {
        require(from == msg.sender || isApprovedForAll[from][msg.sender], "ERC1155: caller is not the owner or approved");
        require(to != address(0), "ERC1155: transfer to the zero address");
        uint256 held = _balances[id][from];
        require(held >= value, "ERC1155: insufficient balance for transfer");
        _balances[id][from] = held - value;
        _balances[id][to] += value;
        emit TransferSingle(msg.sender, from, to, id, value);
        _checkReceiver(from, to, id, value, data);
    }

    function safeBatchTransferFrom(
        address from,
        address to,
        uint256[] calldata ids,
        uint256[] calldata values,
        bytes calldata data
    ) external {
        require(from == msg.sender || isApprovedForAll[from][msg.sender], "ERC1155: caller is not the owner or approved");
        require(to != address(0), "ERC1155: transfer to the zero address");
        require(ids.length == values.length, "ERC1155: length mismatch");
        for (uint256 i = 0; i < ids.length; i++) {
            uint256 held = _balances[ids[i]][from];
            require(held >= values[i], "ERC1155: insufficient balance for transfer");
            _balances[ids[i]][from] = held - values[i];
            _balances[ids[i]][to] += values[i];
        }
        emit TransferBatch(msg.sender, from, to, ids, values);
        if (to.code.length != 0) {
            try IERC1155Receiver(to).onERC1155BatchReceived(msg.sender, from, ids, values, data) returns (bytes4 a) {
                require(a == IERC1155Receiver.onERC1155BatchReceived.selector, "ERC1155: receiver refused the tokens");
            } catch {
                revert("ERC1155: transfer to a contract that cannot hold tokens");
            }
        }
    }

    function _checkReceiver(address from, address to, uint256 id, uint256 value, bytes memory data) private {
        if (to.code.length == 0) return;
        try IERC1155Receiver(to).onERC1155Received(msg.sender, from, id, value, data) returns (bytes4 a) {
            require(a == IERC1155Receiver.onERC1155Received.selector, "ERC1155: receiver refused the tokens");
        } catch {
            revert("ERC1155: transfer to a contract that cannot hold tokens");
        }
    }
}
