// How a table's rows show their odds: the data attributes, the zones' texts and the chances
// in the user's language. Small and free of the model, so the standings screen can hold it.
import type { Chances } from '../data/types';

/** The data attributes of a club's row: its id and a chance per zone, percent with one decimal. */
export function atributosChances(
  chances: Chances | undefined,
  equipe_id: string,
): Record<string, string> {
  const c = chances?.equipes[equipe_id];
  if (!chances || !c) return {};
  const out: Record<string, string> = { 'data-equipe-id': equipe_id };
  for (const z of chances.zonas) out[`data-chance-${z.nome}`] = (c.zonas[z.nome] ?? 0).toFixed(1);
  return out;
}

const CONHECIDAS = [
  'titulo',
  'libertadores',
  'pre-libertadores',
  'sudamericana',
  'acesso',
  'playoff',
  'rebaixamento',
];

/** The text key of a zone's name ("libertadores-7" is another Libertadores zone). */
export function chaveZona(nome: string, curta: boolean): string {
  const base = nome.replace(/-\d+$/, '');
  const k = CONHECIDAS.includes(base) ? base.replace(/-/g, '_').toUpperCase() : 'OUTRA';
  return `ODDS_${curta ? 'CURTO' : 'ZONA'}_${k}`;
}

/** A chance as the user reads it: "12,3 %" in Portuguese, "12.3%" in English. */
export function formatarChance(valor: number, idioma: unknown): string {
  const lang = idioma === 'en' || idioma === 'es' ? idioma : 'pt';
  const n = new Intl.NumberFormat(lang, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return lang === 'en' ? `${n.format(valor)}%` : `${n.format(valor)} %`;
}
