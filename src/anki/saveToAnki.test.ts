// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { AnkiConfig, NoteField } from '../settings/types';
import { noteFields } from './noteTypes';
import { saveKnowledgePointToAnki, writeBackAnkiConfig } from './saveToAnki';

/**
 * Builds a complete mapping: each note field starts as an empty string, and the patch is spread
 * last so that its entries win. `mapping({ grammar: 'G' })` therefore has 'G' for grammar and ''
 * for the rest.
 */
const mapping = (patch: Partial<Record<NoteField, string>> = {}) =>
  ({
    ...Object.fromEntries(noteFields.map((field) => [field, ''])),
    ...patch,
  }) as AnkiConfig['fieldMapping'];

/**
 * Both handlers push onto the same array, so a test can check the order of calls across the two of
 * them, not just their values.
 */
function recorder() {
  const changes: [string, string][] = [];
  return {
    changes,
    onAnkiConfigChange: (field: string, value: string) => changes.push([field, value]),
    onAnkiFieldMappingChange: (field: string, value: string) => changes.push([field, value]),
  };
}

describe('writeBackAnkiConfig', () => {
  it('writes the deck and note type when they differ and only non-empty changed mappings', () => {
    const handlers = recorder();
    writeBackAnkiConfig(
      {
        deck: 'Mine',
        noteType: 'qmr-ja',
        fieldMapping: mapping({ sentence: 'Sentence', grammar: 'G' }),
      },
      {
        deck: 'Mine',
        noteType: 'QMR-JA-v2',
        fieldMapping: mapping({ sentence: '句子', meaning: '内容' }),
      },
      handlers,
    );
    // The deck is equal on both sides and is left out. Grammar goes from 'G' to '', and an empty
    // value never replaces a stored one. The two mapping entries come in the order of
    // `noteFields`, after the note type.
    expect(handlers.changes).toEqual([
      ['noteType', 'QMR-JA-v2'],
      ['sentence', '句子'],
      ['meaning', '内容'],
    ]);
  });
});

describe('saveKnowledgePointToAnki', () => {
  // The deck, note type and mappings start empty, so whatever the save fills in counts as a change
  // to write back.
  const request = {
    language: 'es' as const,
    config: { deck: '', noteType: '', fieldMapping: mapping() },
    sentence: { id: 's9', text: 'Hola amigo', editedText: '', status: 'success' as const },
    result: {
      sentenceId: 's9',
      grammar: '',
      meaning: '',
      highlights: [],
      isPartial: false,
      rawText: '',
    },
    point: { id: 'old', text: 'amigo', kind: 'vocabulary' as const, explanation: '朋友' },
  };

  // The bridge and speech stubs are the same in both runs; only the answer of `isNative` differs,
  // so a different outcome can come from that alone.
  const dependencies = (isNative: boolean) => ({
    isNative: () => isNative,
    bridge: {
      isAvailable: async () => true,
      requestPermission: async () => true,
      ensureQmrNoteType: async () => 'QMR-ES',
      addMedia: async () => '[sound:qmr_amigo.mp3]',
      addNote: vi.fn(async () => '1'),
      shareNote: async () => undefined,
    },
    speech: {
      getCachedSpeech: async () => new Uint8Array([1]),
      synthesizeSpeech: async () => new Uint8Array([1]),
    },
  });

  it('in the shell it writes the completed settings back', async () => {
    const handlers = recorder();
    const outcome = await saveKnowledgePointToAnki(dependencies(true), request, {
      ...handlers,
      // Stands for the settings as they are when the save ends, which is what the write-back
      // compares against. Here they are still the empty ones.
      stored: () => request.config,
    });
    expect(outcome).toEqual({ mode: 'direct', message: '已将「amigo」添加到 AnkiDroid。' });
    expect(handlers.changes).toContainEqual(['deck', 'Lisendo - 西语']);
    expect(handlers.changes).toContainEqual(['noteType', 'QMR-ES']);
    expect(handlers.changes).toContainEqual(['audio', '发音']);
  });

  it('off the shell it writes nothing back', async () => {
    const handlers = recorder();
    const outcome = await saveKnowledgePointToAnki(dependencies(false), request, {
      ...handlers,
      stored: () => request.config,
    });
    expect(outcome.message).toBe('已将「amigo」添加到 Anki。');
    // Off the shell the function returns its message before it reaches the write-back, so neither
    // handler runs.
    expect(handlers.changes).toEqual([]);
  });
});
