import { fileURLToPath } from 'node:url';

/**
 * The built pages run on Preact's React-compatible runtime: react-dom alone was about 62 KB
 * of the start's 116 KB gzip, Preact is about 5 KB. Unit and component tests keep React.
 */
export const preactAliases = [
  {
    find: /^react-dom\/client$/,
    replacement: fileURLToPath(new URL('./reactDomClient.ts', import.meta.url)),
  },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
