import { options, type Ref, type VNode } from 'preact';

export * from 'preact/compat/client';

// Preact runs passive effects after the next frame; React runs an input's effects right
// after its commit. A press arriving before that frame met stale handlers and registrations,
// so effects run at the end of the task that committed, as under React.
options.requestAnimationFrame = (flush) => queueMicrotask(flush);

// React focuses an element mounted with `autoFocus`; Preact only writes the attribute, which
// the browser honours once per page, so a second field opened for typing had no focus.
type ElementRef = (element: HTMLElement | null) => void;
const focusOnMount: ElementRef = (element) => element?.focus();
const focusingRefs = new WeakMap<object, ElementRef>();

function focusing(ref: NonNullable<Ref<HTMLElement>>): ElementRef {
  let wrapped = focusingRefs.get(ref);
  if (!wrapped) {
    wrapped = (element) => {
      if (typeof ref === 'function') ref(element);
      else ref.current = element;
      focusOnMount(element);
    };
    focusingRefs.set(ref, wrapped);
  }
  return wrapped;
}

const previousVnode = options.vnode;
options.vnode = (vnode: VNode) => {
  const autoFocus =
    typeof vnode.type === 'string' && Boolean((vnode.props as { autoFocus?: unknown }).autoFocus);
  previousVnode?.(vnode);
  if (!autoFocus) return;
  const ref = vnode.ref as Ref<HTMLElement> | null | undefined;
  vnode.ref = ref ? focusing(ref) : focusOnMount;
};
