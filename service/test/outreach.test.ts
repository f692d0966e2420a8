/*
 * Checks the demo news feeds as a reader of their XML would, then the device record stored by
 * usuarios/set. items() requests a feed from the service in process and turns its XML into plain
 * objects, which the feed tests then filter and follow to their pictures. A test must build the
 * service before it asks for app().
 */
import { describe, expect, it } from 'vitest';
import { BLOCKED_SITES } from '../src/feeds';
import { TOKEN, appPerTest } from './helpers';

const service = appPerTest();

interface Item {
  title: string;
  link: string;
  image?: string;
  description: string;
}

/**
 * The ampersand comes last so that text is decoded once: "&amp;lt;" becomes "&lt;" and not "<".
 */
const unescape = (t: string) =>
  t
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/** The items of a feed: each element's text by tag name. */
async function items(url: string): Promise<Item[]> {
  const res = await service.app().inject(url);
  expect(res.statusCode, url).toBe(200);
  // The s flag lets an item span several lines, and the lazy group stops at the first closing tag
  // instead of running on to the last.
  return [...res.body.matchAll(/<item>(.*?)<\/item>/gs)].map(([, xml]) => {
    const tag = (name: string) => {
      const m = new RegExp(`<${name}>(.*?)</${name}>`, 's').exec(xml ?? '');
      // A missing element gives undefined and an empty one gives "", which lets the tests tell an
      // absent image apart.
      return m ? unescape(m[1] ?? '') : undefined;
    };
    return {
      title: tag('title') ?? '',
      link: tag('link') ?? '',
      image: tag('image'),
      description: tag('description') ?? '',
    };
  });
}

describe('demo news for the app', () => {
  it('every subject item has a picture, in image or in its description, that the service serves', async () => {
    await service.build();
    for (const url of ['/feeds/equipes/Sao-Paulo/feed', '/feeds/categorias/futebol/feed']) {
      const list = (await items(url)).filter(
        (it) => !BLOCKED_SITES.some((d) => it.link.includes(d)),
      );
      expect(list).toHaveLength(5);
      const inImage = list.filter((it) => it.image !== undefined);
      const inText = list.filter((it) => /<img [^>]*src="/.test(it.description));
      expect(inImage.length).toBeGreaterThan(0);
      expect(inText.length).toBeGreaterThan(0);
      // With the loop below, which needs a picture for every item, a sum of five means that no
      // item carries its picture in both places.
      expect(inImage.length + inText.length).toBe(5);
      for (const it of list) {
        const pic = it.image ?? /src="([^"]+)"/.exec(it.description)?.[1] ?? '';
        // Pictures have absolute addresses but inject needs a path. An item without a picture
        // leaves "" here, and new URL then throws.
        const res = await service.app().inject(new URL(pic).pathname);
        expect(res.statusCode, pic).toBe(200);
        expect(res.headers['content-type']).toBe('image/svg+xml');
      }
    }
    expect((await service.app().inject('/feeds/fotos/99.svg')).statusCode).toBe(404);
    // The encoded slash turns into "../x.svg" once decoded, a name that must not lead to a file.
    expect((await service.app().inject('/feeds/fotos/..%2Fx.svg')).statusCode).toBe(404);
  });

  it('a club name that holds a blank or a slash, percent-encoded, still finds its feed', async () => {
    await service.build();
    const [first] = await items('/feeds/equipes/Vasco-da%20Gama/feed');
    expect(first?.title).toContain('Vasco da Gama');
    // Decoded, the name is "A/../b", which must stay one segment of the path. The feed answers it
    // with 200 rather than 404.
    const odd = await service.app().inject('/feeds/equipes/A%2F..%2Fb/feed');
    expect(odd.statusCode).toBe(200);
  });
});

describe('usuarios/set as the app sends it', () => {
  it('takes the JSON text of a form-typed body and answers the stored record', async () => {
    const run = await service.build();
    const body = JSON.stringify({
      token: TOKEN,
      app_id: 'zentara.app.br',
      version: 39,
      device_id: '0f8e2c4a-9b1d-4e6f-8a2b-3c4d5e6f7a8b',
      hoje: '2026-06-20',
      push_id: 2,
      notification: '1',
      notification_cv: '1',
      notification_ca: '0',
      news: '0',
      language: 'en',
      campeonatos: '4,10',
    });
    // The header announces a form but the payload is JSON text. Parsing it by its declared type
    // would not yield the fields checked below.
    const res = await service.app().inject({
      method: 'POST',
      url: '/api/usuarios/set',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      device_id: '0f8e2c4a-9b1d-4e6f-8a2b-3c4d5e6f7a8b',
      push_id: 2,
      news: '0',
      language: 'en',
    });
    // The answer alone does not prove that anything was kept, so the record is also read back from
    // the store by its device_id.
    expect(run.state.store.getDevice('0f8e2c4a-9b1d-4e6f-8a2b-3c4d5e6f7a8b')).toMatchObject({
      campeonatos: '4,10',
    });
  });
});
