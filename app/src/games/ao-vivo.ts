// Live football on the lists and the detail header, as the screens read it: the minute the
// shared clock (relogio.ts, loaded with the first live game) publishes, and the goals just marked.
import type { Ctx } from '../shell/context';
import type { GolRecente, Jogo } from '../data/types';
import { isRec } from '../util/guards';

export function chave(id: unknown): string | undefined {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** The minute shown beside the period text ("23'", "45+2'"); undefined outside a running half. */
export function minutoAoVivo(ctx: Ctx, jogo: Jogo): string | undefined {
  if (!isRec(jogo) || jogo.situacao !== 'E') return undefined;
  const id = chave(jogo.jogo_id);
  return id === undefined ? undefined : ctx.root.minutos_ao_vivo?.[id];
}

/** The goal a row highlights now, if any. */
export function golRecente(ctx: Ctx, jogo_id: unknown): GolRecente | undefined {
  const id = chave(jogo_id);
  return id === undefined ? undefined : ctx.root.gols_recentes?.[id];
}
