// The official realtime client. WebSockets are forced before the database is created, else the
// browser client falls back to long polling after one failed socket.
// First: the library takes the socket class as it loads.
import './socket-frames';
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onValue,
  ref,
} from 'firebase/database';
import type { Database } from 'firebase/database';
import type { RealtimePort } from './types';
import type { RealtimeSettings } from '../settings';

export function createRealtime(settings: RealtimeSettings): RealtimePort {
  let db: Database | undefined;
  function database(): Database {
    if (db) return db;
    const app = initializeApp({
      apiKey: settings.apiKey,
      databaseURL: settings.databaseURL,
      storageBucket: settings.storageBucket,
      projectId: settings.projectId,
    });
    forceWebSockets();
    db = getDatabase(app);
    if (settings.emulatorHost) {
      const i = settings.emulatorHost.lastIndexOf(':');
      const host = i > 0 ? settings.emulatorHost.slice(0, i) : settings.emulatorHost;
      const port = i > 0 ? Number(settings.emulatorHost.slice(i + 1)) : 80;
      connectDatabaseEmulator(db, host, port);
    }
    return db;
  }
  return {
    subscribe(path, cb, onError) {
      onValue(
        ref(database(), path),
        (snap) => cb(snap.val() as unknown, snap.key),
        (err) => onError?.(err),
      );
    },
  };
}
