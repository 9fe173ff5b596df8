import { act } from '@testing-library/preact';
import { expect, vi, type Mock } from 'vitest';

/**
 * Waits until a component has called `method` and every answer it got has come back and been
 * rendered: the point after which something that is not on screen will not appear any more.
 */
export async function answered(method: Mock): Promise<void> {
  await vi.waitFor(() => expect(method).toHaveBeenCalled(), { timeout: 4000, interval: 5 });
  await act(async () => {
    await Promise.allSettled(method.mock.results.map((r) => r.value as unknown));
  });
}
