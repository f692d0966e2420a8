// Demo news feeds (RSS 2.0): a few made-up items per subject, the same ones on every request.
import { escapeXml } from './badges';
import { hashText } from './data/random';

export interface FeedItem {
  title: string;
  link: string;
  description: string;
  image?: string;
  pubDate: string;
}

const TEMPLATES = [
  '{s}: técnico projeta a sequência da temporada',
  '{s} treina com novidades antes do próximo jogo',
  'Torcida do {s} esgota ingressos para a partida da semana',
  '{s} acerta renovação de contrato com meia titular',
  'Análise: o que muda no {s} para a próxima rodada',
  'Departamento médico do {s} libera dois jogadores',
  '{s} anuncia reforço para o restante da temporada',
];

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

/**
 * Five items about a subject. `base` is the absolute origin that links point at (the article
 * pages of this service); `image`, when given, is shown with every other item.
 */
export function feedItems(
  subject: string,
  base: string,
  today: string,
  image?: string,
): FeedItem[] {
  const h = hashText(subject);
  const slug = slugify(subject);
  const items: FeedItem[] = [];
  for (let i = 0; i < 5; i++) {
    const title = (TEMPLATES[(h + i * 3) % TEMPLATES.length] ?? '').replace('{s}', subject);
    const link = `${base}/feeds/artigos/${slug}/${i + 1}`;
    const when = new Date(`${today}T12:00:00Z`);
    when.setUTCHours(when.getUTCHours() - i * 7 - (h % 5));
    const item: FeedItem = {
      title,
      link,
      description: `Notícia de demonstração sobre ${subject}.`,
      pubDate: when.toUTCString(),
    };
    if (image) {
      // Half the items name their picture in an element, half inside the description.
      if (i % 2 === 0) item.image = image;
      else item.description = `<p><img class="capa" src="${image}" alt=""/></p>${item.description}`;
    }
    items.push(item);
  }
  return items;
}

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
