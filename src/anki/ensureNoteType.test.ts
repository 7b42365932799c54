// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { AnkiDroidBridge } from '../platform/ankiDroidBridge';
import { ensureNoteType } from './ensureNoteType';
import { CARD_STYLESHEET } from './noteTypes';
import { ankiDroidPluginWith as pluginWith } from '../platform/ankiDroidPlugin.testing';

/**
 * Expected both for a code that has no sentence of its own and for a failure without a code.
 */
const GENERAL = '创建 Anki 模板时出了点问题。请先确认 AnkiDroid 能正常打开，再回来点创建。';

describe('ensureNoteType', () => {
  // French gets seven fields, without the two furigana ones that belong to Japanese. Their order
  // is part of the check, because the array is compared item by item.
  it('sends the note type of the language with its fields, templates and stylesheet', async () => {
    const ensure = vi.fn(async () => ({ modelName: 'QMR-FR' }));
    const bridge = new AnkiDroidBridge(pluginWith({ ensureQmrNoteType: ensure }));
    await expect(ensureNoteType(bridge, 'fr')).resolves.toBe('QMR-FR');
    expect(ensure).toHaveBeenCalledWith(
      expect.objectContaining({
        language: 'fr',
        modelName: 'QMR-FR',
        fields: ['句子', '语法', '内容', '知识点', '知识点类型', '知识点解释', '发音'],
        css: CARD_STYLESHEET,
      }),
    );
  });

  // The last row has a code without a sentence: the wording falls back to the general one, but the
  // code is still kept as the error's kind.
  it.each<[string, string]>([
    ['ANKIDROID_NOT_INSTALLED', '手机上没有 AnkiDroid，去应用商店装一个再回来。'],
    [
      'ANKIDROID_PERMISSION_DENIED',
      '还没拿到 AnkiDroid 的读写权限，先点上面的「授权 AnkiDroid」。',
    ],
    [
      'ANKIDROID_PROVIDER_UNAVAILABLE',
      'AnkiDroid 还没初始化。请先在手机上打开一次 AnkiDroid（进到主界面即可），再回来点创建。',
    ],
    [
      'ANKIDROID_MODEL_CREATION_RETURNED_NULL',
      'AnkiDroid 没能建好模板。请先确认 AnkiDroid 能正常打开并进入主界面，再回来点创建。',
    ],
    [
      'ANKIDROID_MODEL_CREATION_FAILED',
      'AnkiDroid 没能建好模板。请先确认 AnkiDroid 能正常打开并进入主界面，再回来点创建。',
    ],
    ['ANKIDROID_SOMETHING_ELSE', GENERAL],
  ])('a failure with %s says its sentence and keeps the code', async (code, message) => {
    // Rejects with a plain object instead of an Error. The wording depends on the code alone, so
    // 'native words' must not appear in the message.
    const bridge = new AnkiDroidBridge(
      pluginWith({ ensureQmrNoteType: () => Promise.reject({ code, message: 'native words' }) }),
    );
    await expect(ensureNoteType(bridge, 'es')).rejects.toMatchObject({ kind: code, message });
  });

  // A plain Error offers no code to look up, so the sentence lookup gets undefined and falls back.
  it('a failure without a code gets the general sentence', async () => {
    const bridge = new AnkiDroidBridge(
      pluginWith({ ensureQmrNoteType: () => Promise.reject(new Error('boom')) }),
    );
    await expect(ensureNoteType(bridge, 'es')).rejects.toMatchObject({ message: GENERAL });
  });
});
