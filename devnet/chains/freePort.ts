import { createServer } from 'node:net';

/**
 * A port that was free on 127.0.0.1 a moment ago. For servers that must know their URL before
 * they start; anything that can listen on port 0 itself should do that instead.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}
