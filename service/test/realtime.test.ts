import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onValue,
  ref,
} from 'firebase/database';
import { describe, expect, it } from 'vitest';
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
      await deleteApp(fb);
    }
  });
});
