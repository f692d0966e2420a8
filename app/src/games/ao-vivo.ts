// Live football on the lists and the detail header: the minute of the period, counted on from
// the last delivered value by one shared clock, and the goals a list has just marked.
import type { Ctx } from '../shell/context';
import type { GolRecente, Jogo } from '../data/types';
import { isRec } from '../util/guards';
import { wholeNumber } from '../util/fields';

const DURACAO: Record<string, number> = { '1tr': 45, '2tr': 45, '1tp': 15, '2tp': 15 };
const MINUTO_MS = 60_000;
/** A silent service is not counted on for ever: at most this many minutes past its last value. */
const MAX_A_FRENTE = 15;
const MAX_BASES = 2000;

interface Base {
  tempo: string;
  minutos: number;
  /** When this value first arrived: the minute is taken to have begun then. */
  em: number;
}

interface Relogio {
  bases: Map<string, Base>;
  timer?: ReturnType<typeof setTimeout>;
}

const relogios = new WeakMap<Ctx, Relogio>();

function relogio(ctx: Ctx): Relogio {
  let r = relogios.get(ctx);
  if (r === undefined) {
    r = { bases: new Map() };
    relogios.set(ctx, r);
  }
  return r;
}

export function chave(id: unknown): string | undefined {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** A delivered record's minute, noted as the base the clock counts on from. */
export function notarMinuto(ctx: Ctx, jogo: Jogo, agora = Date.now()): void {
  if (notar(ctx, jogo, agora)) agendar(ctx, relogio(ctx));
}

/** Notes one record's minute; true when the clock has a new base. */
function notar(ctx: Ctx, jogo: Jogo, agora: number): boolean {
  const id = chave(jogo.jogo_id);
  if (id === undefined) return false;
  const r = relogio(ctx);
  const tempo = String(jogo.tempo ?? '');
  const minutos = wholeNumber(jogo.minutos);
  if (jogo.situacao !== 'E' || DURACAO[tempo] === undefined || minutos === undefined) {
    r.bases.delete(id);
    return false;
  }
  const b = r.bases.get(id);
  // The same value again (another list, a goal mid-minute) keeps the minute's start.
  if (b !== undefined && b.tempo === tempo && b.minutos === minutos) return false;
  // Games that left every list without a last value: the oldest go first.
  if (r.bases.size >= MAX_BASES) r.bases.delete(r.bases.keys().next().value as string);
  r.bases.delete(id);
  r.bases.set(id, { tempo, minutos, em: agora });
  ctx.root.agora = agora;
  return true;
}

/** One timer for every row: it fires when the next of the counted minutes turns. */
function agendar(ctx: Ctx, r: Relogio): void {
  if (r.timer !== undefined) clearTimeout(r.timer);
  r.timer = undefined;
  const agora = Date.now();
  let proximo = Infinity;
  for (const b of r.bases.values()) {
    const passados = Math.floor((agora - b.em) / MINUTO_MS);
    // Counted as far as it goes: the row keeps that minute until the service speaks.
    if (passados >= MAX_A_FRENTE) continue;
    proximo = Math.min(proximo, b.em + (passados + 1) * MINUTO_MS);
  }
  if (proximo === Infinity) return;
  r.timer = setTimeout(
    () => {
      r.timer = undefined;
      ctx.root.agora = Date.now();
      agendar(ctx, r);
    },
    Math.max(0, proximo - agora),
  );
}

/** The minute shown beside the period text ("23'", "45+2'"); undefined outside a running half. */
export function minutoAoVivo(ctx: Ctx, jogo: Jogo): string | undefined {
  if (!isRec(jogo) || jogo.situacao !== 'E') return undefined;
  const tempo = String(jogo.tempo ?? '');
  const duracao = DURACAO[tempo];
  const minutos = wholeNumber(jogo.minutos);
  if (duracao === undefined || minutos === undefined) return undefined;
  // Read first: the row follows the shared clock.
  const agora = ctx.root.agora ?? Date.now();
  let m = minutos;
  const id = chave(jogo.jogo_id);
  const b = id === undefined ? undefined : relogio(ctx).bases.get(id);
  if (b !== undefined && b.tempo === tempo && b.minutos === minutos) {
    m += Math.min(MAX_A_FRENTE, Math.max(0, Math.floor((agora - b.em) / MINUTO_MS)));
  }
  return m > duracao ? `${duracao}+${m - duracao}'` : `${m}'`;
}

/** A list delivered: its live games' minutes, with the clock set once for the whole list. */
export function notarMinutos(ctx: Ctx, jogos: readonly Jogo[]): void {
  const agora = Date.now();
  let novos = false;
  for (const jogo of jogos) novos = notar(ctx, jogo, agora) || novos;
  if (novos) agendar(ctx, relogio(ctx));
}

/** The goal a row highlights now, if any. */
export function golRecente(ctx: Ctx, jogo_id: unknown): GolRecente | undefined {
  const id = chave(jogo_id);
  return id === undefined ? undefined : ctx.root.gols_recentes?.[id];
}
