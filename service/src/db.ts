// What devices send: their settings, per-game notification choices and votes (SQLite).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Scalar = string | number | boolean | null;
export type Vote = '1' | 'E' | '2';
export type VoteCounts = Record<Vote, number>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  settings TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notificacoes (
  device_id TEXT NOT NULL,
  jogo_id TEXT NOT NULL,
  notificar INTEGER NOT NULL CHECK (notificar IN (0, 1)),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (device_id, jogo_id)
);
CREATE TABLE IF NOT EXISTS votos (
  device_id TEXT NOT NULL,
  jogo_id TEXT NOT NULL,
  voto TEXT NOT NULL CHECK (voto IN ('1', 'E', '2')),
  created_at TEXT NOT NULL,
  PRIMARY KEY (device_id, jogo_id)
);
CREATE INDEX IF NOT EXISTS votos_jogo ON votos (jogo_id);
`;

function parseSettings(text: string): Record<string, Scalar> {
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, Scalar>;
  } catch {
    // A damaged row starts again from what the device sends now.
  }
  return {};
}

export class Store {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(dataDir: string, file = 'zentara.sqlite') {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, file));
    this.db.pragma('journal_mode = WAL');
    // Each commit is synced to disk before the answer goes out: an acknowledged write survives
    // a crash of the process and a power cut alike (README: the data service).
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 2000');
    this.db.exec(SCHEMA);
    this.stmts = {
      getDevice: this.db.prepare<[string], { settings: string }>(
        'SELECT settings FROM devices WHERE device_id = ?',
      ),
      putDevice: this.db.prepare<[string, string, string, string]>(
        `INSERT INTO devices (device_id, settings, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at`,
      ),
      putNotificar: this.db.prepare<[string, string, number, string]>(
        `INSERT INTO notificacoes (device_id, jogo_id, notificar, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id, jogo_id) DO UPDATE SET notificar = excluded.notificar, updated_at = excluded.updated_at`,
      ),
      getNotificar: this.db.prepare<[string, string], { notificar: number }>(
        'SELECT notificar FROM notificacoes WHERE device_id = ? AND jogo_id = ?',
      ),
      addVote: this.db.prepare<[string, string, string, string]>(
        'INSERT OR IGNORE INTO votos (device_id, jogo_id, voto, created_at) VALUES (?, ?, ?, ?)',
      ),
      getVote: this.db.prepare<[string, string], { voto: Vote }>(
        'SELECT voto FROM votos WHERE device_id = ? AND jogo_id = ?',
      ),
      countVotes: this.db.prepare<[string], { voto: Vote; n: number }>(
        'SELECT voto, COUNT(*) AS n FROM votos WHERE jogo_id = ? GROUP BY voto',
      ),
      knows: this.db.prepare<[string, string, string], { n: number }>(
        `SELECT EXISTS (SELECT 1 FROM devices WHERE device_id = ?)
             OR EXISTS (SELECT 1 FROM votos WHERE device_id = ?)
             OR EXISTS (SELECT 1 FROM notificacoes WHERE device_id = ?) AS n`,
      ),
      votedGames: this.db.prepare<[], { jogo_id: string }>('SELECT DISTINCT jogo_id FROM votos'),
    };
  }

  /**
   * Merges the fields into the device's stored settings and returns the stored record; `check`
   * sees the merged record first and may throw, which stores nothing.
   */
  saveDevice(
    deviceId: string,
    fields: Record<string, Scalar>,
    check?: (merged: Record<string, Scalar>) => void,
  ): Record<string, Scalar> {
    const now = new Date().toISOString();
    return this.db.transaction(() => {
      const row = this.stmts.getDevice.get(deviceId);
      const merged = {
        ...(row ? parseSettings(row.settings) : {}),
        ...fields,
        device_id: deviceId,
      };
      check?.(merged);
      this.stmts.putDevice.run(deviceId, JSON.stringify(merged), now, now);
      return merged;
    })();
  }

  /** Whether the device has sent anything that is stored (settings, a vote or a bell). */
  knowsDevice(deviceId: string): boolean {
    return this.stmts.knows.get(deviceId, deviceId, deviceId)?.n === 1;
  }

  getDevice(deviceId: string): Record<string, Scalar> | undefined {
    const row = this.stmts.getDevice.get(deviceId);
    return row ? parseSettings(row.settings) : undefined;
  }

  setNotificar(deviceId: string, jogoId: string, on: boolean): void {
    this.stmts.putNotificar.run(deviceId, jogoId, on ? 1 : 0, new Date().toISOString());
  }

  getNotificar(deviceId: string, jogoId: string): boolean | undefined {
    const row = this.stmts.getNotificar.get(deviceId, jogoId);
    return row ? row.notificar === 1 : undefined;
  }

  /** Records a device's vote on a game; false when it had voted on that game already. */
  vote(deviceId: string, jogoId: string, voto: Vote): boolean {
    return this.stmts.addVote.run(deviceId, jogoId, voto, new Date().toISOString()).changes === 1;
  }

  getVote(deviceId: string, jogoId: string): Vote | undefined {
    return this.stmts.getVote.get(deviceId, jogoId)?.voto;
  }

  voteCounts(jogoId: string): VoteCounts {
    const counts: VoteCounts = { '1': 0, E: 0, '2': 0 };
    for (const { voto, n } of this.stmts.countVotes.all(jogoId)) counts[voto] = n;
    return counts;
  }

  votedGames(): string[] {
    return this.stmts.votedGames.all().map((r) => r.jogo_id);
  }

  /** Empties every table (a scenario reset). */
  clear(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM devices; DELETE FROM notificacoes; DELETE FROM votos;');
    })();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
