// The analyser's own loader joins its dictionary path with Node's `path`; in the browser
// the benchmark page hands it this instead.
export function join(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export default { join };
