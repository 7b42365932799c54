/*
 * Lists one language's terms with search, filter, sort, a card for a single term and actions on
 * many at once. The page keeps the view state and reads the terms synchronously from operations,
 * so a new revision from the app is what makes changed terms appear. Selection and open card are
 * held as term strings and matched against the current records on each render. VirtualList draws
 * the rows near the viewport and reports taps, which open a card or toggle a tick depending on the
 * mode.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { LanguageCode } from '../core/languageCodes';
import { errorMessage } from '../core/errors';
import { languageLabel, languageTag } from '../text/languages';
import { useBackButton } from '../ui/backButton';
import { useEscapeKey } from '../ui/useEscapeKey';
import { ProgressChart } from './ProgressChart';
import type { StoredStatus } from './terms';
import type { TermRecord } from './vocabularyDatabase';
import {
  STATUS_LABELS,
  WORD_LIST_FILTERS,
  firstLine,
  listedTerms,
  type WordListFilter,
  type WordListProgress,
  type WordListSort,
} from './wordList';
import './WordListPage.css';

/**
 * Row positions and the scroll height are computed from this number and never measured, so it has
 * to agree with the height the rows really get; taller ones would overlap.
 */
const ROW_HEIGHT = 96;
/**
 * Extra rows drawn above and below the viewport, so a short scroll meets rows that are already
 * there.
 */
const OVERSCAN = 6;

/** What the word list reads and changes; the app hands in the vocabulary. */
export interface WordListOperations {
  /**
   * The page does not wait for this promise. It draws what records gives at that moment and reads
   * again when revision moves.
   */
  load(language: LanguageCode): Promise<void>;
  records(language: LanguageCode): TermRecord[];
  setMany(
    language: LanguageCode,
    records: readonly TermRecord[],
    status: StoredStatus,
  ): Promise<void>;
  /**
   * A rejection is not shown as an error: the chart goes away and the counts read 0.
   */
  progress(language: LanguageCode): Promise<WordListProgress>;
  /** Adds one term as a vocabulary card; fails with the message to show. */
  saveToAnki(record: TermRecord): Promise<void>;
}

export interface WordListPageProps {
  languages: readonly LanguageCode[];
  /**
   * Read once, when the page mounts; after that the language select decides.
   */
  initialLanguage: LanguageCode;
  /** Moves on with every change of the vocabulary. */
  revision: number;
  /**
   * Effects and the memoised list depend on this object's identity. Hand in the same one across
   * renders, or load and progress start over each time.
   */
  operations: WordListOperations;
  /** The card of a term over the list; `close` takes it away. */
  renderCard(record: TermRecord, close: () => void): ReactNode;
  /** "导出 CSV" and "导入词表" for the language in view. */
  renderBackup(language: LanguageCode): ReactNode;
  /**
   * Reached from the header button directly, and from Back or Escape when no card is open and no
   * selection is active.
   */
  onBack(): void;
}

/** The sentence with the word's first occurrence marked. */
function MarkedContext({ context, word }: { context: string; word: string }) {
  // An empty word has to be ruled out first, since indexOf would find it at 0 and mark nothing.
  // For "La casa" and "casa" the index is 3, which splits the text into "La ", the marked "casa"
  // and an empty rest.
  const at = word ? context.toLowerCase().indexOf(word.toLowerCase()) : -1;
  // The sentence may not contain this form of the word; it is then shown unmarked.
  if (at < 0) return <>{context}</>;
  return (
    <>
      {context.slice(0, at)}
      <mark>{context.slice(at, at + word.length)}</mark>
      {context.slice(at + word.length)}
    </>
  );
}

/** "生词本": every word the learner met, to review, change and send to Anki in one go. */
export function WordListPage(props: WordListPageProps) {
  const { operations, revision } = props;
  const [language, setLanguage] = useState(props.initialLanguage);
  const [filter, setFilter] = useState<WordListFilter>('learning');
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<WordListSort>('recent');
  // The term, not its record, so the open card follows the record when its status or text changes.
  const [openTerm, setOpenTerm] = useState<string | null>(null);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Text may hold several lines: the first is drawn plainly, later ones as quoted details.
  const [bulk, setBulk] = useState<{ text: string; isError: boolean } | null>(null);
  const [progress, setProgress] = useState<WordListProgress | null>(null);

  useEffect(() => {
    void operations.load(language);
  }, [operations, language]);

  useEffect(() => {
    // Guards against answers that arrive out of order. After a quick switch of language, the slow
    // reply for the former one would otherwise overwrite the newer numbers.
    let current = true;
    operations.progress(language).then(
      (next) => {
        if (current) setProgress(next);
      },
      () => {
        if (current) setProgress(null);
      },
    );
    return () => {
      current = false;
    };
  }, [operations, language, revision]);

  // Filtering and sorting the whole vocabulary is kept out of renders that change none of these
  // inputs, such as ticking a row.
  const records = useMemo(
    () =>
      listedTerms(operations.records(language), {
        filter,
        query,
        sort,
        locale: languageTag(language),
      }),
    // A new revision is a changed vocabulary.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [operations, language, filter, query, sort, revision],
  );

  // Searched in all records rather than the filtered list, so the card stays open when a status
  // change made in it moves the term out of the current filter. A term that no longer exists draws
  // no card.
  const open = openTerm
    ? operations.records(language).find((entry) => entry.term === openTerm)
    : null;
  const closeCard = () => setOpenTerm(null);
  // Clears the ticks along with the mode, so the next selection starts empty.
  const leaveSelection = () => {
    setSelecting(false);
    setSelected(new Set());
  };

  // Back closes the card, then the selection, then the page.
  useBackButton(true, () => {
    if (openTerm) closeCard();
    else if (selecting) leaveSelection();
    else props.onBack();
    return true;
  });
  // There is no branch for the card here: the flag is false while a term is open, so Escape must
  // not leave the page from under it.
  useEscapeKey(!openTerm, () => (selecting ? leaveSelection() : props.onBack()));

  // Just the ticked terms that are also in view. With 5 ticked and a search that leaves 2 of them,
  // the toolbar counts 2 and the actions touch 2; clearing the search brings the other 3 back,
  // still ticked.
  const chosen = records.filter((entry) => selected.has(entry.term));
  const toggle = (term: string) => {
    // A copy, because React compares state by identity and would skip the render if the same set
    // were changed in place.
    const next = new Set(selected);
    if (next.has(term)) next.delete(term);
    else next.add(term);
    setSelected(next);
  };

  const setChosen = async (status: StoredStatus) => {
    // The selection is dropped after the write has succeeded; if setMany rejects, the ticks stay.
    await operations.setMany(language, chosen, status);
    leaveSelection();
  };

  const sendChosen = async () => {
    // The array from the render in which the button was pressed. Later renders build their own, so
    // changes to filter or ticks during the run do not alter what is sent.
    const list = chosen;
    let failed = 0;
    let firstFailure = '';
    // One card at a time: the running number stays in order, and a failure is counted without
    // holding up the rest.
    for (let i = 0; i < list.length; i += 1) {
      setBulk({ text: `正在添加 ${i + 1}/${list.length}`, isError: false });
      try {
        await operations.saveToAnki(list[i]);
      } catch (error) {
        failed += 1;
        // Later messages are dropped, so many failures with one cause do not fill the page.
        if (!firstFailure) firstFailure = errorMessage(error, '添加到 Anki 失败，请稍后重试。');
      }
    }
    const summary = `已添加 ${list.length - failed} 张，失败 ${failed} 张`;
    // The line break is what the notice splits on to set the message apart from the summary. With
    // 5 terms and 2 failures the first line reports 3 added and 2 failed.
    setBulk({ text: firstFailure ? `${summary}\n${firstFailure}` : summary, isError: failed > 0 });
    leaveSelection();
  };

  return (
    <main className="word-list-page">
      <header className="word-list-header">
        <button
          type="button"
          className="icon-button word-list-back"
          aria-label="返回书架"
          onClick={props.onBack}
        >
          ‹
        </button>
        <h1>生词本</h1>
        <button
          type="button"
          className="word-list-select-toggle"
          aria-pressed={selecting}
          onClick={() => (selecting ? leaveSelection() : setSelecting(true))}
        >
          {selecting ? '完成' : '选择'}
        </button>
      </header>

      <section className="word-list-progress" aria-label="学习进度">
        <p className="word-list-known">
          已掌握 {progress?.known ?? 0} 个词
          <span className="word-list-today">今天 +{progress?.knownToday ?? 0}</span>
        </p>
        {progress ? (
          <ProgressChart days={progress.days} readingMinutes={progress.readingMinutes} />
        ) : null}
      </section>

      <div className="word-list-controls">
        <label className="field word-list-language">
          <span>语言</span>
          <select
            value={language}
            onChange={(event) => {
              setLanguage(event.target.value as LanguageCode);
              // Ticks are plain term strings, so a word spelled the same in both languages would
              // otherwise stay ticked after the switch.
              leaveSelection();
            }}
          >
            {props.languages.map((code) => (
              <option key={code} value={code}>
                {languageLabel(code)}
              </option>
            ))}
          </select>
        </label>
        <label className="field word-list-search">
          <span>搜索生词</span>
          <input
            type="search"
            value={query}
            placeholder="搜索生词"
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>
        <div className="word-list-chips" role="group" aria-label="筛选">
          {WORD_LIST_FILTERS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="word-list-chip"
              aria-pressed={filter === value}
              onClick={() => setFilter(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="word-list-chips" role="group" aria-label="排序">
          {(
            [
              ['recent', '最近'],
              ['alphabetical', '字母'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="word-list-chip"
              aria-pressed={sort === value}
              onClick={() => setSort(value)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>

      {selecting ? (
        <div className="word-list-bulk" role="toolbar" aria-label="批量操作">
          <button
            type="button"
            onClick={() => setSelected(new Set(records.map((entry) => entry.term)))}
          >
            全选
          </button>
          <span className="word-list-bulk-count">已选 {chosen.length} 个</span>
          <button type="button" disabled={chosen.length === 0} onClick={() => void sendChosen()}>
            存进 Anki
          </button>
          <button
            type="button"
            disabled={chosen.length === 0}
            onClick={() => void setChosen('known')}
          >
            标为已掌握
          </button>
          <button
            type="button"
            disabled={chosen.length === 0}
            onClick={() => void setChosen('ignored')}
          >
            忽略
          </button>
        </div>
      ) : null}
      {bulk ? (
        <p
          className={bulk.isError ? 'notice error' : 'notice'}
          role={bulk.isError ? 'alert' : 'status'}
        >
          {bulk.text.split('\n').map((line, index) =>
            index === 0 ? (
              line
            ) : (
              <span key={index} className="message-quote">
                {line}
              </span>
            ),
          )}
        </p>
      ) : null}

      {records.length === 0 ? (
        <p className="word-list-empty">
          {query ? '没有找到这个词。' : '这里还没有词。读书时点一下生词，它就会出现在这里。'}
        </p>
      ) : (
        <VirtualList
          records={records}
          language={language}
          selecting={selecting}
          selected={selected}
          onToggle={toggle}
          onOpen={(term) => setOpenTerm(term)}
        />
      )}

      {props.renderBackup(language)}
      {open ? props.renderCard(open, closeCard) : null}
    </main>
  );
}

/** Only the rows on screen are drawn, so ten thousand terms scroll like ten. */
function VirtualList({
  records,
  language,
  selecting,
  selected,
  onToggle,
  onOpen,
}: {
  records: readonly TermRecord[];
  language: LanguageCode;
  selecting: boolean;
  /**
   * Holds terms, and may include some that the current filter hides.
   */
  selected: ReadonlySet<string>;
  onToggle(term: string): void;
  onOpen(term: string): void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Until the element is measured a height of 800 is assumed, which draws the first 15 rows: 9 to
  // fill it and 6 of overscan.
  const [view, setView] = useState({ top: 0, height: 800 });
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    // A clientHeight of 0, as before layout or in a DOM without layout, would leave little more
    // than the overscan, so 800 is used instead.
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight || 800 });
    measure();
    // Where ResizeObserver is missing, the first measurement and the scroll events still keep the
    // window of rows up to date.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  // Scrolled to 1920 with a height of 800, row 20 is the topmost; minus the overscan, drawing
  // starts at 14. Near the top the result is held at 0.
  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN);
  // Exclusive, as slice expects. In the same example 2720 / 96 rounds up to 29, and the overscan
  // makes it 35, so rows 14 to 34 are drawn.
  const last = Math.min(
    records.length,
    Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN,
  );
  // A row's place in the full list is first plus its offset here. Each row is moved to that place
  // inside a box as tall as the whole list, which keeps the scrollbar true.
  const rows = records.slice(first, last);
  return (
    <div
      ref={list}
      className="word-list-scroller"
      role="list"
      aria-label="生词列表"
      onScroll={(event) =>
        setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })
      }
    >
      <div style={{ height: records.length * ROW_HEIGHT, position: 'relative' }}>
        {rows.map((record, offset) => (
          <div
            key={record.term}
            role="listitem"
            className="word-list-row"
            style={{ transform: `translateY(${(first + offset) * ROW_HEIGHT}px)` }}
          >
            <button
              type="button"
              className="word-list-row-button"
              aria-pressed={selecting ? selected.has(record.term) : undefined}
              onClick={() => (selecting ? onToggle(record.term) : onOpen(record.term))}
            >
              <span className="word-list-row-head">
                <span className="word-list-row-form" lang={languageTag(language)}>
                  {record.form}
                </span>
                <span className="word-list-row-status" data-word-status={String(record.status)}>
                  {STATUS_LABELS[String(record.status)]}
                </span>
              </span>
              <span className="word-list-row-explanation">{firstLine(record.explanation)}</span>
              {record.context ? (
                <span className="word-list-row-context" lang={languageTag(language)} dir="auto">
                  <MarkedContext context={record.context} word={record.form} />
                </span>
              ) : null}
              {record.bookTitle ? (
                <span className="word-list-row-book">《{record.bookTitle}》</span>
              ) : null}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
