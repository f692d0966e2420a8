// The live minute's one shared clock: each live game's minute counted on from the value last
// delivered, published for the rows and the detail header in the root's `minutos_ao_vivo`.
import type { Ctx } from '../shell/context';
import type { Jogo } from '../data/types';
import { wholeNumber } from '../util/fields';
import { chave } from './ao-vivo';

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

/** A delivered record's minute, noted as the base the clock counts on from. */
export function notarMinuto(ctx: Ctx, jogo: Jogo, agora = Date.now()): void {
  if (notar(ctx, jogo, agora)) publicar(ctx, relogio(ctx));
}

/** Notes one record's minute; true when the clock's bases changed. */
function notar(ctx: Ctx, jogo: Jogo, agora: number): boolean {
  const r = relogio(ctx);
  // A game that is not live only leaves the clock, and with none counted there is nothing to leave.
  if (jogo.situacao !== 'E' && r.bases.size === 0) return false;
  const id = chave(jogo.jogo_id);
  if (id === undefined) return false;
  const tempo = String(jogo.tempo ?? '');
  const minutos = wholeNumber(jogo.minutos);
  if (jogo.situacao !== 'E' || DURACAO[tempo] === undefined || minutos === undefined) {
    if (!r.bases.delete(id)) return false;
    // One game fewer to count: the timer is set again for the others.
    Reflect.deleteProperty(ctx.root.minutos_ao_vivo ?? {}, id);
    return true;
  }
  const b = r.bases.get(id);
  // The same value again (another list, a goal mid-minute) keeps the minute's start.
  if (b !== undefined && b.tempo === tempo && b.minutos === minutos) return false;
  // Games that left every list without a last value: the oldest go first.
  if (r.bases.size >= MAX_BASES) {
    const velho = r.bases.keys().next().value as string;
    r.bases.delete(velho);
    Reflect.deleteProperty(ctx.root.minutos_ao_vivo ?? {}, velho);
  }
  r.bases.delete(id);
  r.bases.set(id, { tempo, minutos, em: agora });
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
      publicar(ctx, r);
    },
    Math.max(0, proximo - agora),
  );
}

/** The minute beside the period text: "23'", or "45+2'" in added time. */
export function formatarMinuto(tempo: string, minutos: number): string {
  const duracao = DURACAO[tempo] ?? 45;
  return minutos > duracao ? `${duracao}+${minutos - duracao}'` : `${minutos}'`;
}

/** Every counted minute as the rows show it now, and the timer for the next that turns. */
function publicar(ctx: Ctx, r: Relogio): void {
  const agora = Date.now();
  const mapa = (ctx.root.minutos_ao_vivo ??= {});
  for (const [id, b] of r.bases) {
    const passados = Math.min(MAX_A_FRENTE, Math.max(0, Math.floor((agora - b.em) / MINUTO_MS)));
    const texto = formatarMinuto(b.tempo, b.minutos + passados);
    if (mapa[id] !== texto) mapa[id] = texto;
  }
  agendar(ctx, r);
}

/** A list delivered: its live games' minutes, with the clock set once for the whole list. */
export function notarMinutos(ctx: Ctx, jogos: readonly Jogo[]): void {
  const agora = Date.now();
  let novos = false;
  for (const jogo of jogos) novos = notar(ctx, jogo, agora) || novos;
  if (novos) publicar(ctx, relogio(ctx));
}
