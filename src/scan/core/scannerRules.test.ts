/*
 * Checks four helpers with fixed inputs, so neither a camera nor a blockchain node is needed. They
 * cover the decoding size of a picture, its conversion to grey, the state shown when the camera
 * cannot start, and telling a contract revert from other errors. The cases share no state and may
 * run in any order.
 */
import { BaseError, ContractFunctionExecutionError, ContractFunctionRevertedError, HttpRequestError, parseAbi } from 'viem';
import { describe, expect, it } from 'vitest';
import { cameraFailureOf } from './cameraState';
import { isRevert } from './isRevert';
import { luminance } from './luminance';
import { scaleToFit } from './scaleToFit';

describe('scaleToFit', () => {
  // Each row is width, height, target, then the expected size. For 1001 × 3 at 800 the factor is
  // about 0.799, so 3 becomes 2.4 and rounds to 2; for 1 × 5000 the width falls to 0.16 and is
  // held at 1.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [4000, 3000, 800, 800, 600],
    [640, 480, 1600, 640, 480],
    [640, 480, 800, 640, 480],
    [720, 1280, 800, 450, 800],
    [1280, 720, 800, 800, 450],
    [1001, 3, 800, 800, 2],
    [1, 5000, 800, 1, 800],
  ])('draws %i × %i at %i as %i × %i', (width, height, target, w, h) => {
    expect(scaleToFit({ width, height }, target)).toEqual({ width: w, height: h });
  });
});

describe('luminance', () => {
  it('weighs red, green and blue 299 : 587 : 114 and rounds, ignoring alpha', () => {
    const rgba = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 0, 0, 0, 255, 128, 255, 255, 255, 255, 10, 20, 30, 255]);
    // 76.245, 149.685, 29.07, 255, 18.15
    expect([...luminance(rgba)]).toEqual([76, 150, 29, 255, 18]);
  });
});

describe('cameraFailureOf', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['DevicesNotFoundError', 'no-camera'],
    ['NotReadableError', 'busy'],
    ['TrackStartError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'failed'],
  ])('maps %s to %s', (name, kind) => {
    expect(cameraFailureOf(new DOMException('x', name))).toBe(kind);
  });

  it('maps a failure without a name to failed', () => {
    expect(cameraFailureOf('nope')).toBe('failed');
  });
});

describe('isRevert', () => {
  const abi = parseAbi(['function ownerOf(uint256 id) view returns (address)']);
  const reverted = new ContractFunctionRevertedError({ abi, functionName: 'ownerOf', message: 'ERC721: invalid token ID' });
  const wrapped = new ContractFunctionExecutionError(reverted, { abi, functionName: 'ownerOf', args: [1n] });
  // Has the same outer class as `wrapped`, so only the cause can tell the two apart.
  const unreachable = new ContractFunctionExecutionError(new HttpRequestError({ url: 'http://127.0.0.1:1' }), { abi, functionName: 'ownerOf', args: [1n] });
  // Puts `levels` plain errors around the cause; at 0 it returns the cause itself.
  const deep = (cause: unknown, levels: number): unknown => (levels === 0 ? cause : deep(new Error('wrapped', { cause }), levels - 1));

  // The eight and nine rows fix how deep the search goes. The message text counts on a viem
  // `BaseError`, in any letter case, but not on a plain `Error`.
  it.each([
    ['a revert of the contract call, wrapped by the client', wrapped, true],
    ['a node answer "execution reverted"', new BaseError('Execution Reverted: x'), true],
    ['a revert eight causes down', deep(reverted, 8), true],
    ['a revert nine causes down', deep(reverted, 9), false],
    ['a node that cannot be reached', unreachable, false],
    ['a plain failure', new Error('execution reverted'), false],
    ['no error', undefined, false],
  ])('tells %s: %s', (_what, error, revert) => {
    expect(isRevert(error)).toBe(revert);
  });
});

