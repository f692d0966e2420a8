import { comoTexto, isRec } from './guards';
import type { Rec } from './guards';

export type Criterio = 'string' | 'number' | 'date' | 'time';

type Registro = Rec;

// Each accented Latin-1 letter and its plain form; anything not listed is kept.
const ACENTOS: Record<string, string> = {};
for (const [de, ate, letra] of [
  [0xe0, 0xe6, 'a'],
  [0xc0, 0xc6, 'A'],
  [0xe8, 0xeb, 'e'],
  [0xc8, 0xcb, 'E'],
  [0xec, 0xef, 'i'],
  [0xcc, 0xcf, 'I'],
  [0xf2, 0xf6, 'o'],
  [0xd2, 0xd6, 'O'],
  [0xf9, 0xfc, 'u'],
  [0xd9, 0xdc, 'U'],
  [0xe7, 0xe7, 'c'],
  [0xc7, 0xc7, 'C'],
  [0xf1, 0xf1, 'n'],
  [0xd1, 0xd1, 'N'],
] as const) {
  for (let c = de; c <= ate; c++) ACENTOS[String.fromCharCode(c)] = letra;
}
const RE_LATIN1 = /[\u00c0-\u00fc]/g;

function temCampo(registro: Registro, campo: string): boolean {
  return (
    Object.hasOwn(registro, campo) && registro[campo] !== null && registro[campo] !== undefined
  );
}

function comparar(a: string, b: string): -1 | 0 | 1 {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

export function removerAcentos(texto: string): string {
  return comoTexto(texto).replace(RE_LATIN1, (c) => ACENTOS[c] ?? c);
}

export function ordenarNome(
  a: { readonly nome?: unknown } | null | undefined,
  b: { readonly nome?: unknown } | null | undefined,
): -1 | 0 | 1 {
  return comparar(removerAcentos(comoTexto(a?.nome)), removerAcentos(comoTexto(b?.nome)));
}

export function ordenarString(
  a: { readonly ordem?: unknown } | null | undefined,
  b: { readonly ordem?: unknown } | null | undefined,
): -1 | 0 | 1 {
  const oa = a?.ordem;
  const ob = b?.ordem;
  if (oa === null || oa === undefined || ob === null || ob === undefined) return 0;
  return comparar(comoTexto(oa), comoTexto(ob));
}

function segmento(tipo: Criterio, valor: unknown, largura: number): string {
  const texto = comoTexto(valor);
  switch (tipo) {
    case 'string':
      return texto.padEnd(largura, ' ');
    case 'number': {
      // Digit text without leading zeros: the same as the whole number, with no precision limit.
      const numero = texto.replace(/[^0-9]/g, '').replace(/^0+/, '') || '0';
      return ' '.repeat(Math.max(0, largura - numero.length)) + numero;
    }
    case 'date': {
      const espaco = texto.indexOf(' ');
      const [dia = '', mes = '', ano = ''] = texto.slice(espaco + 1).split('/');
      return ano + mes + dia;
    }
    case 'time': {
      const doisPontos = texto.indexOf(':');
      if (doisPontos < 0) return texto;
      return texto.slice(0, doisPontos) + texto.slice(doisPontos + 1).replace(/[^0-9]/g, '');
    }
    default:
      return '';
  }
}

/**
 * Sorts records by a text key built from the criteria in priority order and written into
 * each record's `ordem` (appended to any `ordem` it already has). Records left without an
 * `ordem` (none of the fields, none before) go last in their original order.
 */
export function ordenarBy<T extends object>(
  dados: readonly T[] | Readonly<Record<string, T>> | null | undefined,
  criterios: Readonly<Record<string, Criterio>>,
): T[] {
  if (!Array.isArray(dados) && !isRec(dados)) return [];
  const origem: unknown[] = Array.isArray(dados)
    ? Array.from(dados as readonly unknown[])
    : Object.keys(dados).map((chave) => (dados as Readonly<Record<string, unknown>>)[chave]);
  // Holes and nulls (the realtime database sends sparse lists that way) are not records.
  const registros = origem.filter(isRec);
  const campos = Object.keys(criterios);

  const larguras = new Map<string, number>();
  for (const campo of campos) {
    let largura = 0;
    for (const registro of registros) {
      const valor = registro[campo];
      if (temCampo(registro, campo) && typeof valor === 'string') {
        largura = Math.max(largura, valor.length);
      }
    }
    larguras.set(campo, largura);
  }

  for (const registro of registros) {
    for (const campo of campos) {
      if (!temCampo(registro, campo)) continue;
      const tipo = criterios[campo];
      if (tipo === undefined) continue;
      const atual = registro.ordem;
      const base = atual === null || atual === undefined ? '' : comoTexto(atual);
      registro.ordem = base + segmento(tipo, registro[campo], larguras.get(campo) ?? 0);
    }
  }

  // Each key is read as text once, not in every comparison: long lists compare often.
  const comOrdem: { chave: string; registro: Rec }[] = [];
  const semOrdem: Rec[] = [];
  for (const registro of registros) {
    const ordem = registro.ordem;
    if (ordem === null || ordem === undefined) semOrdem.push(registro);
    else comOrdem.push({ chave: comoTexto(ordem), registro });
  }
  comOrdem.sort((a, b) => comparar(a.chave, b.chave));
  const lista: Rec[] = comOrdem.map((x) => x.registro);
  for (const registro of semOrdem) lista.push(registro);
  return lista as T[];
}
