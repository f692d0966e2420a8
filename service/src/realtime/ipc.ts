// What the process that owns the tree and its realtime workers (worker.ts) say to each other over
// the IPC channel, and what each of them reports of itself. Both sides import this module, neither
// imports the other.
import type { ConnectionSettings, UpgradeRequest } from './connections';
import type { Piece } from './tree';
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

/**
 * [normalised path, pieces of its new value (Tree.pieces)]: with those of the parts sent for the
 * path before the batch, the whole value; none at all removes it.
 */
export type Change = [string, Piece[]];

export type ToWorker =
  /** The snapshot follows as parts and a batch for "/"; the worker takes sockets after it. */
  | { type: 'init'; settings: WorkerSettings }
  /** Pieces of a large change, held until the batch that carries the change. */
  | { type: 'part'; path: string; pieces: Piece[] }
  /** rev: the primary's tree revision that the replica now matches. */
  | { type: 'batch'; rev: number; changes: Change[]; written: Written[] }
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
  /** A batch applied (ok) or not: the replica is then out of step and needs the snapshot. */
  | { type: 'applied'; rev: number; ok: boolean }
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
