// A game list is formatted again on every redraw; its labels must be translated from the
// server's words each time, never from the text a redraw before left, wrapped as the screens
// wrap the root or not.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createCore } from '../core';
import { createMemoryPlatform } from '../platform/memory';
import { ALL_PARTS, TEST_SETTINGS } from '../testing';
import { bundle, CAMPEONATOS, EQUIPES, jogoRodada, SELECIONADOS } from '../games/fixture';
import type { Jogo } from '../data/types';

const EQUIPE = '/futebol/jogos/equipes/3301/2018-06-30';

// "1ª Prorrogação" reads "1st Extra Time", which translated again would read "1st Extra Team".
const recebidos = (): Jogo[] => [
  jogoRodada(101, { campeonato_id: '9', grupo: 'Oitavas de final', chave: '1ª Prorrogação' }),
  jogoRodada(102, {
    campeonato_id: '12',
    grupo: 'Fase de grupos',
    complemento: 'Grupo A',
    chave: '1ª Prorrogação',
  }),
];

async function iniciado(wrap: boolean, guardado: Record<string, unknown>) {
  const p = createMemoryPlatform();
  const mirror = new Map<string, string>();
  const stored = {
    campeonatos_selecionados: SELECIONADOS.map((id) => CAMPEONATOS[id]),
    ...guardado,
  };
  for (const [k, v] of Object.entries(stored)) {
    mirror.set(k, JSON.stringify(v));
    p.storeData.set(k, JSON.stringify(v));
  }
  const core = createCore(p, TEST_SETTINGS, {
    ...(wrap ? { reactive: <T extends object>(x: T): T => reactive(x) as T } : {}),
    parts: ALL_PARTS,
    mirror,
  });
  await core.start();
  core.root.ready = true;
  core.setInit(bundle());
  core.root.equipe = { ...EQUIPES[0] };
  core.root.config.idioma = 'en';
  return { core, p };
}

describe('redrawn lists translate the labels once', () => {
  it.each([
    ['delivered', false],
    ['delivered, wrapped', true],
    ['cached copy', false],
    ['cached copy, wrapped', true],
  ] as const)('%s', async (fonte, wrap) => {
    const cached = fonte.startsWith('cached');
    const { core, p } = await iniciado(wrap, cached ? { [EQUIPE]: recebidos() } : {});
    if (cached) p.realtime.subscribe = () => undefined;
    else p.realtimeTree.set(EQUIPE, recebidos());
    core.getJogosHoje('equipe');
    for (let i = 0; i < 3; i++) core.loadJogos();
    const porId = (id: number) => core.root.jogos?.find((j) => j.jogo_id === id);
    expect(porId(101)).toMatchObject({
      grupo: 'Round of 16',
      chave: '1st Extra Time',
      data_jogo: 'SAT 30/06/2018',
      hora_jogo: '15:00h',
    });
    expect(porId(102)).toMatchObject({
      grupo: 'Group stage',
      complemento: 'Group A',
      chave: '1st Extra Time',
    });
  });
});
