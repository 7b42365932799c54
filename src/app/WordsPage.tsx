/*
 * Shows the learner's stored terms as a list, with a backup section and a card for one term. The
 * page keeps no terms itself: the list reads and changes them through an operations object that
 * calls the vocabulary store, and the store's revision, passed down as a prop, tells the list of
 * changes. The card holds only the progress and failure of its own requests. Saving to Anki from
 * the list and from the card meets in saveTermToAnki, which shapes a record into the sentence and
 * point that the workspace takes.
 */
import { useMemo, useState } from 'react';
import type { LanguageCode } from '../core/languageCodes';
import { errorMessage } from '../core/errors';
import { createSentence } from '../core/model';
import { WordLookupCard } from '../ui/lookup/WordLookupCard';
import { useObservable } from '../ui/useObservable';
import { parseStoredStatus } from '../vocabulary/terms';
import type { TermRecord } from '../vocabulary/vocabularyDatabase';
import { WordListPage, type WordListOperations } from '../vocabulary/WordListPage';
import { WordListTransfer } from '../vocabulary/WordListTransfer';
import type { AppServices } from './composition';
import { exportWordList } from './wordListExport';

// The word list page with its cards; the root loads this module when 生词本 is first opened.

const REEXPLAIN_FAILED = '没能重新解释，请稍后重试。';

export function WordsPage({ services }: { services: AppServices }) {
  const { vocabulary, workspace, persistent, root } = services;
  const { revision } = useObservable(vocabulary);
  // Called for its subscription alone: a change of the persistent state draws the page again, and
  // studyingLanguages() below is then read afresh.
  useObservable(persistent);
  const languages = persistent.studyingLanguages();
  const initial = workspace.fallbackLanguage();
  // The initial language has to be among those offered, even when the learner does not study it.
  // With ['ja'] studied and 'en' initial the list gets ['en', 'ja']; with ['en', 'ja'] it stays as
  // it is.
  const shown = languages.includes(initial) ? languages : [initial, ...languages];

  // The object stays the same while the services do, so a new revision redraws the list without
  // handing it new operations.
  const operations = useMemo<WordListOperations>(
    () => ({
      load: (language) => vocabulary.loadRecords(language),
      records: (language) => vocabulary.records(language),
      // Waits for `written`, so the list's promise settles with the write and a failed write
      // rejects it. Only the term and form of each record are passed on.
      setMany: async (language, records, status) => {
        await vocabulary.setMany(
          language,
          records.map((record) => ({ term: record.term, form: record.form })),
          status,
        ).written;
      },
      progress: (language) => vocabulary.progress(language),
      // Drops the success message, which only the card shows; a rejection still reaches the list.
      saveToAnki: async (record) => {
        await saveTermToAnki(services, record);
      },
    }),
    [vocabulary, services],
  );

  return (
    <WordListPage
      languages={shown}
      initialLanguage={initial}
      revision={revision}
      operations={operations}
      onBack={() => root.setActivePage('library')}
      renderBackup={(language) => (
        <details className="word-list-backup">
          <summary>备份：导出 CSV / 导入词表</summary>
          <WordListTransfer
            key={language}
            initialLanguage={language}
            onImport={(code, text) => vocabulary.importWordList(code, text)}
            onExport={(code) => exportWordList(services, code)}
          />
        </details>
      )}
      renderCard={(record, close) => (
        <TermCard key={record.term} services={services} record={record} onClose={close} />
      )}
    />
  );
}

/** A term's card over the list: the reader's card with its status, Anki, re-explain and delete. */
function TermCard({
  services,
  record,
  onClose,
}: {
  services: AppServices;
  record: TermRecord;
  onClose(): void;
}) {
  const { vocabulary } = services;
  const [explaining, setExplaining] = useState(false);
  // Empty means no failure; the card is then given null.
  const [failure, setFailure] = useState('');
  const [anki, setAnki] = useState<{
    status: 'idle' | 'loading' | 'success' | 'error';
    message: string;
  }>({
    status: 'idle',
    message: '',
  });
  const language = record.language;
  // Asks for a new explanation, then records it as a lookup of the same term. Both steps are
  // awaited in one try, so a failed request records nothing, and a failed recording is shown on
  // the card just like a failed request.
  const reexplain = async () => {
    setExplaining(true);
    setFailure('');
    try {
      const reply = await services.workspace.onExplainVocabulary(
        record.context ?? record.form,
        record.form,
      );
      // A missing context is recorded as '', although the request above used the form in its
      // place. The bookTitle key is left out altogether when the record has none.
      await vocabulary.recordLookup(language, {
        term: record.term,
        form: record.form,
        explanation: reply?.explanation ?? '',
        context: record.context ?? '',
        ...(record.bookTitle ? { bookTitle: record.bookTitle } : {}),
      });
    } catch (error) {
      setFailure(errorMessage(error, REEXPLAIN_FAILED));
    } finally {
      // Runs after a failure too, otherwise the card's two action buttons would stay disabled.
      setExplaining(false);
    }
  };
  // The card closes without waiting for the deletion; declining the question leaves both the term
  // and the card.
  const remove = () => {
    if (!window.confirm(`确定从生词本删除「${record.form}」？它的查词记录也会一起删除。`)) return;
    void vocabulary.remove(language, record.term);
    onClose();
  };
  return (
    <WordLookupCard
      word={record.form}
      context={record.context}
      bookLanguage={language}
      loading={explaining}
      error={failure || null}
      explanation={record.explanation ?? ''}
      ankiStatus={anki.status}
      ankiMessage={anki.message}
      onAddToAnki={
        record.explanation
          ? () => {
              // Set before the request, which also clears the message of an earlier attempt. Both
              // handlers below replace it, so the card leaves 'loading' whether the save succeeds
              // or fails.
              setAnki({ status: 'loading', message: '' });
              saveTermToAnki(services, record).then(
                (message) => setAnki({ status: 'success', message }),
                (error: unknown) =>
                  setAnki({
                    status: 'error',
                    message: errorMessage(error, '添加到 Anki 失败，请稍后重试。'),
                  }),
              );
            }
          : undefined
      }
      onClose={onClose}
      speech={services.speech}
      wordStatus={{
        current: String(record.status),
        // The card deals in strings, hence String() above and the parsing here; a value that
        // parses to nothing writes nothing.
        onChange: (value) => {
          const status = parseStoredStatus(value);
          if (status)
            void vocabulary.setStatus(language, { term: record.term, form: record.form }, status);
        },
      }}
      actions={
        <div className="word-lookup-term-actions">
          <button type="button" disabled={explaining} onClick={() => void reexplain()}>
            重新解释
          </button>
          <button type="button" className="danger" onClick={remove}>
            删除
          </button>
        </div>
      }
    />
  );
}

/** One term as a vocabulary card, with its stored explanation and sentence; resolves with the message. */
async function saveTermToAnki(services: AppServices, record: TermRecord): Promise<string> {
  // Uses || so that an empty context falls back as well as a missing one: context '' with form
  // 'ran' gives the sentence 'ran'.
  const sentence = createSentence(record.context || record.form);
  // The save goes by the record's own language. The analysis result is blank but for the sentence
  // id, since the content of the card is in the vocabulary point after it.
  const outcome = await services.workspace.addToAnkiIn(
    record.language as LanguageCode,
    sentence,
    {
      sentenceId: sentence.id,
      grammar: '',
      meaning: '',
      highlights: [],
      isPartial: false,
      rawText: '',
    },
    {
      id: `${sentence.id}:vocabulary:${record.form}`,
      text: record.form,
      kind: 'vocabulary',
      explanation: record.explanation ?? '',
    },
  );
  return outcome.message;
}
