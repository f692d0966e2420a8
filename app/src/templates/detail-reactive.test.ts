// The open detail under the screens' reactive wrap: the record's own fields redraw the screen, its
// line-ups, events and numbers stay out of the wrap and change only with the record (or with a
// new list, when the same record is prepared again in another language).
import { describe, expect, it } from 'vitest';
import { computed, isProxy, markRaw, reactive } from 'vue';
import { createCore } from '../core';
import { createMemoryPlatform } from '../platform/memory';
import { ALL_PARTS, TEST_SETTINGS } from '../testing';
import { bundle, DETALHE_ID, DETALHE_PATH, detalheJogo, EQUIPES } from '../games/fixture';
import type { Rec } from '../util/guards';

async function detalheAberto() {
  const p = createMemoryPlatform();
  const core = createCore(p, TEST_SETTINGS, {
    reactive: <T extends object>(x: T): T => reactive(x) as T,
    raw: <T extends object>(x: T): T => markRaw(x),
    parts: ALL_PARTS,
  });
  await core.start();
  core.root.ready = true;
  core.setInit(bundle());
  core.root.equipe = { ...EQUIPES[0] };
  await p.screens.navigate('app.jogo-ficha', { jogo_id: String(DETALHE_ID) });
  return { core, p };
}

const registro = (gols_1: number, campos: Rec = {}): Rec =>
  detalheJogo({
    gols_1,
    gols_2: 0,
    situacao: 'E',
    escalacao: { titulares: [{ jogador_1: { n: 9, jogador: 'Zé', gols: gols_1 } }] },
    time_1tr: [{ minuto: 10, titulo: 'FIM DO PRIMEIRO TEMPO!' }],
    ...campos,
  });

describe('the open detail under the reactive wrap', () => {
  it('redraws on every delivery; the parts delivered whole stay out of the wrap', async () => {
    const { core, p } = await detalheAberto();
    p.realtimeTree.set(DETALHE_PATH, registro(1));
    core.getJogo(DETALHE_ID);
    const placar = computed(() => core.root.jogo?.gols_1);
    const gols = computed(
      () => ((core.root.jogo?.escalacao as Rec | undefined)?.titulares as Rec[])[0]?.jogador_1,
    );
    expect(placar.value).toBe(1);
    expect(isProxy(core.root.jogo)).toBe(true);
    expect(isProxy(core.root.jogo?.escalacao)).toBe(false);
    expect(isProxy(core.root.jogo?.time_1tr)).toBe(false);

    p.realtimeTree.set(DETALHE_PATH, registro(2));
    expect(placar.value).toBe(2);
    expect(gols.value).toMatchObject({ gols: 2 });
    // The marks of the wrap never reach the stored copy.
    core.cache.flushCache();
    expect(p.storeData.get(`jogo_${String(DETALHE_ID)}`)).not.toContain('__v_');
  });

  it('the same record prepared again in another language redraws its events', async () => {
    const { core, p } = await detalheAberto();
    p.realtimeTree.set(DETALHE_PATH, registro(1));
    core.getJogo(DETALHE_ID);
    const titulo = computed(() => (core.root.jogo?.time_1tr as Rec[] | undefined)?.[0]?.titulo);
    const antes = titulo.value;
    core.root.config.idioma = 'en';
    core.loadJogo();
    expect(titulo.value).toBe('END OF FIRST TIME!');
    expect(titulo.value).not.toBe(antes);
  });
});
