// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { catalogues } from '../../i18n/catalogue';
import { createTexts } from '../../platform/i18n';
import { TEXTS_KEY } from '../use-texts';
import type { Jogo } from '../../data/types';
import JogoItem from './jogo-item.vue';

const { port, texts } = createTexts();
port.register({ pt: catalogues.pt });

/**
 * `campos` is spread last, so a case overrides the defaults, even with an explicit `undefined`: `{
 * local_nome: undefined }` removes the venue rather than keeping 'Maracanã'. The texts are real
 * Portuguese ones; crest, spinner and ripple are stubs.
 */
function item(campos: Partial<Jogo>) {
  return mount(JogoItem, {
    props: {
      jogo: {
        jogo_id: 101,
        equipe_nome_1: 'Flamengo',
        equipe_nome_2: 'Vasco da Gama',
        data_jogo: 'SÁB 30/06/2018',
        hora_jogo: '15:00h',
        local_nome: 'Maracanã',
        ...campos,
      },
    },
    global: {
      provide: { [TEXTS_KEY]: texts },
      stubs: { Crest: true, IonSpinner: true, IonRippleEffect: true },
    },
  });
}

/**
 * A missing element gives `undefined` and an empty one gives '', so the cases can tell "not drawn"
 * from "drawn blank". Runs of white space become one space, which keeps the template's line breaks
 * out of the comparison.
 */
const texto = (w: ReturnType<typeof item>, sel: string) =>
  w.find(sel).exists() ? w.find(sel).text().replace(/\s+/g, ' ') : undefined;

describe('game item', () => {
  it.each<[string, Partial<Jogo>, string | undefined, string | undefined]>([
    ['before kick-off: the time in large type', {}, undefined, '15:00h'],
    ['a score', { gols_1: 2, gols_2: '0' }, '2 x 0', undefined],
    ['a 0 x 0 is a score', { gols_1: 0, gols_2: 0 }, '0 x 0', undefined],
    [
      'a shoot-out in brackets',
      { gols_1: 1, gols_2: 1, penalti_1: 4, penalti_2: 3 },
      '1 (4 x 3) 1',
      undefined,
    ],
  ])('%s', (_n, campos, placar, hora) => {
    // A score and the large time exclude each other: each row expects exactly one of them. The 0 x
    // 0 row guards against taking a zero for a missing score.
    const w = item(campos);
    expect(texto(w, '[data-testid="placar"]')).toBe(placar);
    expect(texto(w, '.placar.hora')).toBe(hora);
    // The date line carries the time only beside a score.
    expect(texto(w, '.data')).toBe(
      placar === undefined ? 'SÁB 30/06/2018' : 'SÁB 30/06/2018 15:00h',
    );
  });

  // Goals may come as text and are compared as numbers: '2' against '10' makes the second team the
  // leader, where a comparison of strings would pick the first. A draw, or a value that is no
  // number such as 'x', leaves both names plain.
  it.each<[Partial<Jogo>, boolean, boolean]>([
    [{ gols_1: 2, gols_2: 1 }, true, false],
    [{ gols_1: '2', gols_2: '10' }, false, true],
    [{ gols_1: 1, gols_2: 1 }, false, false],
    [{ gols_1: 'x', gols_2: 1 }, false, false],
  ])('the leader of %j is bold', (campos, um, dois) => {
    const w = item(campos);
    const nomes = w.findAll('.nome');
    expect(nomes[0]?.classes('lider')).toBe(um);
    expect(nomes[1]?.classes('lider')).toBe(dois);
  });

  // Keys of the texts expected; "..." follows the key's text.
  it.each<[Partial<Jogo>, string | undefined, string | undefined]>([
    [{ gols_1: 1, gols_2: 0, tempo: 'fnj' }, 'FINISHED', undefined],
    [{ gols_1: 1, gols_2: 0, tempo: 'fnj', situacao: 'E' }, undefined, 'IN_PROGRESS...'],
    [{ tempo: 'fnj' }, undefined, undefined],
    [{ gols_1: 1, gols_2: 0, situacao: 'E', tempo: 'itr' }, undefined, 'INTERVAL'],
    [{ gols_1: 0, gols_2: 0, situacao: 'E', tempo: '1tr' }, undefined, 'TIME_1'],
    [{ gols_1: 1, gols_2: 1, situacao: 'E', tempo: '2tp' }, undefined, 'TIME_2_P'],
    [{ gols_1: 1, gols_2: 1, situacao: 'E', tempo: 'pen' }, undefined, 'PENALTIES'],
    [{ gols_1: 1, gols_2: 0, situacao: 'E' }, undefined, 'IN_PROGRESS...'],
  ])('strips of %j', (campos, fim, vivo) => {
    // At most one strip shows. `situacao: 'E'` wins over `tempo: 'fnj'`, so such a game is still
    // live, and without a score 'fnj' alone shows neither strip.
    const w = item(campos);
    const pt = catalogues.pt as Record<string, string>;
    // 'IN_PROGRESS...' loses its last three characters to give the key, and the dots are put back
    // after the text found.
    const ler = (k: string | undefined) =>
      k === undefined ? undefined : k.endsWith('...') ? `${pt[k.slice(0, -3)] ?? ''}...` : pt[k];
    expect(texto(w, '[data-testid="jogo-encerrado"]')).toBe(ler(fim));
    expect(texto(w, '[data-testid="jogo-ao-vivo"]')).toBe(ler(vivo));
  });

  // Blank and missing venues fall back to the same text, so the value has to be trimmed before it
  // is tested.
  it.each([[''], ['  '], [undefined]])('venue %j reads as not defined', (local) => {
    expect(texto(item({ local_nome: local }), '.local')).toBe(catalogues.pt.LOCATION_NOT_DEFINED);
  });
});
