// Test and bench support: a started core over the memory platform with a small bundle of
// championships played in each of the three ways, clubs and calendars.
import { makeCore, TEST_SETTINGS } from '../testing';
import type { TestCore } from '../testing';
import type { Jogo } from '../data/types';
import type { Rec } from '../util/guards';

export const CAMPEONATOS: Rec = {
  '4': { campeonato_id: '4', sigla: 'serie_a', nome: 'Brasileirão Série A', cla: 'S', art: 'S' },
  '12': {
    campeonato_id: '12',
    sigla: 'libertadores',
    nome: 'Libertadores',
    fr: ['Fase de grupos'],
  },
  '9': { campeonato_id: '9', sigla: 'copa', nome: 'Copa do Brasil' },
  '40': { campeonato_id: '40', sigla: 'copinha', nome: 'Copinha', s20: 'S' },
  '50': { campeonato_id: '50', sigla: 'amistoso', nome: 'Amistoso' },
};

export const EQUIPES: Rec[] = [
  { equipe_id: '3301', nome: 'Flamengo', sigla: 'FLA', br: 'S', img: '/img/3301.svg' },
  { equipe_id: '3302', nome: 'Vasco da Gama', sigla: 'VAS', br: 'S', img: '/img/3302.svg' },
  { equipe_id: '3501', nome: 'Palmeiras', sigla: 'PAL', br: 'S', img: '/img/3501.svg' },
  { equipe_id: '3502', nome: 'São Paulo', sigla: 'SAO', br: 'S', img: '/img/3502.svg' },
];

export function bundle(): Rec {
  return structuredClone({
    configuracoes: { token: TEST_SETTINGS.token, escudo_default_zentara_version: '0' },
    campeonatos: CAMPEONATOS,
    equipes: EQUIPES,
    datas: {
      geral: { hoje: '2018-06-05' },
      campeonatos: {
        '4': { datas: ['2018-06-07', '2018-06-01'] },
        '12': { datas: { a: '2018-06-03', b: '2018-06-07' } },
        '40': { datas: ['2018-06-02'] },
      },
      equipes: {
        '3301': { datas: ['2018-06-10', '2018-06-30', '2018-07-04'], hoje: '2018-06-30' },
      },
    },
    rodadas: { serie_a: '17', libertadores: 5 },
    rodadas_limite: { serie_a: 38, libertadores: { 'Fase de grupos': 6 } },
    fases: {
      libertadores: {
        fases: ['Fase de grupos', 'Oitavas de final', 'Quartas de final'],
        atual: 'Fase de grupos',
      },
      copa: { fases: ['Primeira fase', 'Segunda fase', 'Final'], atual: 'Segunda fase' },
    },
  });
}

/** Selected: Série A, Libertadores and the Copa; not the Copinha (s20) nor the friendly. */
export const SELECIONADOS = ['4', '12', '9'];

export async function startedCore(
  stored: Rec = {},
  opts: { equipe?: string | null; bundle?: Rec } = {},
): Promise<TestCore> {
  const selecionados = SELECIONADOS.map((id) => CAMPEONATOS[id]);
  const t = makeCore({ campeonatos_selecionados: selecionados, ...stored });
  await t.core.start();
  t.core.root.ready = true;
  t.core.setInit(opts.bundle ?? bundle());
  const equipe = opts.equipe === undefined ? '3301' : opts.equipe;
  if (equipe !== null) t.core.root.equipe = { ...EQUIPES.find((e) => e.equipe_id === equipe) };
  void t.p.screens.navigate('app.jogos', undefined, { root: true });
  return t;
}

/** A Série A game of the 17th round, 3301 against 3302, with `campos` over it. */
export function jogoRodada(id: number, campos: Partial<Jogo> = {}): Jogo {
  return {
    jogo_id: id,
    campeonato_id: '4',
    grupo: '17ª Rodada',
    equipe_id_1: '3301',
    equipe_id_2: '3302',
    data_jogo: 'SAB 30/06/2018',
    hora_jogo: '15:00h',
    ...campos,
  };
}

/** The game whose detail the detail and vote tests load, and its address. */
export const DETALHE_ID = 200162;
export const DETALHE_PATH = `/futebol/jogos_full/${String(DETALHE_ID)}`;

/** That game's detail as the server sends it: São Paulo against Flamengo, `campos` over it. */
export function detalheJogo(campos: Rec = {}): Rec {
  return {
    jogo_id: DETALHE_ID,
    campeonato_id: '4',
    equipe_id_1: '3502',
    equipe_id_2: '3301',
    data_iso: '2026-12-23T22:30:00Z',
    ...campos,
  };
}
