// Remote data access: the API server first, the realtime database when the server fails.
import type { Ctx } from '../shell/context';

export type DadosCallback = (data: unknown, lastKey?: string | null) => void;

export const SERVER_TIMEOUT_MS = 45_000;
export const DB_ERROR_TEXT = 'Could not connect to database.';

/** The reply body as JSON when it is JSON, otherwise as text. */
export function decodeBody(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/** Empty means: an empty text, zero, false or JSON's empty literal. */
export function isEmptyReply(x: unknown): boolean {
  return x === '' || x === 0 || x === false || x === null || x === undefined;
}

function lastKeyOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function getDados(
  ctx: Ctx,
  url_json: string | undefined,
  url_firebase: string | undefined,
  callback: DadosCallback,
): void {
  if (url_json) {
    const fail = (): void => {
      if (url_firebase) getDadosFirebase(ctx, url_firebase, callback);
      else ctx.core.loadingHide();
    };
    let request;
    try {
      request = ctx.platform.http.get(
        ctx.settings.server_url + url_json,
        { token: ctx.settings.token, app_id: ctx.settings.id },
        SERVER_TIMEOUT_MS,
      );
    } catch (err) {
      ctx.log('getDados', url_json, err);
      fail();
      return;
    }
    request.then(
      (reply) => {
        if (reply.status < 200 || reply.status >= 300) {
          fail();
          return;
        }
        const data = decodeBody(reply.body);
        if (!isEmptyReply(data) && data !== DB_ERROR_TEXT) {
          try {
            callback(data);
          } catch (err) {
            // The answer arrived; a caller that cannot take it is reported, not retried.
            ctx.report(`getDados callback ${url_json}`, err);
          }
        } else if (url_firebase) {
          getDadosFirebase(ctx, url_firebase, callback);
        }
        // Without a realtime path the overlay goes by its own automatic hide.
      },
      (err: unknown) => {
        ctx.log('getDados', url_json, err);
        fail();
      },
    );
    return;
  }
  if (url_firebase) getDadosFirebase(ctx, url_firebase, callback);
}

export function getDadosFirebase(ctx: Ctx, url_firebase: string, callback: DadosCallback): void {
  if (ctx.root.db_keys[url_firebase]) return;
  ctx.root.db_keys[url_firebase] = true;
  const key = lastKeyOf(url_firebase);
  try {
    ctx.platform.realtime.subscribe(
      url_firebase,
      (value) => {
        try {
          callback(value === null ? undefined : value, key);
        } catch (err) {
          // A caller's fault on one delivery must not end the subscription's later ones.
          ctx.report(`getDadosFirebase callback ${url_firebase}`, err);
        }
      },
      // A refused read delivers nothing; the overlay goes by its own automatic hide.
      (err) => ctx.report(`getDadosFirebase refused ${url_firebase}`, err),
    );
  } catch (err) {
    ctx.report(`getDadosFirebase ${url_firebase}`, err);
  }
}
