import { comoTexto, isRec } from './guards';
import type { Rec } from './guards';

export type Criterio = 'string' | 'number' | 'date' | 'time';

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
 * Ranks of the texts in code-unit order, the text of each rank, and for each rank the last rank
 * of a text it begins.
 */
function postos(textos: readonly string[]): {
  posto: Int32Array;
  porPosto: readonly number[];
  fimPrefixo: Int32Array;
} {
  const ordem = textos.map((_, n) => n);
  ordem.sort((a, b) => comparar(textos[a] as string, textos[b] as string));
  const posto = new Int32Array(textos.length);
  const fimPrefixo = new Int32Array(textos.length);
  // The texts that begin with a given one follow it at once in that order.
  const pilha: number[] = [];
  ordem.forEach((n, r) => {
    posto[n] = r;
    const texto = textos[n] as string;
    for (let topo = pilha.at(-1); topo !== undefined; topo = pilha.at(-1)) {
      if (texto.startsWith(textos[ordem[topo] as number] as string)) break;
      fimPrefixo[topo] = r - 1;
      pilha.pop();
    }
    pilha.push(r);
  });
  for (const r of pilha) fimPrefixo[r] = textos.length - 1;
  return { posto, porPosto: ordem, fimPrefixo };
}

function semPrefixos(fimPrefixo: Int32Array): boolean {
  for (let r = 0; r < fimPrefixo.length; r++) if ((fimPrefixo[r] as number) > r) return false;
  return true;
}

/**
 * With no segment the start of another, rows compare as numbers written in base (segments + 1),
 * a row's end as the digit 0; with the row's index as the last digit a plain numeric sort keeps
 * equal keys in place. Undefined when the numbers would not be exact.
 */
function ordemPorNumero(
  linhas: Int32Array,
  tamanhos: Int32Array,
  passo: number,
  segmentos: number,
): Int32Array | undefined {
  const base = segmentos + 1;
  const n = tamanhos.length;
  if (base ** passo * n > Number.MAX_SAFE_INTEGER) return undefined;
  const numeros = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const inicio = i * passo;
    const tamanho = tamanhos[i] as number;
    let x = 0;
    for (let k = 0; k < passo; k++)
      x = x * base + (k < tamanho ? (linhas[inicio + k] as number) + 1 : 0);
    numeros[i] = x * n + i;
  }
  numeros.sort();
  const ordem = new Int32Array(n);
  for (let i = 0; i < n; i++) ordem[i] = (numeros[i] as number) % n;
  return ordem;
}

/** Rows compared rank by rank; where one differing segment is the start of the other, by the key texts. */
function ordemPorLinhas(
  linhas: Int32Array,
  tamanhos: Int32Array,
  passo: number,
  fimPrefixo: Int32Array,
  chaves: readonly string[],
): number[] {
  return Array.from(tamanhos, (_, i) => i).sort((i, j) => {
    const a = i * passo;
    const b = j * passo;
    const ta = tamanhos[i] as number;
    const tb = tamanhos[j] as number;
    const m = ta < tb ? ta : tb;
    for (let k = 0; k < m; k++) {
      const ra = linhas[a + k] as number;
      const rb = linhas[b + k] as number;
      if (ra === rb) continue;
      const prefixo = ra < rb ? rb <= (fimPrefixo[ra] as number) : ra <= (fimPrefixo[rb] as number);
      return prefixo ? comparar(chaves[i] as string, chaves[j] as string) : ra - rb;
    }
    // One row is the start of the other: the shorter key is a prefix of the longer one.
    return ta - tb;
  });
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
  // Holes and nulls (the realtime database sends sparse lists that way) are not records.
  const registros: Rec[] = [];
  if (Array.isArray(dados)) {
    for (const x of dados as readonly unknown[]) if (isRec(x)) registros.push(x);
  } else {
    const mapa = dados as Readonly<Record<string, unknown>>;
    for (const chave of Object.keys(mapa)) {
      const x = mapa[chave];
      if (isRec(x)) registros.push(x);
    }
  }
  const campos = Object.keys(criterios).filter((campo) => criterios[campo] !== undefined);
  const nc = campos.length;

  // A list repeats a few values per field. Each field is read once per record and each of its
  // distinct values turned into a segment once; a record's key is then also a short row of
  // segment numbers, which compares much faster than the long padded text it spells.
  const distintos = campos.map(() => new Map<unknown, number>());
  const larguras = campos.map(() => 0);
  const nr = registros.length;
  const valores = new Int32Array(nr * nc).fill(-1);
  for (let r = 0; r < nr; r++) {
    const registro = registros[r] as Rec;
    for (let c = 0; c < nc; c++) {
      const campo = campos[c] as string;
      const valor = registro[campo];
      if (valor === null || valor === undefined || !Object.hasOwn(registro, campo)) continue;
      const mapa = distintos[c] as Map<unknown, number>;
      let v = mapa.get(valor);
      if (v === undefined) {
        v = mapa.size;
        mapa.set(valor, v);
        if (typeof valor === 'string' && valor.length > (larguras[c] as number)) {
          larguras[c] = valor.length;
        }
      }
      valores[r * nc + c] = v;
    }
  }

  const numeros = new Map<string, number>();
  const segmentos: string[] = [];
  const numerar = (s: string): number => {
    let n = numeros.get(s);
    if (n === undefined) {
      n = segmentos.length;
      numeros.set(s, n);
      segmentos.push(s);
    }
    return n;
  };
  const segmentoDe = campos.map((campo, c) => {
    const tipo = criterios[campo] as Criterio;
    const largura = larguras[c] as number;
    return Array.from((distintos[c] as Map<unknown, number>).keys(), (valor) =>
      numerar(segmento(tipo, valor, largura)),
    );
  });

  const passo = nc + 1;
  const linhas = new Int32Array(nr * passo);
  const tamanhos = new Int32Array(nr);
  // Records with a key, by their place in `registros`; the others go last.
  const comOrdem = new Int32Array(nr);
  let no = 0;
  const semOrdem: Rec[] = [];
  for (let r = 0; r < nr; r++) {
    const registro = registros[r] as Rec;
    const inicio = no * passo;
    let tamanho = 0;
    const atual = registro.ordem;
    const antes = atual === null || atual === undefined ? undefined : comoTexto(atual);
    let chave = antes ?? '';
    // Empty segments add nothing to the key and have no place in its row.
    if (chave !== '') linhas[inicio + tamanho++] = numerar(chave);
    let tocado = false;
    for (let c = 0; c < nc; c++) {
      const v = valores[r * nc + c] as number;
      if (v < 0) continue;
      tocado = true;
      const n = (segmentoDe[c] as number[])[v] as number;
      const texto = segmentos[n] as string;
      chave += texto;
      if (texto !== '') linhas[inicio + tamanho++] = n;
    }
    if (tocado) registro.ordem = chave;
    else if (antes === undefined) {
      semOrdem.push(registro);
      continue;
    }
    comOrdem[no] = r;
    tamanhos[no] = tamanho;
    no++;
  }
  const comTamanho = tamanhos.subarray(0, no);

  // Rows hold ranks in text order from here on.
  const { posto, porPosto, fimPrefixo } = postos(segmentos);
  for (let i = 0; i < no; i++) {
    const inicio = i * passo;
    const fim = inicio + (tamanhos[i] as number);
    for (let k = inicio; k < fim; k++) linhas[k] = posto[linhas[k] as number] as number;
  }
  const ordenados =
    (semPrefixos(fimPrefixo)
      ? ordemPorNumero(linhas, comTamanho, passo, segmentos.length)
      : undefined) ??
    ordemPorLinhas(
      linhas,
      comTamanho,
      passo,
      fimPrefixo,
      // The keys again from their rows' segments, only for the orders that need them.
      Array.from(comTamanho, (tamanho, i) => {
        let chave = '';
        for (let k = i * passo; k < i * passo + tamanho; k++)
          chave += segmentos[porPosto[linhas[k] as number] as number] as string;
        return chave;
      }),
    );
  const lista: Rec[] = [];
  for (const i of ordenados) lista.push(registros[comOrdem[i] as number] as Rec);
  for (const registro of semOrdem) lista.push(registro);
  return lista as T[];
}
