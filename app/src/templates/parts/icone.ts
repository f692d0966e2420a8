// An ionicons picture drawn as inline SVG: the first screen's icons are plain elements in the
// text's colour, without a component, a shadow root, and a parsed document each (an SVG image
// in CSS costs one as well).

const PREFIXO = 'data:image/svg+xml;utf8,';
const PARTES = ['path', 'circle', 'ellipse', 'rect'] as const;
const ATRIBUTOS = new Set([
  'class',
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'width',
  'height',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-width',
  'fill-rule',
  'clip-rule',
  'transform',
]);

export interface ParteIcone {
  tag: (typeof PARTES)[number];
  attrs: Record<string, string>;
}

export interface DesenhoIcone {
  viewBox: string;
  partes: ParteIcone[];
}

const atributos = (texto: string): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const m of texto.matchAll(/([a-zA-Z-]+)='([^']*)'/g)) {
    const [, nome, valor] = m;
    if (nome !== undefined && valor !== undefined && ATRIBUTOS.has(nome)) out[nome] = valor;
  }
  return out;
};

const feitos = new Map<string, DesenhoIcone | null>();

/**
 * The shapes of an icon of `ionicons/icons` (an SVG data URL), read once. Only the set's shapes
 * and their geometry are kept; anything else, or a value that is not such a picture, draws
 * nothing.
 */
export function desenhoIcone(icone: string): DesenhoIcone | undefined {
  let desenho = feitos.get(icone);
  if (desenho === undefined) {
    desenho = null;
    if (icone.startsWith(PREFIXO)) {
      const svg = icone.slice(PREFIXO.length);
      const viewBox = /^<svg\b[^>]*\bviewBox='([\d .-]+)'/.exec(svg)?.[1];
      if (viewBox !== undefined) {
        const partes: ParteIcone[] = [];
        for (const m of svg.matchAll(/<([a-z]+)\b([^>]*?)\/?>/g)) {
          const tag = PARTES.find((p) => p === m[1]);
          if (tag) partes.push({ tag, attrs: atributos(m[2] ?? '') });
        }
        desenho = { viewBox, partes };
      }
    }
    feitos.set(icone, desenho);
  }
  return desenho ?? undefined;
}
