import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, TEAMS_FILE } from '../src/config';
import { matchClub, parseFootballTxt } from '../src/data/import';
import { TeamIndex, readTeamTable } from '../src/data/teams';
import { ADMIN, adminHeaders, servicePerTest } from './helpers';

type Rec = Record<string, unknown>;

const DATA = process.env.OPENFOOTBALL_DIR ?? `${REPO_ROOT}../shared/data/openfootball`;
const BR1 = `${DATA}/2025_br1.txt`;
const TABLE = TEAMS_FILE;

describe('Football.TXT text', () => {
  it('reads headings, dates, carried times, scores and shoot-outs', () => {
    const text = [
      '= Test Cup 2025',
      '» Round 1',
      '  Sat Dec/27 2025',
      '    18.30  Alpha FC   v Beta SC    2-1 (1-0)',
      '           Gamma      v Delta      [postponed]',
      '  Fri Jan/2',
      '           Beta SC    v Alpha FC   5-6 pen. (1-1, 0-1)',
      '    21.00  Delta      v Gamma      1-4 pen. 1-4 a.e.t. (1-1, 0-0)',
    ].join('\r\n');
    const p = parseFootballTxt(text);
    expect(p.kind).toBe('round');
    expect(p.games.map((g) => [g.date, g.time, g.home, g.away, g.gols, g.penaltis])).toEqual([
      ['2025-12-27', '18:30', 'Alpha FC', 'Beta SC', [2, 1], undefined],
      ['2025-12-27', '18:30', 'Gamma', 'Delta', undefined, undefined],
      // The year turns with the months; a date's first line without time has none.
      ['2026-01-02', '--:--', 'Beta SC', 'Alpha FC', [1, 1], [5, 6]],
      ['2026-01-02', '21:00', 'Delta', 'Gamma', [1, 1], [1, 4]],
    ]);
  });

  it.each([
    ['no headings', 'hello world', /Line 1: not a heading/],
    ['game before a date', '» Matchday 1\n  18.00 A v B 1-0', /before the first date/],
    ['date without a year first', '» Matchday 1\n  Sat Mar/29\n  A v B', /year/],
    ['not a date', '» Matchday 1\n  Sat Feb/30 2025\n  A v B', /calendar date/],
    ['nothing', '= Title only', /No games found/],
  ])('%s: a message naming the fault', (_name, text, message) => {
    expect(() => parseFootballTxt(text)).toThrow(message);
  });
});

describe.skipIf(!existsSync(TABLE))('club names of the season files', () => {
  const index = new TeamIndex(readTeamTable(TABLE));
  it.each([
    ['CR Flamengo', 'Flamengo'],
    ['CA Mineiro', 'Atlético-MG'],
    ['SC Recife', 'Sport'],
    ['RB Bragantino', 'Red Bull Bragantino'],
    ['SC Corinthians Paulista', 'Corinthians'],
    ['Grêmio FBPA', 'Grêmio'],
    ['Botafogo FR', 'Botafogo'],
    ['Botafogo SP', 'Botafogo-SP'],
    ['Amazonas FC AM', 'Amazonas'],
    ['CR Brasil AL', 'CRB'],
    ['Clube do Remo', 'Remo'],
    ['Operário Ferroviário PR', 'Operário-PR'],
    ['Grêmio Novorizontino SP', 'Novorizontino'],
    ['Chapecoense AF', 'Chapecoense'],
  ])('%s is %s', (written, nome) => {
    expect(matchClub(index, written)?.nome).toBe(nome);
  });
});

describe.skipIf(!existsSync(BR1) || !existsSync(TABLE))('POST /admin/import', () => {
  const service = servicePerTest();
  const teams = existsSync(TABLE) ? readTeamTable(TABLE) : [];
  const post = (payload: unknown) =>
    service.app().inject({
      method: 'POST',
      url: '/admin/import',
      headers: adminHeaders(),
      payload: JSON.stringify(payload),
    });

  it('replaces Série A by the 2025 season: 38 matchdays, results and the real table', async () => {
    const run = await service.start({ adminToken: ADMIN, teams });
    const { tree, state } = run.service;
    const text = readFileSync(BR1, 'utf8');
    const res = await post({ championship: 'serie_a', format: 'football.txt', text });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ championship: 'serie_a', games: 380, played: 380, clubs: 20 });
    const init = tree.get('/futebol/init') as Rec & { rodadas: Rec; rodadas_limite: Rec };
    expect(init.rodadas.serie_a).toBe(38);
    expect(init.rodadas_limite.serie_a).toBe(38);
    const first = Object.values(tree.get('/futebol/jogos/campeonatos/4/1ª Rodada') as Rec) as Rec[];
    expect(first).toHaveLength(10);
    const opening = first.find((g) => g.data_iso === '2025-03-29T21:30:00Z' && g.gols_1 === 0);
    expect(opening).toMatchObject({
      grupo: '1ª Rodada',
      data_jogo: 'SÁB 29/03/2025',
      tempo: 'fnj',
    });
    // Lists by club and date follow the file.
    const id = String(opening?.equipe_id_1);
    expect(tree.get(`/futebol/jogos/equipes/${id}/2025-03-29/${opening?.jogo_id}/jogo_id`)).toBe(
      opening?.jogo_id,
    );
    const table = state.data.classificacao.get('serie_a') ?? [];
    expect(table).toHaveLength(20);
    expect(table[0]?.nome).toBe('Flamengo');
    expect(table.every((r) => r.jogos === 38)).toBe(true);
    // Santos and Corinthians: level on points, wins and goal difference; goals scored decide.
    const santos = table.findIndex((r) => r.nome === 'Santos');
    const corinthians = table.findIndex((r) => r.nome === 'Corinthians');
    const [s, c] = [table[santos] as Rec, table[corinthians] as Rec];
    expect([s.pontos, s.vitorias, s.saldo]).toEqual([c.pontos, c.vitorias, c.saldo]);
    expect(santos < corinthians).toBe((s.gols_p as number) > (c.gols_p as number));
    // The former games are gone from every list.
    expect(Object.keys(tree.get('/futebol/jogos/campeonatos/4') as Rec)).toHaveLength(38);
  });

  it.each([
    [
      { championship: 'serie_z', format: 'football.txt', text: '» Matchday 1' },
      /Unknown championship "serie_z"/,
    ],
    [
      { championship: 'serie_a', format: 'csv', text: 'x' },
      /"format" must be one of football\.txt/,
    ],
    [{ championship: 'serie_a', format: 'football.txt', text: '' }, /"text"/],
    [{ championship: 'serie_a', format: 'football.txt', text: 'garbage here' }, /Line 1/],
    [
      {
        championship: 'serie_a',
        format: 'football.txt',
        text: '» Matchday 1\n  Sat Mar/29 2025\n    16.00  Flamengo  v Atlantis United  1-0\n           Nowhere FC  v Palmeiras  0-0',
      },
      /Clubs not in the club table: Atlantis United, Nowhere FC/,
    ],
  ])('%j: 400, nothing changed', async (payload, message) => {
    const run = await service.start({ adminToken: ADMIN, teams });
    const before = run.service.tree.json('/futebol');
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
    expect(run.service.tree.json('/futebol')).toBe(before);
  });
});
