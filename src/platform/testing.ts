import { createPlatformAdapter, type KestrinPlatform } from '../app/data/createPlatformAdapter';
import { installPlatform } from './current';
import { createMemoryBridge } from './memory';

/** A fresh in-memory platform, installed as the current adapter. For tests only. */
export function createTestPlatform(): { adapter: KestrinPlatform; bridge: ReturnType<typeof createMemoryBridge> } {
  const bridge = createMemoryBridge();
  const adapter = createPlatformAdapter(bridge);
  installPlatform(adapter);
  return { adapter, bridge };
}
