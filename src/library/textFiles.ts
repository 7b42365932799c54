// Which picked files are text: known at once on the shelf, before the import's code loads.

const TXT_EXTENSION = /\.txt$/i;
const EPUB_EXTENSION = /\.epub$/i;

/** A picked `.txt` or any plain-text file; an EPUB never counts, whatever type it reports. */
export function isTxtFile(file: { name: string; type: string }): boolean {
  if (EPUB_EXTENSION.test(file.name)) return false;
  const mimeType = file.type.split(';')[0].trim().toLowerCase();
  return TXT_EXTENSION.test(file.name) || mimeType === 'text/plain';
}
