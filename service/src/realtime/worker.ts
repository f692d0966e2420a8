// A worker process of the realtime server (started by workers.ts): a replica of the tree, fed by
// the primary's batches, and the connections the primary hands over.
import type { Socket } from 'node:net';
import { createConnections } from './connections';
import type { Connections } from './connections';
import type { WriteResult } from './wire';
import { Tree } from './tree';
import type { Piece } from './tree';
import { now, processUsage } from './ipc';
import type { FromWorker, ToWorker, WorkerSettings } from './ipc';

const send = (msg: FromWorker): void => {
  if (!process.connected) return;
  try {
    process.send?.(msg);
  } catch {
    // The primary is gone: the disconnect handler ends this process.
  }
};

// Deflated: four replicas of the season took more memory than the rest of the service.
const replica = new Tree({ compact: true });
let connections: Connections | null = null;
let settings: WorkerSettings | null = null;
/** Parts of the changes of the next batch, by path. */
const staged = new Map<string, Piece[]>();
let writes = 0;
const waiting = new Map<number, (result: WriteResult) => void>();

// Closed sockets are reported in bunches: the primary balances by them.
let gone = 0;
function socketClosed(): void {
  if (gone++ === 0) {
    setImmediate(() => {
      send({ type: 'gone', n: gone });
      gone = 0;
    });
  }
}

// Sockets the primary counts per address, reported in bunches as they close.
let released: number[] = [];
function releaseOnClose(socket: Socket | undefined, lease: number | undefined): void {
  if (lease === undefined) return;
  const report = (): void => {
    if (released.push(lease) > 1) return;
    setImmediate(() => {
      send({ type: 'released', leases: released });
      released = [];
    });
  };
  if (!socket || socket.destroyed) report();
  else socket.once('close', report);
}

function answer(id: number, result: WriteResult): void {
  const done = waiting.get(id);
  waiting.delete(id);
  done?.(result);
}

function start(s: WorkerSettings): void {
  connections = createConnections(replica, {
    ...s,
    log: (m) => {
      send({ type: 'log', msg: m });
    },
    write: (action, path, data, done) => {
      const id = ++writes;
      waiting.set(id, done);
      send({ type: 'write', id, action, path, data });
    },
    onSocketClosed: socketClosed,
  });
  send({ type: 'up' });
}

process.on('message', (msg: ToWorker, handle: unknown) => {
  switch (msg.type) {
    case 'init':
      settings = msg.settings;
      return;
    case 'part': {
      let pieces = staged.get(msg.path);
      if (!pieces) staged.set(msg.path, (pieces = []));
      for (const p of msg.pieces) pieces.push(p);
      return;
    }
    case 'batch': {
      let ok = true;
      try {
        replica.load(
          msg.changes.map(([path, pieces]) => [path, staged.get(path)?.concat(pieces) ?? pieces]),
        );
      } catch (err) {
        ok = false;
        send({ type: 'log', msg: 'realtime: worker could not apply a batch: ' + String(err) });
      }
      staged.clear();
      send({ type: 'applied', rev: msg.rev, ok });
      // The first batch is the snapshot: then the sockets may come.
      if (!connections && settings && ok) start(settings);
      // The changes are in the replica (their push follows in a microtask): the writers may go on.
      for (const w of msg.written) answer(w.id, w);
      return;
    }
    case 'written':
      answer(msg.id, msg);
      return;
    case 'upgrade': {
      const socket = handle as Socket | undefined;
      releaseOnClose(socket, msg.lease);
      if (!socket) {
        // The client left before the hand-over.
        socketClosed();
        return;
      }
      if (!connections) {
        socket.destroy();
        socketClosed();
        return;
      }
      connections.accept(
        { method: msg.method, url: msg.url, headers: msg.headers },
        socket,
        Buffer.from(msg.head, 'base64'),
      );
      return;
    }
    case 'flushed': {
      const { id } = msg;
      // After the fan-out of the batches received so far, which microtasks run first.
      queueMicrotask(() => {
        send({ type: 'flushed', id, at: now() });
      });
      return;
    }
    case 'usage':
      send({ type: 'usage', id: msg.id, usage: processUsage('worker', connections?.count() ?? 0) });
      return;
    case 'stop':
      connections?.close();
      process.exit(0);
  }
});

// The primary decides when this ends: it stops its workers on SIGINT, and a terminal's ^C
// reaches the whole process group. Without the primary (killed, even with SIGKILL) the channel
// closes and so does this process.
process.on('SIGINT', () => undefined);
process.on('disconnect', () => {
  process.exit(0);
});
send({ type: 'hello' });
