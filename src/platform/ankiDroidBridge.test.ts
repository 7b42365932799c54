// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { AnkiDroidBridge, ankiDroidCode } from './ankiDroidBridge';
import { ankiDroidPluginWith as pluginWith } from './ankiDroidPlugin.testing';

describe('the ANKIDROID_ code of a failure', () => {
  // Each row gives a name, the rejected value and the expected code. The code field is tried
  // before the message, and a candidate that is not text or lacks the prefix is passed over, so
  // the numeric code 7 still yields ANKIDROID_X from the message.
  it.each<[string, unknown, string | undefined]>([
    [
      'the code field',
      { code: 'ANKIDROID_NOT_INSTALLED', message: 'x' },
      'ANKIDROID_NOT_INSTALLED',
    ],
    [
      'the message when the code is another kind',
      { code: 'UNIMPLEMENTED', message: 'ANKIDROID_PERMISSION_DENIED' },
      'ANKIDROID_PERMISSION_DENIED',
    ],
    ['neither', { code: 'UNIMPLEMENTED', message: 'boom' }, undefined],
    ['a code that is not text', { code: 7, message: 'ANKIDROID_X' }, 'ANKIDROID_X'],
    ['nothing at all', undefined, undefined],
  ])('comes from %s', (_name, error, code) => {
    expect(ankiDroidCode(error)).toBe(code);
  });
});

describe('AnkiDroidBridge', () => {
  it('a failing isAvailable counts as not installed', async () => {
    // The rejection is first turned into a PeerError by the shared call wrapper, then swallowed by
    // isAvailable itself.
    const bridge = new AnkiDroidBridge(
      pluginWith({ isAvailable: () => Promise.reject(new Error('UNIMPLEMENTED')) }),
    );
    await expect(bridge.isAvailable()).resolves.toBe(false);
  });

  it("keeps the plugin's message and code; a bare code gets the call's own sentence", async () => {
    const bridge = new AnkiDroidBridge(
      pluginWith({
        getDecks: () =>
          Promise.reject({ code: 'ANKIDROID_PROVIDER_UNAVAILABLE', message: '还没初始化' }),
        // With no code field, the message doubles as the code; being equal to it, it is replaced
        // by the getModels sentence and survives only in the detail, after the operation's name.
        getModels: () => Promise.reject(new Error('ANKIDROID_PERMISSION_DENIED')),
      }),
    );
    await expect(bridge.getDecks()).rejects.toMatchObject({
      kind: 'ANKIDROID_PROVIDER_UNAVAILABLE',
      message: '还没初始化',
    });
    await expect(bridge.getModels()).rejects.toMatchObject({
      kind: 'ANKIDROID_PERMISSION_DENIED',
      message: '连接 AnkiDroid 失败。',
      detail: 'getModels: ANKIDROID_PERMISSION_DENIED',
    });
  });

  it('a failed share is ignored', async () => {
    // Without overrides the simulated shareNote rejects, which drives the catch branch.
    const bridge = new AnkiDroidBridge(pluginWith({}));
    // That branch logs through console.warn, so the spy keeps the expected warning out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(bridge.shareNote('a', 'b')).resolves.toBeUndefined();
  });
});
