// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./Ownable2Step.sol";

/// Names the co-signer of every vault on this network and records the co-signing service's
/// heartbeat. When the heartbeat has been missing for SILENCE_BEFORE_EXIT seconds the service
/// counts as silent and owners may start an emergency exit.
contract KestrinRegistry is Ownable2Step {
    event CosignerChanged(address indexed previousCosigner, address indexed newCosigner);
    event Heartbeat(uint64 at);
    event HeartbeatKeyChanged(address indexed previousKey, address indexed newKey);

    uint64 public immutable SILENCE_BEFORE_EXIT;
    address public cosigner;
    address public heartbeatKey;
    uint64 public lastHeartbeat;

    constructor(address _admin, address _cosigner, address _heartbeatKey, uint64 _silenceBeforeExit) Ownable2Step(_admin) {
        require(_cosigner != address(0), "KestrinRegistry: zero cosigner");
        require(_silenceBeforeExit > 0, "KestrinRegistry: zero silence period");
        SILENCE_BEFORE_EXIT = _silenceBeforeExit;
        cosigner = _cosigner;
        heartbeatKey = _heartbeatKey;
        lastHeartbeat = uint64(block.timestamp);
        emit CosignerChanged(address(0), _cosigner);
        emit HeartbeatKeyChanged(address(0), _heartbeatKey);
    }

    function heartbeat() external {
        if (msg.sender != heartbeatKey) revert OwnableUnauthorizedAccount(msg.sender);
        lastHeartbeat = uint64(block.timestamp);
        emit Heartbeat(lastHeartbeat);
    }

    function isSilent() external view returns (bool) {
        return block.timestamp >= uint256(lastHeartbeat) + SILENCE_BEFORE_EXIT;
    }

    function setCosigner(address newCosigner) external onlyOwner {
        require(newCosigner != address(0), "KestrinRegistry: zero cosigner");
        emit CosignerChanged(cosigner, newCosigner);
        cosigner = newCosigner;
    }

    function setHeartbeatKey(address newKey) external onlyOwner {
        emit HeartbeatKeyChanged(heartbeatKey, newKey);
        heartbeatKey = newKey;
    }
}
