// What the process that owns the tree and its realtime workers (worker.ts) say to each other over
// the IPC channel, and what each of them reports of itself. Both sides import this module, neither
// imports the other.
import type { ConnectionSettings, UpgradeRequest } from './connections';
import type { WriteResult } from './wire';

export type WorkerSettings = ConnectionSettings;

/** Memory of one serving process, after a collection when gc is exposed (--expose-gc). */
export interface ProcessUsage {
  pid: number;
  /** 'primary' for the process that owns the tree. */
  role: 'primary' | 'worker';
  connections: number;
  rss: number;
  heapUsed: number;
  external: number;
  gcExposed: boolean;
}

/** [normalised path, its value as JSON text in the stored form]. */
export type Change = [string, string];

export type ToWorker =
  | { type: 'init'; settings: WorkerSettings; snapshot: string }
  | { type: 'batch'; changes: Change[]; written: Written[] }
  | ({ type: 'written' } & Written)
  | {
      type: 'upgrade';
      method: string;
      url: string;
      headers: UpgradeRequest['headers'];
      head: string;
      /** Set when the primary counts the socket: reported back in 'released' once it closes. */
      lease?: number;
    }
  | { type: 'flushed'; id: number }
  | { type: 'usage'; id: number }
  | { type: 'stop' };

export type FromWorker =
  | { type: 'hello' }
  | { type: 'up' }
  | { type: 'gone'; n: number }
  | { type: 'released'; leases: number[] }
  | { type: 'write'; id: number; action: 'p' | 'm'; path: string; data: unknown }
  | { type: 'log'; msg: string }
  | { type: 'flushed'; id: number; at: number }
  | { type: 'usage'; id: number; usage: ProcessUsage };

export type Written = { id: number } & WriteResult;

export function now(): number {
  return performance.timeOrigin + performance.now();
}

export function processUsage(role: ProcessUsage['role'], connections: number): ProcessUsage {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Two rounds: the first frees, the second lets weak references and finalisers settle.
  gc?.();
  gc?.();
  const { rss, heapUsed, external } = process.memoryUsage();
  return { pid: process.pid, role, connections, rss, heapUsed, external, gcExposed: !!gc };
}
