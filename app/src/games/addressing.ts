// Game list addressing. This first cut makes the context current;
// the list paths, dates, phases and stepping come with the game lists.
import type { Ctx } from '../shell/context';

export function getJogosHoje(ctx: Ctx, campeonato: string | undefined): void {
  ctx.root.campeonato = campeonato === undefined || campeonato === '' ? 'equipe' : campeonato;
}

export function getJogosAnteriores(ctx: Ctx): void {
  ctx.log('getJogosAnteriores', ctx.root.campeonato);
}

export function getJogosProximos(ctx: Ctx): void {
  ctx.log('getJogosProximos', ctx.root.campeonato);
}

/** Rebuilds the date calendar from the selected championships. */
export function updDatas(ctx: Ctx): void {
  ctx.log('updDatas');
}
