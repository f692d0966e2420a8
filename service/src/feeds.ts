// Demo news feeds (RSS 2.0): a few made-up items per subject, the same ones on every request.
import { escapeXml } from './badges';
import { hashText } from './data/random';

/**
 * One entry of a feed. `link` also serves as the item's guid in rssXml, so it must differ between
 * items. `image` is absent when the picture sits inside the description's HTML, and `pubDate` goes
 * into the XML unescaped.
 */
export interface FeedItem {
  title: string;
  link: string;
  description: string;
  image?: string;
  pubDate: string;
}

/**
 * Each title holds `{s}` once, since only its first occurrence is replaced. The count matters:
 * feedItems steps through the list by 3, and as 7 is no multiple of 3, five steps give five
 * different titles.
 */
const TEMPLATES = [
  '{s}: técnico projeta a sequência da temporada',
  '{s} treina com novidades antes do próximo jogo',
  'Torcida do {s} esgota ingressos para a partida da semana',
  '{s} acerta renovação de contrato com meia titular',
  'Análise: o que muda no {s} para a próxima rodada',
  'Departamento médico do {s} libera dois jogadores',
  '{s} anuncia reforço para o restante da temporada',
];

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are dropped
 * before other characters become hyphens: 'São Paulo' gives 'sao-paulo', not 'sa-o-paulo'. Text
 * with no Latin letter or digit leaves nothing and falls back to 'futebol', so the link never has
 * an empty segment.
 */
export function slugify(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'futebol'
  );
}

/** Sites whose items the app leaves out of its news list (its default build setting). */
export const BLOCKED_SITES = ['boatos-da-bola.example', 'clique-esporte.example'] as const;

/**
 * Paired by index with BLOCKED_SITES: a site added there needs a title here, or its item gets an
 * empty one.
 */
const BLOCKED_TITLES = [
  'Bomba! {s} pode perder seu craque, diz fonte anônima',
  'Você não vai acreditar no que aconteceu no treino do {s}',
];

/**
 * Five items about a subject, each with a picture (half in an element, half inside the
 * description), and after them two from blocked sites. `base` is the absolute origin that links
 * point at (the article pages of this service); `image`, when given, is the first item's picture.
 */
export function feedItems(
  subject: string,
  base: string,
  today: string,
  image?: string,
): FeedItem[] {
  // Everything that varies between subjects comes from this hash rather than from a random draw,
  // which keeps a subject's feed stable for a given day.
  const h = hashText(subject);
  const slug = slugify(subject);
  const items: FeedItem[] = [];
  // Counts back from noon UTC, 7 hours per item plus a shift of the subject's own. With h % 5 = 2,
  // item 3 is 23 hours back, at 13:00 the day before; setUTCHours carries the negative hour into
  // the date.
  const when = (i: number): string => {
    const d = new Date(`${today}T12:00:00Z`);
    d.setUTCHours(d.getUTCHours() - i * 7 - (h % 5));
    return d.toUTCString();
  };
  for (let i = 0; i < 5; i++) {
    // With h % 7 = 2 the five picks are 2, 5, 1, 4 and 0.
    const title = (TEMPLATES[(h + i * 3) % TEMPLATES.length] ?? '').replace('{s}', subject);
    const link = `${base}/feeds/artigos/${slug}/${i + 1}`;
    // Photo numbers start at 1 and wrap: with h % 6 = 4 the items get 5, 6, 1, 2 and 3.
    const picture =
      i === 0 && image ? image : `${base}/feeds/fotos/${((h + i) % PHOTO_COUNT) + 1}.svg`;
    const item: FeedItem = {
      title,
      link,
      description: `Notícia de demonstração sobre ${subject}.`,
      pubDate: when(i),
    };
    // Items 0, 2 and 4 use the element, so a given `image` lands there; 1 and 3 carry theirs in
    // the description.
    if (i % 2 === 0) item.image = picture;
    else item.description = `<p><img class="capa" src="${picture}" alt=""/></p>${item.description}`;
    items.push(item);
  }
  // Numbering goes on from 5, which dates these items before the five above.
  BLOCKED_SITES.forEach((site, k) => {
    items.push({
      title: (BLOCKED_TITLES[k] ?? '').replace('{s}', subject),
      link: `https://www.${site}/${slug}/${k + 1}`,
      description: `Boato sobre ${subject}.`,
      pubDate: when(5 + k),
    });
  });
  return items;
}

/**
 * How many different photo links feedItems hands out; keep it in step with the colour lists below.
 */
export const PHOTO_COUNT = 6;

const SKIES = ['#1d3557', '#2a4d69', '#3d2c5e', '#264653', '#3a3a52', '#1f4e5f'];
const PITCHES = ['#2f8f3a', '#3a9a44', '#2b7f36', '#34913f', '#2d8a3c', '#389b46'];

/** A made-up stadium picture for the demo items: sky, stands, floodlights and the pitch. */
export function newsPhotoSvg(n: number): string {
  // `n` counts from 1; past the end of the list the colours repeat.
  const sky = SKIES[(n - 1) % SKIES.length] ?? '#1d3557';
  const pitch = PITCHES[(n - 1) % PITCHES.length] ?? '#2f8f3a';
  // The ball's place, from 40 to 179 across the 240 wide picture: n = 4 gives 148 % 140 = 8, so
  // 48.
  const x = 40 + ((n * 37) % 140);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180" width="240" height="180">` +
    `<rect width="240" height="180" fill="${sky}"/>` +
    `<rect y="52" width="240" height="40" fill="#5b5f66"/>` +
    `<g fill="#7a7f87">${Array.from({ length: 12 }, (_, i) => `<rect x="${i * 20 + 2}" y="58" width="16" height="4"/><rect x="${i * 20 + 8}" y="70" width="10" height="4"/>`).join('')}</g>` +
    `<g fill="#fff8d6"><circle cx="30" cy="22" r="6"/><circle cx="210" cy="22" r="6"/></g>` +
    `<path d="M0 92 L240 92 L240 180 L0 180 Z" fill="${pitch}"/>` +
    `<g fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="2">` +
    `<path d="M20 170 L60 100 L180 100 L220 170 Z"/><path d="M40 135 L200 135"/>` +
    `<ellipse cx="120" cy="135" rx="26" ry="10"/></g>` +
    `<circle cx="${x}" cy="150" r="5" fill="#ffffff"/></svg>`
  );
}

/**
 * Descriptions may hold HTML, which is escaped here like any text: a reader gets the markup back
 * as the element's content, and the XML stays well formed.
 */
export function rssXml(title: string, link: string, items: readonly FeedItem[]): string {
  const body = items
    .map(
      (it) =>
        `<item><title>${escapeXml(it.title)}</title><link>${escapeXml(it.link)}</link>` +
        `<guid isPermaLink="true">${escapeXml(it.link)}</guid>` +
        `<pubDate>${it.pubDate}</pubDate><description>${escapeXml(it.description)}</description>` +
        (it.image ? `<image>${escapeXml(it.image)}</image>` : '') +
        `</item>`,
    )
    .join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel>` +
    `<title>${escapeXml(title)}</title><link>${escapeXml(link)}</link>` +
    `<description>${escapeXml(title)}</description><language>pt-br</language>${body}</channel></rss>\n`
  );
}

export function articleHtml(subject: string, n: number): string {
  // Escaped once for both places below, the title and the heading.
  const s = escapeXml(subject);
  return (
    `<!doctype html><html lang="pt-br"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${s} — notícia ${n}</title></head><body style="font-family:sans-serif;margin:1.5rem;line-height:1.5">` +
    `<h1 style="font-size:1.3rem">Notícia de demonstração: ${s}</h1>` +
    `<p>Este texto é gerado pelo serviço de dados do Zentara para demonstração e testes.</p>` +
    `</body></html>`
  );
}
