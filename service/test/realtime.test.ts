/*
 * Starts the service for each case and talks to its port from outside: first through the Firebase
 * client, then through a bare WebSocket that reads the opening message itself. The first case
 * checks that a value written over the admin route reaches a listener that is already attached.
 * The second checks which Host headers get a handshake and which get an HTTP refusal.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onValue,
  ref,
} from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ADMIN, TODAY, adminHeaders, servicePerTest } from './helpers';

const service = servicePerTest();

describe('the realtime database on the service port', () => {
  it('serves the season to the official client and passes on admin writes at once', async () => {
    const run = await service.start({ adminToken: ADMIN });
    const port = Number(new URL(run.service.url).port);
    forceWebSockets();
    const fb = initializeApp(
      { projectId: 'zentara-demo', databaseURL: 'https://zentara-demo.firebaseio.com' },
      'service-realtime-test',
    );
    try {
      const db = getDatabase(fb);
      connectDatabaseEmulator(db, '127.0.0.1', port);
      const values: unknown[] = [];
      let waiting: (() => void) | undefined;
      // Call this before the action that triggers the snapshot. It replaces the stored resolver,
      // so a snapshot arriving earlier would resolve the old promise and leave the new await
      // hanging.
      const next = () => new Promise<void>((resolve) => (waiting = resolve));
      const first = next();
      onValue(ref(db, '/futebol/init/datas/geral/hoje'), (snap) => {
        values.push(snap.val());
        waiting?.();
      });
      await first;
      expect(values).toEqual([TODAY]);

      const second = next();
      const res = await run.service.app.inject({
        method: 'PUT',
        url: '/admin/db/futebol/init/datas/geral/hoje',
        headers: adminHeaders(),
        payload: '"2026-06-21"',
      });
      expect(res.statusCode).toBe(200);
      await second;
      expect(values).toEqual([TODAY, '2026-06-21']);
    } finally {
      // Runs after a failed assertion too, so the client's open connection does not outlive the
      // case.
      await deleteApp(fb);
    }
  });
});

describe('the realtime handshake on the service port', () => {
  it('takes the host of PUBLIC_URL and names it, and refuses a name it was not given', async () => {
    const run = await service.start({ publicUrl: 'https://dados.example' });
    const port = new URL(run.service.url).port;
    // Resolves to a string when the handshake message arrives, or to the status number when the
    // upgrade is refused.
    const hello = (host: string) =>
      new Promise<string | number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5`, { headers: { Host: host } });
        // An 'error' event without a listener would throw. This one settles nothing, so a plain
        // connection failure shows up as a timeout.
        ws.on('error', () => undefined);
        ws.once('message', (d: Buffer) => {
          ws.terminate();
          resolve((JSON.parse(d.toString()) as { d: { d: { h: string } } }).d.d.h);
        });
        ws.once('unexpected-response', (_q, res) => {
          resolve(res.statusCode ?? 0);
        });
      });
    expect(await hello('dados.example')).toBe('dados.example');
    expect(await hello(`127.0.0.1:${port}`)).toBe(`127.0.0.1:${port}`);
    expect(await hello(`rebound.example:${port}`)).toBe(421);
  });
});
