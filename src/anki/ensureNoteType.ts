import { PeerError } from '../core/errors';
import type { LanguageCode } from '../core/languageCodes';
import { ankiDroidCode, UNKNOWN_KIND, type AnkiDroidBridge } from '../platform/ankiDroidBridge';
import { ankiFieldNamesFor, cardTemplatesFor, CARD_STYLESHEET, noteTypeNameFor } from './noteTypes';

// Creating the app's note type in AnkiDroid, with a sentence for each way it fails.

const ENSURE_MESSAGES: Readonly<Record<string, string>> = {
  ANKIDROID_NOT_INSTALLED: '手机上没有 AnkiDroid，去应用商店装一个再回来。',
  ANKIDROID_PERMISSION_DENIED: '还没拿到 AnkiDroid 的读写权限，先点上面的「授权 AnkiDroid」。',
  ANKIDROID_PROVIDER_UNAVAILABLE:
    'AnkiDroid 还没初始化。请先在手机上打开一次 AnkiDroid（进到主界面即可），再回来点创建。',
  ANKIDROID_MODEL_CREATION_RETURNED_NULL:
    'AnkiDroid 没能建好模板。请先确认 AnkiDroid 能正常打开并进入主界面，再回来点创建。',
  ANKIDROID_MODEL_CREATION_FAILED:
    'AnkiDroid 没能建好模板。请先确认 AnkiDroid 能正常打开并进入主界面，再回来点创建。',
};

export const ENSURE_GENERAL_MESSAGE =
  '创建 Anki 模板时出了点问题。请先确认 AnkiDroid 能正常打开，再回来点创建。';

/** The message of a failed note-type creation, by its code. */
export function ensureNoteTypeMessage(code: string | undefined): string {
  return (code && ENSURE_MESSAGES[code]) || ENSURE_GENERAL_MESSAGE;
}

/** Creates the language's note type unless it exists; gives the name AnkiDroid reports. */
export async function ensureNoteType(
  bridge: Pick<AnkiDroidBridge, 'ensureQmrNoteType'>,
  language: LanguageCode,
): Promise<string | undefined> {
  const { front, back } = cardTemplatesFor(language);
  try {
    return await bridge.ensureQmrNoteType({
      language,
      modelName: noteTypeNameFor(language),
      fields: ankiFieldNamesFor(language),
      front,
      back,
      css: CARD_STYLESHEET,
    });
  } catch (error) {
    const code = ankiDroidCode(error) ?? (error instanceof PeerError ? error.kind : undefined);
    const known = code && code !== UNKNOWN_KIND ? code : undefined;
    throw new PeerError(known ?? UNKNOWN_KIND, ensureNoteTypeMessage(known), {
      detail: error instanceof PeerError ? error.detail : String(error),
    });
  }
}
