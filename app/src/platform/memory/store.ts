// The key-value store in memory: a map, and a switch that refuses writes as a full store does.
import type { KeyValuePort } from '../types';

export function memoryStore(data: Map<string, string>, full: { value: boolean }): KeyValuePort {
  return {
    async keys() {
      return [...data.keys()];
    },
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      if (full.value) throw new Error('QuotaExceededError');
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
