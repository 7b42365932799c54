// The Anki export for browser tests: card templates drawn as AnkiDroid draws them, and the
// workspace's save run through the app's own composition root.
import { cardTemplatesFor, CARD_STYLESHEET } from '../../src/anki/noteTypes';
import { createAppServices, defaultEnvironment, type AppServices } from '../../src/app/composition';
import type { AnalysisResult, KnowledgePoint } from '../../src/core/aiRecords';
import type { LanguageCode } from '../../src/core/languageCodes';
import type { Sentence } from '../../src/core/model';
import { tokenizeJapanese } from '../../src/text/japanese';

export { cardTemplatesFor, CARD_STYLESHEET };

/** Anki's template language, as far as the app's templates use it: fields and sections. */
export function renderTemplate(template: string, fields: Record<string, string>): string {
  // Sections nest; resolve the outer ones until none is left.
  let withSections = template;
  for (let previous = ''; previous !== withSections;) {
    previous = withSections;
    withSections = withSections.replace(
      /\{\{#([^}]+)\}\}([\s\S]*?)\{\{\/\1\}\}/g,
      (_match, name: string, body: string) => ((fields[name] ?? '').trim() ? body : ''),
    );
  }
  return withSections.replace(/\{\{([^#/}][^}]*)\}\}/g, (_match, name: string) => {
    const value = fields[name.trim()] ?? '';
    // AnkiDroid shows a sound tag as a play button.
    return value.replace(/\[sound:([^\]]+)\]/g, '<span class="sound-button">▶</span>');
  });
}

/** Replaces the page with one card side, as AnkiDroid shows it. */
export function showCard(
  language: LanguageCode,
  side: 'front' | 'back',
  fields: Record<string, string>,
  night: boolean,
): void {
  const template = cardTemplatesFor(language)[side];
  document.head.innerHTML = `<meta name="viewport" content="width=device-width"><style>${CARD_STYLESHEET}
.sound-button { display: inline-flex; width: 40px; height: 40px; align-items: center; justify-content: center; border-radius: 50%; background: #e0e7ff; color: #1f2937; }
</style>`;
  document.body.className = night ? 'card nightMode' : 'card';
  document.body.innerHTML = renderTemplate(template, fields);
}

let services: AppServices | undefined;

/** The app's services, started once per page. */
export function appServices(): AppServices {
  if (!services) {
    services = createAppServices(defaultEnvironment());
    services.start();
  }
  return services;
}

export async function japaneseSentence(text: string): Promise<Sentence> {
  return {
    id: 'ja-1',
    text,
    editedText: '',
    status: 'success',
    tokens: await tokenizeJapanese(text),
  };
}

/** The workspace's add-to-Anki with the draft set to the language. */
export async function saveToAnki(
  language: LanguageCode,
  sentence: Sentence,
  result: AnalysisResult,
  point: KnowledgePoint,
): Promise<{ ok: true; message: string } | { ok: false; message: string }> {
  const app = appServices();
  app.persistent.setDraftLanguage(language);
  try {
    const outcome = await app.workspace.handleAddHighlightToAnki(sentence, result, point);
    return { ok: true, message: outcome.message };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

export function storedAnki(key: string): unknown {
  const raw = localStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}
