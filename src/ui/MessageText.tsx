import './MessageText.css';

/**
 * A failure message: the Chinese sentence, then (after its first line break) the words a
 * service sent back, on a smaller line of their own so they never read as part of the sentence.
 */
export function MessageText({ text }: { text: string }) {
  const at = text.indexOf('\n');
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <span className="message-quote">{text.slice(at + 1)}</span>
    </>
  );
}
