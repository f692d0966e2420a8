// The championship choosers of the screens: the selected championships by their names. Kept
// apart from the loaders, which only the lazy championship screens use.
import type { Ctx } from '../shell/context';
import type { Rec } from '../data/types';
import { comoTexto, isRec } from '../util/guards';
import { getNomeCampeonatoById } from '../data/lookups';

/** The chooser's entries: each championship with a code that keep accepts, by its name. */
function opcoesCampeonatos(
  ctx: Ctx,
  keep: (c: Rec) => boolean,
): { texto: string; valor: string }[] {
  const out: { texto: string; valor: string }[] = [];
  for (const c of ctx.root.campeonatos ?? []) {
    if (!isRec(c) || typeof c.sigla !== 'string' || !keep(c)) continue;
    const texto = getNomeCampeonatoById(ctx, c.campeonato_id) ?? comoTexto(c.nome);
    out.push({ texto, valor: c.sigla });
  }
  return out;
}

/** A view's championship selector: the selected championships whose `attr` is "S". */
export function campeonatosComAttr(ctx: Ctx, attr: string): { texto: string; valor: string }[] {
  return opcoesCampeonatos(ctx, (c) => c[attr] === 'S');
}

/** Every championship of the bundle, for the games list's chooser. */
export function campeonatosTodos(ctx: Ctx): { texto: string; valor: string }[] {
  return opcoesCampeonatos(ctx, () => true);
}
