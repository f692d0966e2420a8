import { comoTexto } from './guards';

const DIAS_SEMANA: readonly (readonly [string, string, string])[] = [
  ['Monday', 'SEG', 'LUN'],
  ['Tuesday', 'TER', 'MAR'],
  ['Wednesday', 'QUA', 'MIÉ'],
  ['Thursday', 'QUI', 'JUE'],
  ['Friday', 'SEX', 'VIE'],
  ['Saturday', 'SÁB', 'SÁB'],
  ['Sunday', 'DOM', 'DOM'],
];

export function dayOfWeek(str: string, language: string): string {
  const texto = comoTexto(str);
  const outra = texto.slice(0, 3).toUpperCase();
  let resultado = texto;
  for (const [nome, pt, es] of DIAS_SEMANA) {
    const abreviado = language === 'pt' ? pt : language === 'es' ? es : outra;
    // A function replacement, so that "$" in the text is never read as a pattern.
    resultado = resultado.replace(nome, () => abreviado);
  }
  return resultado;
}

function inteiroInicial(valor: unknown): number | undefined {
  const m = /^[+-]?[0-9]+/.exec(comoTexto(valor));
  return m ? Number(m[0]) : undefined;
}

// Two decimals nearest to the exact value of the double, ties to the larger. toFixed rounds
// ties away from zero, which is wrong for negative values, so this is done on exact integers.
function duasCasas(x: number): string {
  let inteiro = x;
  let expoente = 0;
  while (!Number.isInteger(inteiro)) {
    inteiro *= 2; // exact: a non-integer double is far below the overflow limit
    expoente++;
  }
  const numerador = BigInt(inteiro) * 100n;
  const denominador = 1n << BigInt(expoente);
  // floor((numerador / denominador) + 1/2), with a floor division that also holds below zero
  const n = 2n * numerador + denominador;
  const d = 2n * denominador;
  let centesimos = n / d;
  if (n % d !== 0n && n < 0n) centesimos -= 1n;
  const negativo = centesimos < 0n;
  const abs = negativo ? -centesimos : centesimos;
  const decimais = (abs % 100n).toString().padStart(2, '0');
  return `${negativo ? '-' : ''}${abs / 100n}.${decimais}`;
}

// A decimal value is taken whole ("2.5"); anything else by its leading whole number.
function comoNumero(valor: unknown, inteiro: number): number {
  if (typeof valor === 'number' && Number.isFinite(valor)) return valor;
  if (typeof valor === 'string' && /^[+-]?[0-9]+(\.[0-9]+)?$/.test(valor)) return Number(valor);
  return inteiro;
}

export function getStatsPerc(a: unknown, b: unknown, isNull100?: boolean): string {
  const ia = inteiroInicial(a);
  const ib = inteiroInicial(b);
  const total = ia === undefined || ib === undefined ? undefined : ia + ib;
  if ((total === undefined || total === 0) && isNull100 === true) return '100%';
  if (ia === undefined || ia === 0) return '0%';
  // A second value without a number counts as 0: the first then holds the whole bar.
  const soma = total ?? ia;
  const perc = (comoNumero(a, ia) / soma) * 100;
  // Opposite values (5 and -5) sum to 0: no share to show.
  if (!Number.isFinite(perc)) return '0%';
  return `${duasCasas(perc)}%`;
}

export function somenteNumeros(texto: string): string;
export function somenteNumeros(texto: string | null | undefined): string | null | undefined;
export function somenteNumeros(texto: string | null | undefined): string | null | undefined {
  if (texto === null || texto === undefined) return texto;
  return comoTexto(texto).replace(/[^0-9]/g, '');
}

export function isObjectEmpty(obj: unknown): boolean {
  if (typeof obj === 'string') return obj.length === 0;
  if (obj === null || obj === undefined) return true;
  if (obj === 0 || obj === false) return false;
  if (typeof obj === 'object') return Object.keys(obj).length === 0;
  return true;
}

export function getDataISO(
  jogo: { readonly data_jogo?: unknown; readonly hora_jogo?: unknown } | null | undefined,
): string {
  const data = comoTexto(jogo?.data_jogo);
  const partes = data.slice(data.indexOf(' ') + 1).split('/');
  if (partes.length !== 3) return '';
  const [dia, mes, ano] = partes as [string, string, string];

  const [horaLida = '', minutoLido = ''] = comoTexto(jogo?.hora_jogo).split(':');
  const hora = horaLida === '--' || horaLida === '' ? '00' : horaLida;
  const semH = minutoLido.replace('h', '');
  const minuto = semH === '--' || semH === '' ? '00' : semH;
  return `${ano}-${mes}-${dia}T${hora}:${minuto}:00-03:00`;
}
