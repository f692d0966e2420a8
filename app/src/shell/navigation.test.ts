import { describe, expect, it, vi } from 'vitest';
import { flush, startedCore } from '../testing';
import { pictureFallback } from './navigation';
import type { Campeonato } from '../data/types';
import type { StateName } from './routes';
import { getJogo } from '../games/detail';

// The game detail is not built yet: opening a game is seen as the call that opens it.
vi.mock(import('../games/detail'), async (original) => ({
  ...(await original()),
  getJogo: vi.fn(),
}));

const started = () => startedCore({ ready: false });

describe('header buttons and drag on a change of state', () => {
  it.each<[StateName, Record<string, boolean>, boolean]>([
    [
      'app.jogos',
      {
        show_reload: true,
        show_share: false,
        show_notificar: false,
        show_expand: false,
        show_opcoes: false,
      },
      false,
    ],
    ['app.jogo-ficha', { show_reload: true, show_share: true, show_notificar: true }, false],
    ['app.classificacao', { show_expand: true, show_reload: true }, true],
    ['app.simulador_classificacao', { show_expand: true, show_reload: false }, true],
    ['app.simulador_jogos', { show_opcoes: true, show_reload: false }, false],
    ['app.selecionar-campeonatos', { show_opcoes: true, show_reload: false }, true],
    ['app.ranking-torcedores', { show_reload: false }, true],
    ['app.estatisticas', { show_reload: true }, false],
    ['app.noticias', { show_reload: true }, true],
  ])('%s', async (state, flags, drag) => {
    const { core, p } = await started();
    await core.onStateChange(state);
    expect(core.root.current).toBe(state);
    expect(core.root.dados).toMatchObject(flags);
    expect(p.menu.drag).toBe(drag);
  });

  it('scrolls to the top only while the menu is closed; a pending game loads once', async () => {
    const { core, p } = await started();
    const scrolls = () => p.events.filter((e) => e.kind === 'scrollTop').length;
    // The first screen is already at its top.
    await core.onStateChange('app.jogos');
    expect(scrolls()).toBe(0);
    await core.onStateChange('app.classificacao');
    expect(scrolls()).toBe(1);
    p.menu.open = true;
    await core.onStateChange('app.jogos');
    expect(scrolls()).toBe(1);
    core.root.dados.load_jogo = '123';
    await core.onStateChange('app.jogo-ficha');
    expect(core.root.dados.load_jogo).toBeUndefined();
    await core.onStateChange('app.jogos');
    await core.onStateChange('app.jogo-ficha');
    expect(getJogo).toHaveBeenCalledTimes(1);
    expect(vi.mocked(getJogo).mock.calls[0]?.[1]).toBe('123');
  });
});

describe('swipes', () => {
  it('left through the game panels, then the head-to-head', async () => {
    const { core, p } = await started();
    await p.screens.navigate('app.jogo-ficha', { jogo_id: '1' });
    core.root.current = 'app.jogo-ficha';
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      core.onSwipeLeft();
      seen.push(core.root.current);
    }
    expect(seen).toEqual([
      'app.jogo-time',
      'app.jogo-numeros',
      'app.jogo-confrontos',
      'app.jogo-confrontos',
    ]);
    core.root.current = 'app.jogo-ficha';
    core.onSwipeRight();
    expect(core.root.current).toBe('app.jogo-ficha');
  });

  it('numbers panel: switches between comparison and statistics when the game has them', async () => {
    const { core, p } = await started();
    await p.screens.navigate('app.jogo-numeros', { jogo_id: '1' });
    core.root.current = 'app.jogo-numeros';
    core.root.jogo = { numeros: {}, stats: {} };
    core.root.dados.informacoes = 'estatisticas';
    core.onSwipeRight();
    expect(core.root.dados.informacoes).toBe('comparativo');
    expect(core.root.current).toBe('app.jogo-numeros');
    core.onSwipeLeft();
    expect(core.root.dados.informacoes).toBe('estatisticas');
  });

  it('statistics panels step both ways', async () => {
    const { core, p } = await started();
    await p.screens.navigate('app.estatisticas');
    core.root.current = 'app.estatisticas';
    core.onSwipeLeft();
    core.onSwipeLeft();
    core.onSwipeLeft();
    expect(core.root.current).toBe('app.estatisticas-defesas');
    core.onSwipeRight();
    core.onSwipeRight();
    expect(core.root.current).toBe('app.estatisticas');
  });
});

describe('side menu groups', () => {
  const serieB: Campeonato = { campeonato_id: '5', sigla: 'serie_b', nome: 'Série B', cla: 'S' };
  const copa: Campeonato = {
    campeonato_id: '8',
    sigla: 'copa',
    nome: 'Copa',
    cla: 'S',
    art: 'S',
    ass: 'S',
    est: 'S',
    feed: '/feeds/copa',
  };

  it('one selected championship is always unfolded: Série B without feed has games, standings, simulator', async () => {
    const { core } = await started();
    core.root.campeonatos = [serieB];
    core.root.dados.menu = 'noticias';
    const [g] = core.menuCampeonatos();
    expect(g?.destacado).toBe(true);
    expect(g?.entradas.map((e) => e.key)).toEqual(['GAMES', 'CLASSIFICATION', 'SIMULATOR']);
  });

  it('with two, only the group whose code is in menu', async () => {
    const { core } = await started();
    core.root.campeonatos = [copa, serieB];
    core.root.dados.menu = 'copa';
    const gs = core.menuCampeonatos();
    expect(gs.map((g) => g.entradas.length)).toEqual([6, 0]);
    expect(gs[0]?.entradas.map((e) => e.key)).toEqual([
      'GAMES',
      'CLASSIFICATION',
      'TOP_SCORERS',
      'ASSISTS',
      'NEWS',
      'STATS',
    ]);
    core.menuEntrada('grupo', 'serie_b');
    expect(core.menuCampeonatos().map((g) => g.destacado)).toEqual([false, true]);
  });

  it('entries open their screens with a new history', async () => {
    const { core, p } = await started();
    core.menuEntrada('jogos_por_data');
    await Promise.resolve();
    expect(core.root.dados.menu).toBe('jogos_por_data');
    expect(core.root.campeonato).toBe('data');
    expect(p.events.find((e) => e.kind === 'navigate')).toMatchObject({
      state: 'app.jogos',
      root: true,
    });
  });
});

describe('links a screen holds', () => {
  it('tabs keep the screen they leave as the back target; a menu entry starts a new history', async () => {
    const { core, p } = await started();
    await p.screens.navigate('app.jogos', undefined, { root: true });
    core.abrirLink('classificacao', 'serie_a');
    core.abrirLink('artilheiros', 'serie_a');
    await flush();
    expect(p.history.map((h) => h.state)).toEqual([
      'app.jogos',
      'app.classificacao',
      'app.artilheiros',
    ]);
    expect(p.screens.canGoBack()).toBe(true);
    // The empty list's button.
    core.abrirLink('time');
    await flush();
    expect(p.screens.currentState()).toBe('app.selecionar-time');
    expect(p.history).toHaveLength(4);
    p.menu.open = true;
    core.menuEntrada('assistencias', 'serie_a');
    await flush();
    expect(p.history.map((h) => h.state)).toEqual(['app.assistencias']);
    expect(p.screens.canGoBack()).toBe(false);
    expect(p.menu.open).toBe(false);
  });

  it('a link leaves an open side menu as it is', async () => {
    const { core, p } = await started();
    p.menu.open = true;
    core.abrirLink('classificacao', 'serie_a');
    await flush();
    expect(p.menu.open).toBe(true);
  });
});

describe('refresh', () => {
  type Ops = Record<string, ReturnType<typeof vi.fn>>;
  const NAMES = [
    'getJogo',
    'getJogosHoje',
    'getNoticias',
    'getArtilheiros',
    'getAssistencias',
    'getClassificacao',
    'getEstatisticas',
    'getMercado',
    'getRanking',
  ];
  async function onScreen(state: StateName, params?: Record<string, string>) {
    const { core, p } = await started();
    const ops: Ops = {};
    for (const n of NAMES) {
      ops[n] = vi.fn();
      (core as unknown as Ops)[n] = ops[n];
    }
    core.root.campeonato = 'copa';
    core.root.noticias_url = '/feeds/copa';
    await p.screens.navigate(state, params);
    return { core, ops };
  }

  it.each<[StateName, string, unknown[]]>([
    ['app.jogos', 'getJogosHoje', ['copa']],
    ['app.noticias', 'getNoticias', ['/feeds/copa']],
    ['app.artilheiros', 'getArtilheiros', ['copa', true]],
    ['app.assistencias', 'getAssistencias', ['copa', true]],
    ['app.classificacao', 'getClassificacao', ['copa', true]],
    ['app.estatisticas', 'getEstatisticas', ['copa', true]],
    ['app.mercado', 'getMercado', [true]],
    ['app.ranking-torcedores', 'getRanking', []],
  ])('%s: %s', async (state, op, args) => {
    const { core, ops } = await onScreen(state);
    core.reload();
    const called = Object.entries(ops).filter(([, f]) => f.mock.calls.length > 0);
    expect(called.map(([n]) => n)).toEqual([op]);
    expect(ops[op]?.mock.calls).toEqual([args]);
  });

  it.each<[string, string | undefined, string | undefined, string]>([
    ['the game of the address, not the one still in memory', '200', '300', '300'],
    ['the game of the address when none is loaded', undefined, '300', '300'],
    ['the loaded game when the address names none', '200', undefined, '200'],
  ])('a game panel reloads %s', async (_, loaded, address, want) => {
    const { core, ops } = await onScreen(
      'app.jogo-numeros',
      address === undefined ? undefined : { jogo_id: address },
    );
    core.root.db_jogo_id = '999';
    if (loaded !== undefined) core.root.jogo = { jogo_id: loaded };
    core.reload();
    expect(ops.getJogo?.mock.calls).toEqual([[want]]);
  });

  it.each<StateName>(['app.simulador_jogos', 'app.configuracoes', 'app.selecionar-time'])(
    '%s: nothing',
    async (state) => {
      const { core, ops } = await onScreen(state);
      core.reload();
      expect(Object.values(ops).every((f) => f.mock.calls.length === 0)).toBe(true);
    },
  );
});

describe('picture fallback', () => {
  it.each([
    ['logo35', 'img/default.png'],
    ['logo25 x', 'img/default.png'],
    ['jogador', 'img/jogador.png'],
    ['avatar', undefined],
  ])('%s', (cls, want) => {
    expect(pictureFallback(cls)).toBe(want);
  });
});
