// The goals a list or the detail has just received: the row's mark for a few seconds, the side
// and scorer the record names, and the notification a browser page shows for a followed game.
import type { Ctx } from '../shell/context';
import type { GolRecente, Jogo } from '../data/types';
import { isRec, sameId } from '../util/guards';
import { isSet, wholeNumber } from '../util/fields';
import { chave } from './ao-vivo';

export const GOL_LISTA_MS = 5000;

function gols(jogo: Jogo): [number, number] | undefined {
  if (!isSet(jogo.gols_1)) return undefined;
  return [wholeNumber(jogo.gols_1) ?? 0, wholeNumber(jogo.gols_2) ?? 0];
}

/** The side that scored between two records of one live game; undefined when none did. */
export function ladoDoGol(antes: Jogo | undefined, depois: Jogo): 1 | 2 | undefined {
  if (antes === undefined || depois.situacao !== 'E') return undefined;
  const a = gols(antes);
  const d = gols(depois);
  if (d === undefined) return undefined;
  const [a1, a2] = a ?? [0, 0];
  const marcou1 = d[0] > a1;
  const marcou2 = d[1] > a2;
  // Two goals between deliveries: the side of the latest, as the record names it.
  if (marcou1 && marcou2) return sameId(ultimoGol(depois)?.equipe_id, depois.equipe_id_2) ? 2 : 1;
  return marcou1 ? 1 : marcou2 ? 2 : undefined;
}

function ultimoGol(
  jogo: Jogo,
): { equipe_id?: unknown; jogador?: unknown; contra?: unknown } | undefined {
  return isRec(jogo.ultimo_gol) ? jogo.ultimo_gol : undefined;
}

/** The latest goal's scorer as the record names it, for the side that scored. */
function autor(jogo: Jogo, lado: 1 | 2): Pick<GolRecente, 'jogador' | 'contra'> {
  const u = ultimoGol(jogo);
  if (u === undefined || !sameId(u.equipe_id, lado === 1 ? jogo.equipe_id_1 : jogo.equipe_id_2)) {
    return {};
  }
  const jogador = typeof u.jogador === 'string' && u.jogador.trim() !== '' ? u.jogador : undefined;
  const contra = typeof u.contra === 'string' && u.contra.trim() !== '' ? u.contra : undefined;
  return jogador !== undefined ? { jogador } : contra !== undefined ? { contra } : {};
}

/** A list delivered again: its live games that scored since the last value are highlighted. */
export function notarGols(ctx: Ctx, antes: readonly Jogo[], depois: readonly Jogo[]): void {
  const agora = Date.now();
  // Only live games can have scored: the earlier value is kept for those alone. They are found
  // by the id as it came, as text or as number, so the earlier list gives no text per game.
  const vivos = new Map<unknown, string>();
  for (const jogo of depois) {
    const id = jogo.situacao === 'E' ? chave(jogo.jogo_id) : undefined;
    if (id === undefined) continue;
    vivos.set(id, id);
    const n = Number(id);
    if (String(n) === id) vivos.set(n, id);
  }
  if (vivos.size === 0) return;
  const anteriores = new Map<string, Jogo>();
  for (const j of antes) {
    const id = isRec(j) ? vivos.get(j.jogo_id) : undefined;
    if (id !== undefined) anteriores.set(id, j);
  }
  for (const jogo of depois) {
    if (jogo.situacao !== 'E') continue;
    const id = chave(jogo.jogo_id);
    if (id === undefined) continue;
    const lado = ladoDoGol(anteriores.get(id), jogo);
    if (lado === undefined) continue;
    marcarGol(ctx, id, { lado, ...autor(jogo, lado), ate: agora + GOL_LISTA_MS });
    avisarGol(ctx, jogo, lado);
  }
}

function marcarGol(ctx: Ctx, id: string, gol: GolRecente): void {
  const root = ctx.root;
  root.gols_recentes ??= {};
  root.gols_recentes[id] = gol;
  setTimeout(() => {
    const atual = root.gols_recentes?.[id];
    if (atual !== undefined && atual.ate <= Date.now())
      Reflect.deleteProperty(root.gols_recentes ?? {}, id);
  }, GOL_LISTA_MS);
}

/** The overlay's line: the club that scored, when known, and the new score with both names. */
export function golInfo(jogo: Jogo, lado: 1 | 2 | undefined): { nome?: string; placar: string } {
  const nome1 = typeof jogo.equipe_nome_1 === 'string' ? jogo.equipe_nome_1 : '';
  const nome2 = typeof jogo.equipe_nome_2 === 'string' ? jogo.equipe_nome_2 : '';
  const placar =
    `${nome1} ${String(jogo.gols_1 ?? '')} x ${String(jogo.gols_2 ?? '')} ${nome2}`.trim();
  const nome = lado === 1 ? nome1 : lado === 2 ? nome2 : '';
  return nome === '' ? { placar } : { nome, placar };
}

/** Whether the user follows the game's notifications: the bell's choice, else the user's team. */
function segue(ctx: Ctx, jogo: Jogo, id: string): boolean {
  const { root } = ctx;
  if (root.config.notification === false) return false;
  if (Object.hasOwn(root.notificar, id)) {
    const v = root.notificar[id];
    return v === true || v === '1' || v === 1;
  }
  const equipe = root.equipe.equipe_id;
  return sameId(jogo.equipe_id_1, equipe) || sameId(jogo.equipe_id_2, equipe);
}

// A goal is told once, whichever list or detail brought it.
const avisados = new WeakMap<Ctx, Set<string>>();

/** A browser without push service tells the goal of a followed game from the page itself. */
export function avisarGol(ctx: Ctx, jogo: Jogo, lado: 1 | 2): void {
  const { push } = ctx.platform;
  const id = chave(jogo.jogo_id);
  if (id === undefined || push.available() || push.showFromPage === undefined) return;
  if (!segue(ctx, jogo, id)) return;
  const tag = `${id}_${String(jogo.gols_1)}_${String(jogo.gols_2)}`;
  let vistos = avisados.get(ctx);
  if (vistos === undefined) {
    vistos = new Set();
    avisados.set(ctx, vistos);
  }
  if (vistos.has(tag)) return;
  if (vistos.size > 500) vistos.clear();
  vistos.add(tag);
  const info = golInfo(jogo, lado);
  const titulo = ctx.root.text.GOOOOOOOAALLL ?? '';
  push.showFromPage(titulo, info.nome ? `${info.nome} · ${info.placar}` : info.placar, tag);
}
