/*
 * Renders a chapter as static paragraphs under a bar with a back button and the title. It holds no
 * state; the caller supplies the text and handles leaving through onBack.
 */
import type { Block, Sentence } from '../core/model';
import { displayText } from '../core/model';
import type { LanguageCode } from '../text/languages';
import { languageTag, textDirection } from '../text/languages';
import './ReadingPlaceholder.css';

export interface ReadingPlaceholderProps {
  title: string;
  language: LanguageCode;
  paragraphBlocks: Block[];
  sentences: Sentence[];
  onBack(): void;
}

/** Plain text of the open chapter until the full reader replaces this page. */
export function ReadingPlaceholder({
  title,
  language,
  paragraphBlocks,
  sentences,
  onBack,
}: ReadingPlaceholderProps) {
  // Sentences are used only when there are no blocks at all. A non-empty list whose blocks all
  // lack text gives an empty article, not the sentence list.
  const paragraphs = paragraphBlocks.length
    ? paragraphBlocks.filter((block) => block.text).map((block) => block.text)
    : sentences.map(displayText);
  return (
    <main className="reading-placeholder">
      <header className="reading-placeholder-bar">
        <button type="button" className="icon-button" aria-label="退出阅读" onClick={onBack}>
          ‹
        </button>
        <h1>{title}</h1>
      </header>
      <article lang={languageTag(language)} dir={textDirection(language)}>
        {paragraphs.map((text, index) => (
          <p key={index}>{text}</p>
        ))}
      </article>
    </main>
  );
}
