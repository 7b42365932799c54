// Keeps the folders of src/ layered: a file may import from its own folder or from a
// folder of a lower layer, never from a higher one or from a sibling of the same layer.
import path from 'node:path';

/** Layer of each top-level folder of src/; lower layers never import higher ones. */
export const LAYERS = {
  core: 0,
  platform: 1,
  text: 2,
  ui: 3,
  settings: 4,
  speech: 5,
  ai: 5,
  library: 5,
  vocabulary: 5,
  reader: 6,
  anki: 6,
  app: 7,
};

/**
 * Gives the first folder below src/: src/library/epub/blocks.ts yields "library". Null means the
 * path is outside src/ or sits directly in it, as src/main.tsx does.
 */
function topFolder(file, srcRoot) {
  const relative = path.relative(srcRoot, file);
  // On Windows, path.relative returns an absolute path when the two lie on different drives.
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? parts[0] : null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'forbid imports against the one-way folder layering of src/' },
    schema: [],
    messages: {
      upward:
        '"{{from}}/" must not import from "{{to}}/" ({{to}} is above {{from}}); pass it in as a parameter or prop instead.',
      sideways:
        '"{{from}}/" must not import from "{{to}}/" (same layer); move the shared piece down or pass it in.',
      testing: 'production code must not import the test-only module "{{source}}".',
      unknown:
        'folder "{{folder}}/" has no layer; add it to LAYERS in tools/lint/one-way-imports.js.',
    },
  },
  create(context) {
    const file = context.filename;
    const srcRoot = path.resolve(context.cwd, 'src');
    const from = topFolder(file, srcRoot);
    // Without a folder there is no layer to compare, so src/main.tsx may import from any folder.
    if (!from) return {};

    function check(node, source) {
      // An export without "from" has a null source, and a computed import() has no string value.
      // Package names do not start with a dot.
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      // Runs before the folder comparison, so it also catches an import within one folder. The
      // extension is optional in the specifier, but the importing file's name carries one.
      if (/\.testing(?:\.tsx?)?$/.test(source.value) && !/\.testing\.tsx?$/.test(file)) {
        context.report({ node: source, messageId: 'testing', data: { source: source.value } });
        return;
      }
      const to = topFolder(path.resolve(path.dirname(file), source.value), srcRoot);
      if (!to || to === from) return;
      // An undefined layer compared with a number is false both ways, so the import would pass
      // unreported.
      for (const folder of [from, to]) {
        if (!(folder in LAYERS)) {
          context.report({ node: source, messageId: 'unknown', data: { folder } });
          return;
        }
      }
      // core (0) importing text (2) is upward; ai importing library (both 5) is sideways.
      if (LAYERS[to] > LAYERS[from]) {
        context.report({ node: source, messageId: 'upward', data: { from, to } });
      } else if (LAYERS[to] === LAYERS[from]) {
        context.report({ node: source, messageId: 'sideways', data: { from, to } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};
