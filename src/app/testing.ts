import { createPlatformAdapter, type KestrinPlatform } from './data/createPlatformAdapter';
import { installPlatform } from '../platform/current';
import { createMemoryBridge } from '../platform/memory';
import type { PlatformBridge } from '../platform/types';

/** A fresh in-memory platform, installed as the current adapter; `host` adds host parts (a browser window). For tests only. */
export function createTestPlatform(host: Partial<PlatformBridge> = {}): { adapter: KestrinPlatform; bridge: ReturnType<typeof createMemoryBridge> } {
  const bridge = Object.assign(createMemoryBridge(), host);
  const adapter = createPlatformAdapter(bridge);
  installPlatform(adapter);
  return { adapter, bridge };
}
