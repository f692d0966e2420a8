/*
 * Runs the Capacitor adapter as if on a device, with plugin calls replaced by the mocks in hold.
 * The adapter decides native or web once, while it loads, so the mocks must be in place before the
 * dynamic import below. The platform name is asked for on each init, which lets a single test
 * switch to iOS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// As on a device: native HTTP and the app launcher stand in for the browser's facilities.
const hold = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  openUrl: vi.fn(),
  browserOpen: vi.fn(),
  createChannel: vi.fn(),
  platform: 'android',
}));
vi.mock(import('@capacitor/core'), async (original) => {
  const real = await original();
  return {
    ...real,
    Capacitor: {
      ...real.Capacitor,
      isNativePlatform: () => true,
      getPlatform: () => hold.platform,
    },
    CapacitorHttp: { ...real.CapacitorHttp, get: hold.get, post: hold.post },
  };
});
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: hold.openUrl } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: hold.browserOpen } }));
// addListener returns nothing here, which is enough while no test installs a push handler: on a
// device listenPush calls catch on its result.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: { createChannel: hold.createChannel, addListener: vi.fn() },
}));

const { browser, http, push, PUSH_CHANNELS } = await import('./capacitor');

beforeEach(() => {
  vi.useFakeTimers();
});
// Clearing drops the recorded calls, which the "not called" checks rely on, but keeps the answers
// set on a mock, so each test sets those it needs.
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  hold.platform = 'android';
});

describe('native HTTP on a device', () => {
  it('a server that never finishes fails at the time-out, not at connect plus read', async () => {
    // A request that never settles leaves the adapter's own timer as the only way to end. The
    // plugin's two limits of 45 s could add up to 90 s.
    hold.get.mockReturnValue(new Promise(() => undefined));
    let failed = false;
    http.get('https://api.test/x', {}, 45_000).catch(() => (failed = true));
    await vi.advanceTimersByTimeAsync(44_999);
    expect(failed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toBe(true);
  });

  it('an answer within the time-out comes through as text', async () => {
    // The plugin may hand back parsed JSON even though text was asked for; the adapter turns an
    // object into text again.
    hold.get.mockResolvedValue({ status: 200, data: { a: 1 } });
    await expect(http.get('https://api.test/x', { token: 't' }, 45_000)).resolves.toEqual({
      status: 200,
      body: '{"a":1}',
    });
  });
});

describe('system hand-over on a device', () => {
  it('goes through the app launcher, never the in-app browser', async () => {
    hold.openUrl.mockResolvedValue({ completed: true });
    await browser.openSystem('mailto:contato@zentara.app');
    expect(hold.openUrl).toHaveBeenCalledWith({ url: 'mailto:contato@zentara.app' });
    expect(hold.browserOpen).not.toHaveBeenCalled();
  });

  it('an address nothing can open is a failure', async () => {
    // The launcher reports this by resolving with completed false, not by rejecting, so the
    // adapter has to throw itself.
    hold.openUrl.mockResolvedValue({ completed: false });
    await expect(browser.openSystem('market://details?id=x')).rejects.toThrow();
  });
});

describe('push options on a device', () => {
  const options = (sound: boolean) => ({
    android: { senderID: '1', sound, icon: 'icon', forceShow: true, iconColor: '#47A721' },
    ios: { sound, alert: true, badge: true },
    windows: {},
  });

  it('Android: one channel that sounds and one that does not, in the icon colour', async () => {
    hold.createChannel.mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { language: 'en-US' });
    // Both channels are made although the sound is off here: init reads only the icon colour, and
    // the server picks the channel for each notification. The language must be stubbed before this
    // call, because the names are looked up during it.
    await push.init(options(false));
    vi.unstubAllGlobals();
    const made = hold.createChannel.mock.calls.map(([c]) => c as Record<string, unknown>);
    expect(made.map((c) => c.id)).toEqual(PUSH_CHANNELS.map((c) => c.id));
    // 4 belongs to the channel with sound and 2 to the silent one, below the 3 from which Android
    // plays a sound.
    expect(made.map((c) => c.importance)).toEqual([4, 2]);
    expect(made.map((c) => c.vibration)).toEqual([true, false]);
    expect(made.every((c) => c.lightColor === '#47A721')).toBe(true);
    // Named for the phone's settings in the device's language.
    expect(made.map((c) => c.name)).toEqual(['Games and news', 'Games and news (silent)']);
  });

  it('iOS has no channels: the server carries the sound', async () => {
    hold.platform = 'ios';
    await push.init(options(true));
    expect(hold.createChannel).not.toHaveBeenCalled();
  });
});
