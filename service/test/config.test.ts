/*
 * Passes small environment objects to loadConfig and checks the settings that come back, or the
 * error that stops the start. The variables are arguments and not taken from the process, so the
 * machine's own environment does not decide the values checked here. The cases cover defaults,
 * normalised values, refused values and limits that depend on each other. The last group feeds a
 * loaded configuration to publicOrigin to see which address it announces.
 */
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, loadConfig, publicOrigin } from '../src/config';

describe('start-up settings', () => {
  it('has working defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      appTokens: ['ZnT7q2Lm9XwB4kRd'],
      appId: 'zentara.app.br',
      scenario: 'demo',
      publicUrl: '',
      appDist: `${REPO_ROOT}app/dist`,
    });
    expect(c.adminToken).toBeUndefined();
    expect(c.seasonToday).toBeUndefined();
    expect(c.seasonNow).toBeUndefined();
    // Real time: one match minute per real minute.
    expect(c.liveSpeed * 60).toBeCloseTo(1, 12);
  });

  it('reads the environment', () => {
    // Several values are untidy on purpose: the token list has spaces and empty entries, which
    // must vanish to leave a1 and b2, and the public address ends in a slash that must go.
    const c = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/zd',
      ADMIN_TOKEN: 'adm',
      APP_TOKENS: ' a1 , b2 ,,',
      APP_ID: 'x.y',
      SEED: '42',
      SEASON_TODAY: '2026-01-31',
      SEASON_NOW: '2026-02-01T01:30:00Z',
      LIVE_SPEED: '2.5',
      SCENARIO: 'minimal',
      APP_DIST: '/srv/app',
      PUBLIC_URL: 'https://dados.example/',
    });
    // The start instant is the same moment in another notation: 01:30 UTC on 1 February is 22:30
    // on 31 January in Brasília, which agrees with SEASON_TODAY.
    expect(c).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/zd',
      adminToken: 'adm',
      appTokens: ['a1', 'b2'],
      appId: 'x.y',
      seed: 42,
      seasonToday: '2026-01-31',
      seasonNow: Date.parse('2026-01-31T22:30:00-03:00'),
      liveSpeed: 2.5,
      scenario: 'minimal',
      appDist: '/srv/app',
      publicUrl: 'https://dados.example',
    });
  });

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['SEED', '-1'],
    ['SCENARIO', 'full'],
    ['SEASON_TODAY', '2026-13-01'],
    ['LIVE_SPEED', '0'],
    ['SEASON_NOW', '2026-12-24T20:00'],
    ['SEASON_NOW', 'tomorrow'],
    ['PUBLIC_URL', 'dados.example'],
    ['NEWS_HOSTS', 'ftp://news.example'],
    ['HTTP_REQUEST_TIMEOUT_MS', '0'],
    ['HTTP_MAX_CONNECTIONS', 'many'],
    ['HTTP_MAX_PER_ADDRESS', '0'],
    ['DEVICE_WRITE_BURST', '1.5'],
  ])('stops on %s=%s with a message naming it', (name, value) => {
    // Each bad value is given alone, and the error text must contain the variable's name, so an
    // operator can tell which setting to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('refuses a start instant that is not on SEASON_TODAY in Brasília', () => {
    // The dates look equal, but 01:30 UTC on the 25th is still 22:30 on the 24th in Brasília, so
    // the two settings contradict each other.
    expect(() =>
      loadConfig({ SEASON_TODAY: '2026-12-25', SEASON_NOW: '2026-12-25T01:30:00Z' }),
    ).toThrow('SEASON_NOW');
  });

  it('reads the HTTP limits and the news hosts, and refuses limits that cannot hold', () => {
    // The header limit of 2000 stays below the request limit of 4000, as the rule checked further
    // down demands.
    const c = loadConfig({
      HTTP_HEADERS_TIMEOUT_MS: '2000',
      HTTP_REQUEST_TIMEOUT_MS: '4000',
      HTTP_KEEPALIVE_TIMEOUT_MS: '1000',
      HTTP_IDLE_TIMEOUT_MS: '90000',
      HTTP_MAX_CONNECTIONS: '500',
      HTTP_MAX_PER_ADDRESS: '20',
      DEVICE_WRITES_PER_SECOND: '5',
      DEVICE_WRITE_BURST: '50',
      DEVICE_NEW_PER_HOUR: '10',
      NEWS_HOSTS: 'https://news.example/feeds, http://other.example:8081',
    });
    expect(c.http).toEqual({
      headersTimeoutMs: 2000,
      requestTimeoutMs: 4000,
      keepAliveTimeoutMs: 1000,
      idleTimeoutMs: 90000,
      maxConnections: 500,
      maxPerAddress: 20,
    });
    expect(c.devices).toEqual({ writesPerSecond: 5, writeBurst: 50, newPerHour: 10 });
    // Only the origin of a news address is kept: the path /feeds is dropped, while the port 8081
    // stays.
    expect(c.newsHosts).toEqual(['https://news.example', 'http://other.example:8081']);
    // The header limit is part of the request limit.
    expect(() => loadConfig({ HTTP_HEADERS_TIMEOUT_MS: '40000' })).toThrow(
      'HTTP_HEADERS_TIMEOUT_MS',
    );
    // Defaults: the idle limit above the app's 45 s wait, so a slow answer still arrives.
    expect(loadConfig({}).http.idleTimeoutMs).toBeGreaterThan(45_000);
  });

  // A wildcard host is no address to connect to, so it becomes the loopback address of its family,
  // in brackets for IPv6. A PUBLIC_URL wins over host and port.
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::' }, 'http://[::1]:8080'],
    [{ HOST: '10.0.0.5', PUBLIC_URL: 'https://dados.example/' }, 'https://dados.example'],
  ])('the public address of %j is %s', (env, origin) => {
    expect(publicOrigin(loadConfig(env))).toBe(origin);
  });
});
