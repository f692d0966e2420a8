// Test support: a core over the in-memory platform.
import { createCore } from './core';
import type { Core } from './core';
import { createMemoryPlatform } from './platform/memory';
import type { MemoryPlatform } from './platform/memory';
import { loadSettings } from './settings';
import type { Settings } from './settings';

export const TEST_SETTINGS: Settings = loadSettings(
  { VITE_APP_TOKEN: 'TESTTOKEN0123456', VITE_RT_EMULATOR_HOST: 'none' },
  'http://app.test',
);

export interface TestCore {
  core: Core;
  p: MemoryPlatform;
}

/** A core whose cache holds `stored` (values are stored as JSON unless already text). */
export function makeCore(
  stored: Record<string, unknown> = {},
  setup?: (p: MemoryPlatform) => void,
): TestCore {
  const p = createMemoryPlatform();
  const mirror = new Map<string, string>();
  for (const [k, v] of Object.entries(stored)) {
    const text = typeof v === 'string' && v.startsWith('raw:') ? v.slice(4) : JSON.stringify(v);
    mirror.set(k, text);
    p.storeData.set(k, text);
  }
  setup?.(p);
  const core = createCore(p, TEST_SETTINGS, { mirror });
  return { core, p };
}

/** Lets pending promise callbacks run (fake timers do not advance microtasks by themselves). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export const JSON_REPLY = (data: unknown, status = 200) => ({ status, body: JSON.stringify(data) });
