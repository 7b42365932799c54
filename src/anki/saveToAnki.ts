import type { AnalysisResult, KnowledgePoint } from '../core/aiRecords';
import type { LanguageCode } from '../core/languageCodes';
import type { Sentence } from '../core/model';
import type { AnkiConfig, NoteField } from '../settings/types';
import { addNoteToAnkiDroid, buildNoteFieldValues, type AddNoteDependencies } from './addNote';
import { noteFields } from './noteTypes';

export interface AnkiSaveDependencies extends AddNoteDependencies {
  /** True inside the Android shell. */
  isNative(): boolean;
}

/** The Anki change handlers of the persistent state, bound to one language. */
export interface AnkiConfigHandlers {
  onAnkiConfigChange(field: 'deck' | 'noteType', value: string): void;
  onAnkiFieldMappingChange(field: NoteField, value: string): void;
}

export interface AnkiSaveOutcome {
  mode: 'direct';
  message: string;
}

export interface AnkiSaveRequest {
  language: LanguageCode;
  /** The language's stored settings when the save starts. */
  config: AnkiConfig;
  sentence: Sentence;
  result: AnalysisResult;
  point: KnowledgePoint;
}

/**
 * Writes what a save completed back into the stored settings: the deck and the note type
 * when they differ, and every non-empty mapping entry that differs.
 */
export function writeBackAnkiConfig(
  stored: AnkiConfig,
  updated: AnkiConfig,
  handlers: AnkiConfigHandlers,
): void {
  if (updated.deck !== stored.deck) handlers.onAnkiConfigChange('deck', updated.deck);
  if (updated.noteType !== stored.noteType) {
    handlers.onAnkiConfigChange('noteType', updated.noteType);
  }
  for (const field of noteFields) {
    const value = updated.fieldMapping[field] ?? '';
    if (value !== '' && value !== (stored.fieldMapping[field] ?? '')) {
      handlers.onAnkiFieldMappingChange(field, value);
    }
  }
}

/** Saves a knowledge point with its sentence as an AnkiDroid note; fails with the message to show. */
export async function saveKnowledgePointToAnki(
  dependencies: AnkiSaveDependencies,
  request: AnkiSaveRequest,
  handlers: AnkiConfigHandlers & { stored(): AnkiConfig },
): Promise<AnkiSaveOutcome> {
  const { language, sentence, result } = request;
  const point: KnowledgePoint = {
    ...request.point,
    id: `${sentence.id}:${request.point.kind}:${request.point.text}`,
  };
  const values = buildNoteFieldValues(sentence, result, point, language);
  const outcome = await addNoteToAnkiDroid(dependencies, request.config, values, language);
  if (!dependencies.isNative()) {
    return { mode: 'direct', message: `已将「${point.text}」添加到 Anki。` };
  }
  if (outcome.updatedConfig)
    writeBackAnkiConfig(handlers.stored(), outcome.updatedConfig, handlers);
  return { mode: 'direct', message: `已将「${point.text}」添加到 AnkiDroid。` };
}
