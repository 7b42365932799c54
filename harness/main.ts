// Test-only page: exposes app modules to browser tests as window.__harness.<name>,
// so code that needs a real browser (IndexedDB, gzip streams, fetch) runs in Chromium
// without going through the screens. Each file in modules/ becomes one entry.
const modules = import.meta.glob<Record<string, unknown>>('./modules/*.ts', { eager: true });

const harness: Record<string, Record<string, unknown>> = {};
for (const [path, module] of Object.entries(modules)) {
  const name = path.replace(/^\.\/modules\//, '').replace(/\.ts$/, '');
  harness[name] = module;
}
(window as unknown as { __harness: typeof harness }).__harness = harness;
document.documentElement.dataset.harnessReady = '1';
