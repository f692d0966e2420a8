/*
 * Exercises the team lookup, the in-place enrichment of records and the renaming of championships
 * on a language switch, all through the core object. The lookups keep what they have found, so the
 * tests change a list, the root table or the language after a first lookup and expect the next
 * answer to follow. The last test runs on a started core with games and a game's detail already
 * loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeCore } from '../testing';
import type { Equipe, Rec } from './types';

// The team lookup answers from an index per list; it must give what a walk in order gives.
describe('getEquipeByID over a list', () => {
  function core() {
    const { core } = makeCore();
    // Any value other than false makes a lookup overwrite the found team's img with the default
    // crest.
    core.root.config.escudo_default = false;
    return core;
  }

  it('the first record with the id, whether ids come as numbers or texts', () => {
    const list: Equipe[] = [
      { equipe_id: 7, nome: 'Primeiro' },
      { equipe_id: '7', nome: 'Segundo' },
      { equipe_id: '12', nome: 'Doze' },
    ];
    const c = core();
    // Ids are compared as text, so 7 and "7" share one key and the earlier record keeps it.
    expect(c.getEquipeByID('7', list)?.nome).toBe('Primeiro');
    expect(c.getEquipeByID(12, list)?.nome).toBe('Doze');
    expect(c.getEquipeByID('99', list)).toBeUndefined();
  });

  it('a list changed in place after a lookup still answers for its new records', () => {
    const list: Equipe[] = [{ equipe_id: '1', nome: 'Um' }];
    const c = core();
    expect(c.getEquipeByID('1', list)?.nome).toBe('Um');
    list.push({ equipe_id: '2', nome: 'Dois' });
    // The push raises the length from 1 to 2, which no longer matches the indexed length, so the
    // list is indexed again.
    expect(c.getEquipeByID('2', list)?.nome).toBe('Dois');
    // A record replaced where the index knew another one: the list's length stays the same.
    list[0] = { equipe_id: '3', nome: 'Três' };
    // The length is still 2 here, so only the miss on "3" causes the list to be indexed again.
    expect(c.getEquipeByID('3', list)?.nome).toBe('Três');
  });

  it('the root list is searched when none is passed; a miss is not remembered', () => {
    const c = core();
    c.root.equipes = [{ equipe_id: '5', nome: 'Cinco' }];
    // Nothing is stored for a miss. If it were, the lookup of "6" after the table is replaced
    // would still come back empty.
    expect(c.getEquipeByID('6')).toBeUndefined();
    c.root.equipes = [...c.root.equipes, { equipe_id: '6', nome: 'Seis' }];
    expect(c.getEquipeByID('6')?.nome).toBe('Seis');
  });
});

describe('setEquipesDados over a list', () => {
  it('fills every record of a club met again, leaves an unknown club alone, finds it once known', () => {
    const { core } = makeCore();
    core.root.config.escudo_default = false;
    core.root.equipes = [{ equipe_id: '1', nome: 'Um', sigla: 'UM', img: '/1.svg' }];
    const um = { nome: 'Um', sigla: 'UM', img: '/1.svg' };
    const lado = (n: 1 | 2, e: typeof um) => ({
      [`equipe_nome_${n}`]: e.nome,
      [`equipe_sigla_${n}`]: e.sigla,
      [`equipe_img_${n}`]: e.img,
    });
    // Club 9 is unknown at this point and appears both as a number and as text. The third record
    // also carries form fields: d1 resolves to club 1, while d2 points at the unknown club.
    const lista: Rec[] = [
      { equipe_id_1: '1', equipe_id_2: '9' },
      { equipe_id_1: 9, equipe_id_2: 1 },
      { equipe_id_1: '9', equipe_id_2: '1', d1: '1', d2: '9' },
    ];
    core.setEquipesDados(lista);
    expect(lista).toEqual([
      { equipe_id_1: '1', equipe_id_2: '9', ...lado(1, um) },
      { equipe_id_1: 9, equipe_id_2: 1, ...lado(2, um) },
      {
        equipe_id_1: '9',
        equipe_id_2: '1',
        d1: '1',
        d2: '9',
        ...lado(2, um),
        d1_nome: 'Um',
        d1_sigla: 'UM',
        d1_img: '/1.svg',
      },
    ]);
    // The club missing from one list is looked for again on the next.
    const nove = { equipe_id: '9', nome: 'Nove', sigla: 'NOV', img: '/9.svg' };
    // Misses are kept only for the length of one pass, so a second call finds club 9 without any
    // cache being cleared.
    core.root.equipes = [...core.root.equipes, nove];
    const outra: Rec[] = [{ equipe_id_1: 9, equipe_id_2: '1' }];
    core.setEquipesDados(outra);
    expect(outra[0]).toEqual({
      equipe_id_1: 9,
      equipe_id_2: '1',
      ...lado(1, nove),
      ...lado(2, um),
    });
  });
});

describe('a language switch', () => {
  const EQUIPE = '/futebol/jogos/equipes/3301/2018-06-30';

  it('renames the championships of the lookups, the lists and the detail at once', async () => {
    vi.useFakeTimers();
    const { bundle, jogoRodada, startedCore, DETALHE_ID, DETALHE_PATH, detalheJogo } =
      await import('../games/fixture');
    const b = bundle();
    const campeonatos = b.campeonatos as Record<string, Rec>;
    Object.assign(campeonatos['4'] as Rec, {
      nome_en: 'Brazilian Série A',
      nome_es: 'Serie A de Brasil',
    });
    // Championship 9 gets an English name but no Spanish one, which sets up the fallback checked
    // at the end.
    Object.assign(campeonatos['9'] as Rec, { nome_en: 'Brazil Cup' });
    const { core, p } = await startedCore({ configs_user: { idioma: 'pt' } }, { bundle: b });
    core.root.config.idioma = 'pt';
    p.realtimeTree.set(EQUIPE, {
      '201': jogoRodada(201),
      '202': jogoRodada(202),
      '203': jogoRodada(203, { campeonato_id: '9', grupo: 'Final' }),
    });
    core.getJogosHoje('equipe');
    p.realtimeTree.set(
      DETALHE_PATH,
      detalheJogo({ confrontos: [jogoRodada(150), jogoRodada(151, { campeonato_id: '9' })] }),
    );
    core.getJogo(DETALHE_ID);
    const nomes = () => (core.root.jogos ?? []).map((j) => j.campeonato);
    // The second game is in the same championship as the first, so its name is blank as a repeat.
    // The blank has to survive both language switches.
    expect(nomes()).toEqual(['Brasileirão Série A', '', 'Copa do Brasil']);
    // This lookup also leaves the Portuguese name in the memo, so the same call after the switch
    // proves that the memo was cleared.
    expect(core.getNomeCampeonatoBySigla('serie_a')).toBe('Brasileirão Série A');

    core.root.config.idioma = 'en';
    core.changeConfig();
    // At once, before the texts of the new language have loaded.
    expect(nomes()).toEqual(['Brazilian Série A', '', 'Brazil Cup']);
    expect(core.getNomeCampeonatoBySigla('serie_a')).toBe('Brazilian Série A');
    expect(core.getNomeCampeonatoById('9')).toBe('Brazil Cup');
    expect(core.root.jogo?.campeonato).toBe('Brazilian Série A');
    // The detail's nested games are renamed as well, each by its own championship id.
    expect((core.root.jogo?.confrontos as Rec[]).map((c) => c.campeonato)).toEqual([
      'Brazilian Série A',
      'Brazil Cup',
    ]);
    // A championship without a name in the language keeps its own.
    core.root.config.idioma = 'es';
    core.changeConfig();
    expect(nomes()).toEqual(['Serie A de Brasil', '', 'Copa do Brasil']);
    vi.useRealTimers();
  });
});
