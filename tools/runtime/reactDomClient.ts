import { options } from 'preact';

export * from 'preact/compat/client';

// Preact runs passive effects after the next frame; React runs an input's effects right
// after its commit. A press arriving before that frame met stale handlers and registrations,
// so effects run at the end of the task that committed, as under React.
options.requestAnimationFrame = (flush) => queueMicrotask(flush);
