// The fetch pattern the championship views share: overlay, cached copy at once, one request per
// run (again only when reloading), every delivery completed, kept in memory and in the cache.
import type { Ctx } from '../shell/context';
import type { Rec, Root } from '../data/types';
import { isRec } from '../util/guards';
import { getDados } from '../data/remote';
import { loadingHide, loadingShow } from '../shell/overlay';
import { setEquipesDados } from '../data/lookups';

/** A list of rows as sent: a list, or the realtime database's map form of one; else empty. */
export function linhas(data: unknown): Rec[] {
  if (Array.isArray(data)) return data.filter(isRec);
  if (isRec(data)) return Object.values(data).filter(isRec);
  return [];
}

/** Rows completed with the team table's names and crests. */
export function completar(ctx: Ctx, data: unknown): Rec[] {
  return setEquipesDados(ctx, linhas(data));
}

type Mapas = Pick<Root, 'classificacao' | 'artilheiros' | 'assistencias' | 'estatisticas'>;

/**
 * A root map, created on first use. Read back through the root, so that writes go through the
 * screens' reactive wrapper and redraw them (an assignment's value is the unwrapped record).
 */
export function mapaDaRaiz<K extends keyof Mapas>(ctx: Ctx, campo: K): NonNullable<Mapas[K]> {
  if (ctx.root[campo] === undefined) ctx.root[campo] = {};
  return ctx.root[campo] as NonNullable<Mapas[K]>;
}

export interface PorCodigo<T> {
  /** The root map of this view, created on first use. */
  mapa(ctx: Ctx): Record<string, T | undefined>;
  prefixo: string;
  servidor: string;
  /** The realtime fallback path's prefix; none for a view without one. */
  tempoReal?: string;
  /** A delivery or a cached copy in the view's shape. */
  preparar(ctx: Ctx, data: unknown): T;
}

/** One championship's view: `campeonato` becomes current; the data land under its code. */
export function carregarPorCodigo<T>(
  ctx: Ctx,
  fonte: PorCodigo<T>,
  campeonato: string,
  reload?: boolean,
): void {
  loadingShow(ctx);
  ctx.root.campeonato = campeonato;
  const mapa = fonte.mapa(ctx);
  const chave = `${fonte.prefixo}_${campeonato}`;
  const pedir = reload === true || mapa[campeonato] === undefined;
  if (reload !== true) {
    const guardado = ctx.cache.getCache(chave);
    if (guardado !== undefined) mapa[campeonato] = fonte.preparar(ctx, guardado);
  }
  if (!pedir) {
    loadingHide(ctx);
    return;
  }
  getDados(
    ctx,
    fonte.servidor + campeonato,
    fonte.tempoReal === undefined ? undefined : fonte.tempoReal + campeonato,
    // Filed under the code asked for, whatever championship is on screen by then.
    (data) => {
      if (data === undefined || data === null) {
        // The realtime path holds nothing: the next showing asks again.
        mapa[campeonato] = undefined;
        ctx.cache.remCache(chave);
      } else {
        const valor = fonte.preparar(ctx, data);
        mapa[campeonato] = valor;
        ctx.cache.setCache(chave, valor);
      }
      loadingHide(ctx);
    },
  );
}
