import { describe, expect, it } from 'vitest';
import { REPO_ROOT, loadConfig } from '../src/config';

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
  });

  it('reads the environment', () => {
    const c = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/zd',
      ADMIN_TOKEN: 'adm',
      APP_TOKENS: ' a1 , b2 ,,',
      APP_ID: 'x.y',
      SEED: '42',
      SEASON_TODAY: '2026-01-31',
      LIVE_SPEED: '2.5',
      SCENARIO: 'minimal',
      APP_DIST: '/srv/app',
      PUBLIC_URL: 'https://dados.example/',
    });
    expect(c).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/zd',
      adminToken: 'adm',
      appTokens: ['a1', 'b2'],
      appId: 'x.y',
      seed: 42,
      seasonToday: '2026-01-31',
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
    ['PUBLIC_URL', 'dados.example'],
  ])('stops on %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
