// The news list: RSS feeds of the club, of football in general or of a championship, with a
// chain of fallbacks, pictures and read marks.
import type { Ctx } from '../shell/context';
import type { Noticia } from '../data/types';
import { isRec, comoTexto } from '../util/guards';
import { removerAcentos } from '../util/sort';
import { loadingHide, loadingShow } from '../shell/overlay';

/** Only web addresses are opened; anything else (javascript:, data:, file:) is refused. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]/i.test(url);
}

/** The club's term in feed addresses: no accents, the first blank a hyphen. */
export function termoClube(nome: string): string {
  return removerAcentos(nome).replace(' ', '-');
}

/**
 * The four feeds. The term is percent-encoded where it enters the path and the query, so that a
 * club's name can never change which address is asked.
 */
export function feeds(ctx: Ctx): {
  clube(term: string): string;
  geral: string;
  buscaClube(term: string): string;
  buscaGeral: string;
} {
  const hosts = ctx.settings.news_hosts;
  const site = hosts[0] ?? '';
  const busca = hosts[1] ?? site;
  const query = (q: string) => `${busca}/rss/search?hl=pt-BR&gl=BR&q=${q}&ceid=BR:pt-419`;
  return {
    clube: (term) => `${site}/equipes/${encodeURIComponent(term)}/feed`,
    geral: `${site}/categorias/futebol/feed`,
    buscaClube: (term) => query(`Futebol%20${encodeURIComponent(term)}`),
    buscaGeral: query('Futebol'),
  };
}

type Parse = (xml: string) => unknown;
let parser: Promise<Parse> | undefined;

/** The XML converter loads with the first feed, not with the app. */
function loadParser(): Promise<Parse> {
  parser ??= import('fast-xml-parser').then(({ XMLParser }) => {
    // Element texts stay texts (a title of digits is not a number); attributes are not needed.
    // Numeric character references (&#60;img ...) are decoded as well as the named ones.
    const p = new XMLParser({
      ignoreAttributes: true,
      parseTagValue: false,
      trimValues: true,
      htmlEntities: true,
    });
    return (xml: string) => p.parse(xml) as unknown;
  });
  return parser;
}

/** The items of an RSS document; none for anything else (not XML, no channel). */
export async function itensRss(xml: string): Promise<Noticia[]> {
  const parse = await loadParser();
  let doc: unknown;
  try {
    doc = parse(xml);
  } catch {
    return [];
  }
  const rss = isRec(doc) ? doc.rss : undefined;
  const channel = isRec(rss) ? rss.channel : undefined;
  const item = isRec(channel) ? channel.item : undefined;
  const list = Array.isArray(item) ? item : [item];
  return list.filter(isRec);
}

/** Rejects when the request fails; an answer that holds no items gives an empty list. */
async function pedir(ctx: Ctx, url: string): Promise<Noticia[]> {
  const text = await ctx.platform.nativeHttp.getText(url);
  return itensRss(text);
}

export function getNoticias(ctx: Ctx, url?: string): void {
  const { root, cache } = ctx;
  root.dados.noticias_lidas = cache.getCache('noticias_lidas') ?? {};
  root.noticias_url = url;
  const f = feeds(ctx);
  const clube = root.equipe.equipe_id !== undefined && root.equipe.equipe_id !== null;
  const term = termoClube(comoTexto(root.equipe.nome));
  let primary: string;
  let alt: string | undefined;
  if (url !== undefined && url !== '') primary = url;
  else if (!clube) {
    primary = f.geral;
    alt = f.buscaGeral;
  } else {
    primary = f.clube(term);
    alt = f.buscaClube(term);
  }
  loadingShow(ctx);
  const done = (items: Noticia[]): void => {
    setNoticias(ctx, items);
    loadingHide(ctx);
  };
  const chain = async (): Promise<void> => {
    const first = await pedir(ctx, primary).catch((err: unknown) => {
      ctx.log('getNoticias', primary, err);
      return [];
    });
    if (first.length > 0) return done(first);
    // The end of the chain: the list empties and the overlay hides itself.
    if (alt === undefined) return setNoticias(ctx);
    let second: Noticia[];
    try {
      second = await pedir(ctx, alt);
    } catch (err) {
      ctx.log('getNoticias', alt, err);
      return loadingHide(ctx);
    }
    if (second.length > 0) return done(second);
    if (!clube) return;
    const geral = await pedir(ctx, f.geral).catch((err: unknown) => {
      ctx.log('getNoticias', f.geral, err);
      return [];
    });
    if (geral.length > 0) setNoticias(ctx, geral);
    loadingHide(ctx);
  };
  chain().catch((err: unknown) => ctx.report('getNoticias', err));
}

/**
 * The list keeps the items in feed order, without those of the blocked sites and those whose link
 * cannot be opened (none, or not a web address).
 */
export function setNoticias(ctx: Ctx, items?: Noticia[]): void {
  const blocked = ctx.settings.news_blocked.filter((d) => d !== '');
  ctx.root.noticias = (items ?? []).filter(
    (it) => isWebAddress(it.link) && !blocked.some((d) => (it.link as string).includes(d)),
  );
}

// The first img tag on one line with src=" before its end; the last such src in it.
const IMG_RE = /<img[^>\n\r]*src="([^"\n\r]*)"/;

export function extractImage(_ctx: Ctx, item: Noticia): string | undefined {
  if (item.image !== undefined && item.image !== null) {
    const image = comoTexto(item.image);
    return image === '' ? undefined : image;
  }
  if (item.description === undefined || item.description === null) return undefined;
  const d = comoTexto(item.description);
  if (!d.includes('<img')) return undefined;
  const src = IMG_RE.exec(d)?.[1];
  return src === undefined || src === '' ? undefined : src;
}

export function noticiaLida(ctx: Ctx, item: Noticia): boolean {
  return typeof item.link === 'string' && ctx.root.dados.noticias_lidas[item.link] === true;
}

export function setNoticia(ctx: Ctx, item: Noticia): void {
  const { root } = ctx;
  root.noticia = item;
  if (typeof item.link !== 'string') return;
  root.dados.noticias_lidas[item.link] = true;
  ctx.cache.setCache('noticias_lidas', root.dados.noticias_lidas);
  abrirSite(ctx, item.link);
}

/** Opens a web address in the in-app browser view. */
export function abrirSite(ctx: Ctx, url: string): void {
  if (!isWebAddress(url)) {
    ctx.report('abrirSite', new Error('not a web address'));
    return;
  }
  ctx.platform.browser.open(url).catch((err: unknown) => ctx.report('abrirSite', err));
}
