/*
 * Checks how news feeds are chosen, read and filtered, how a picture is found in an item, and how
 * read articles are remembered. The local `core` helper replaces the native text request with a
 * table of addresses and records every address asked, so a test can compare both the order of the
 * requests and the list left in `root.noticias`. Feeds are asked one after another, each depending
 * on the result before it, so a test must call `settle` before it looks at the outcome. The stored
 * `equipe` decides whether the chain starts at a club's feed or at the general one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, startedCore } from '../testing';
import type { HttpReply } from '../platform/types';
import { TEST_SETTINGS } from '../testing';
import { itensRss } from './news';

/**
 * One flush is not relied on: each feed in the chain adds a request and a conversion before the
 * next is asked, so several rounds are run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush();
}

// The XML converter is a module loaded on first use; loaded here, the chain runs on promises alone.
beforeAll(async () => {
  // Runs before the fake timers are installed. Loading a module is real work that flushing
  // promises would not wait for.
  await itensRss('<rss/>');
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Addresses are compared as whole text, so the encoding and the order of the query keys count. The
 * name 'São Paulo' loses its accent and its space becomes a hyphen: 'Sao-Paulo'.
 */
const H = 'http://app.test/feeds';
const CLUB = `${H}/equipes/Sao-Paulo/feed`;
const CLUB_SEARCH = `${H}/rss/search?hl=pt-BR&gl=BR&q=Futebol%20Sao-Paulo&ceid=BR:pt-419`;
const GENERAL = `${H}/categorias/futebol/feed`;
const GENERAL_SEARCH = `${H}/rss/search?hl=pt-BR&gl=BR&q=Futebol&ceid=BR:pt-419`;

/**
 * Called without items it gives a valid but empty feed, which the chain treats differently from a
 * failed one.
 */
function rss(...items: string[]): string {
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>t</title>${items.join('')}</channel></rss>`;
}
/**
 * Texts go in unescaped, so a caller that needs markup inside an element must write it with
 * character references. Without a link the element is left out altogether, not left empty.
 */
const item = (title: string, link?: string, extra = '') =>
  `<item><title>${title}</title>${link === undefined ? '' : `<link>${link}</link>`}${extra}</item>`;
const OK = (body: string): HttpReply => ({ status: 200, body });

/** Feeds by address: a text answers, `fail` rejects; any other address fails too. */
async function core(feeds: Record<string, string | undefined>, equipe?: Record<string, unknown>) {
  const asked: string[] = [];
  const t = await startedCore({
    stored: equipe ? { equipe } : {},
    setup: (p) => {
      p.nativeHttp.getText = async (url) => {
        // Recorded before the answer is looked up, so addresses that fail are listed too.
        asked.push(url);
        const f = feeds[url];
        if (f === undefined || f === 'fail') throw new Error('HTTP 500');
        return OK(f).body;
      };
    },
  });
  return { ...t, asked };
}
const SAO_PAULO = { equipe_id: '276', nome: 'São Paulo' };
const titles = (c: { root: { noticias?: { title?: unknown }[] } }) =>
  c.root.noticias?.map((n) => n.title);

describe('feed addresses', () => {
  it.each([
    ['São Paulo', CLUB, CLUB_SEARCH],
    ['Red Bull Bragantino', `${H}/equipes/Red-Bull%20Bragantino/feed`, undefined],
    // A name cannot reach another path or add query keys.
    [
      'A/../b?x=1&y',
      `${H}/equipes/A%2F..%2Fb%3Fx%3D1%26y/feed`,
      `${H}/rss/search?hl=pt-BR&gl=BR&q=Futebol%20A%2F..%2Fb%3Fx%3D1%26y&ceid=BR:pt-419`,
    ],
  ])('%s', async (nome, club, search) => {
    // Only the first space becomes a hyphen; the next is encoded, hence 'Red-Bull%20Bragantino'.
    // Slashes, question marks and ampersands are encoded as well. Every feed fails here, which is
    // enough to see the first two addresses.
    const { core: c, asked } = await core({}, { equipe_id: '1', nome });
    c.getNoticias();
    await settle();
    expect(asked[0]).toBe(club);
    if (search) expect(asked[1]).toBe(search);
  });
});

describe('the feed chain', () => {
  // An empty or unreadable club feed leads on to the club search, and an empty search leads on to
  // the general feed, but a search that fails ends the chain. Without a club the chain is just the
  // general feed and its search.
  it.each([
    {
      name: 'club fails, club search empty, general answers: the general items',
      feeds: {
        [CLUB]: 'fail',
        [CLUB_SEARCH]: rss(),
        [GENERAL]: rss(item('G', 'https://g.test/1')),
      },
      equipe: SAO_PAULO,
      asked: [CLUB, CLUB_SEARCH, GENERAL],
      shown: ['G'],
    },
    {
      name: 'club feed not XML, search fails: the general feed is not asked, the list stays',
      feeds: { [CLUB]: 'hello <not xml', [CLUB_SEARCH]: 'fail' },
      equipe: SAO_PAULO,
      asked: [CLUB, CLUB_SEARCH],
      shown: ['before'],
    },
    {
      name: 'no club: general feed empty, general search answers',
      feeds: { [GENERAL]: rss(), [GENERAL_SEARCH]: rss(item('S', 'https://s.test/1')) },
      asked: [GENERAL, GENERAL_SEARCH],
      shown: ['S'],
    },
    {
      name: 'no club: both empty, the list stays',
      feeds: { [GENERAL]: rss(), [GENERAL_SEARCH]: rss() },
      asked: [GENERAL, GENERAL_SEARCH],
      shown: ['before'],
    },
  ])('$name', async ({ feeds, equipe, asked, shown }) => {
    const { core: c, asked: seen } = await core(feeds, equipe);
    // A known entry makes a list that was left alone distinguishable from one that was emptied.
    c.root.noticias = [{ title: 'before', link: 'https://x.test/' }];
    c.getNoticias();
    await settle();
    expect(seen).toEqual(asked);
    expect(titles(c)).toEqual(shown);
  });

  // A feed asked for by address has no fallback: the stored club is ignored, and an empty result
  // replaces the old list, unlike in the default chain.
  it('a championship feed without items empties the list and asks nothing else', async () => {
    const champ = 'http://champ.test/feed';
    const { core: c, asked } = await core({ [champ]: rss() }, SAO_PAULO);
    c.root.noticias = [{ title: 'before', link: 'https://x.test/' }];
    c.getNoticias(champ);
    await settle();
    expect(asked).toEqual([champ]);
    expect(c.root.noticias).toEqual([]);
    expect(c.root.noticias_url).toBe(champ);
  });

  it('one item is a list of one; unlinked, non-web and blocked items are dropped', async () => {
    const blocked = TEST_SETTINGS.news_blocked[0] ?? 'none';
    const { core: c } = await core({
      [GENERAL]: rss(item('only', 'https://a.test/1')),
      [`${H}/two`]: rss(
        item('no link'),
        item('js', 'javascript:alert(1)'),
        item('blocked', `https://www.${blocked}/x`),
        item('kept', 'http://b.test/2'),
        item('123', 'https://c.test/3'),
      ),
    });
    c.getNoticias();
    await settle();
    expect(titles(c)).toEqual(['only']);
    c.getNoticias(`${H}/two`);
    await settle();
    // A title of digits stays a text.
    expect(titles(c)).toEqual(['kept', '123']);
  });
});

describe('extractImage', () => {
  it('finds a picture in a description written with character references', async () => {
    const { core: c } = await core({});
    // Once decoded, the description reads `<img src="p.jpg"/>`; left encoded it would hold no tag
    // to find.
    const [n] = await itensRss(
      rss(
        item(
          't',
          'https://a.test/',
          '<description>&#60;img src=&#34;p.jpg&#34;/&#62;</description>',
        ),
      ),
    );
    expect(n && c.extractImage(n)).toBe('p.jpg');
  });

  // The item's own `image` wins over the description. Within a tag the last double-quoted `src=`
  // counts, including the end of `data-src=`, so swapping the two attributes changes the result
  // from 'real.jpg' to 'lazy.jpg'. A tag split over lines, single quotes or an empty value give
  // nothing.
  it.each([
    [{ image: 'i.jpg', description: '<img src="d.jpg">' }, 'i.jpg'],
    [{ description: '<p><img class="c" src="a.jpg" alt="x"></p>' }, 'a.jpg'],
    [{ description: '<img data-src="lazy.jpg" src="real.jpg">' }, 'real.jpg'],
    [{ description: '<img src="real.jpg" data-src="lazy.jpg">' }, 'lazy.jpg'],
    [{ description: '<img alt="no src"> then <img src="second.jpg">' }, 'second.jpg'],
    [{ description: '<img\nsrc="split.jpg">' }, undefined],
    [{ description: "<img src='single.jpg'>" }, undefined],
    [{ description: '<img src="">' }, undefined],
    [{ description: 'no picture' }, undefined],
    [{ title: 'nothing' }, undefined],
  ])('%j gives %s', async (it_, want) => {
    const { core: c } = await core({});
    expect(c.extractImage(it_)).toBe(want);
  });
});

describe('read marks', () => {
  it('opening an article marks it, stores the map and opens the web address', async () => {
    const { core: c, p } = await core({}, undefined);
    const n = { title: 'a', link: 'https://a.test/1' };
    expect(c.noticiaLida(n)).toBe(false);
    c.setNoticia(n);
    expect(c.noticiaLida(n)).toBe(true);
    expect(c.root.noticia).toBe(n);
    expect(JSON.parse(p.storeData.get('noticias_lidas') ?? '')).toEqual({
      'https://a.test/1': true,
    });
    // Marks are keyed by link, so opening the article again leaves the map as it was, yet the
    // browser is opened a second time.
    c.setNoticia(n);
    expect(JSON.parse(p.storeData.get('noticias_lidas') ?? '')).toEqual({
      'https://a.test/1': true,
    });
    await settle();
    expect(p.events.filter((e) => e.kind === 'browser')).toHaveLength(2);
  });

  it('marks come back from the cache with every load', async () => {
    const t = await startedCore({
      stored: { noticias_lidas: { 'https://a.test/1': true, 'https://b.test/': 'yes' } },
    });
    t.core.getNoticias();
    // Checked without settling: the marks are read during the call itself, before any feed has
    // answered. Only a stored `true` counts, so the text 'yes' leaves the second link unread.
    expect(t.core.noticiaLida({ link: 'https://a.test/1' })).toBe(true);
    expect(t.core.noticiaLida({ link: 'https://b.test/' })).toBe(false);
  });

  it('abrirSite opens only web addresses', async () => {
    const { core: c, p } = await core({});
    // The last entry starts with a space, which shows that the scheme must stand at the very
    // beginning of the address.
    for (const url of [
      'javascript:alert(1)',
      'data:text/html,x',
      'file:///etc/passwd',
      ' https://a.test',
    ]) {
      c.abrirSite(url);
    }
    // The scheme is matched in either case, and the address is passed on exactly as written.
    c.abrirSite('HTTPS://ok.test/');
    await settle();
    expect(p.events.filter((e) => e.kind === 'browser')).toEqual([
      { kind: 'browser', url: 'HTTPS://ok.test/' },
    ]);
  });
});
