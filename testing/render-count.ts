// Counts the components React rendered in each commit, the way React's developer tools see it: a component
// rendered when its fiber carries the PerformedWork flag. Import this module before anything that loads React,
// so the renderer finds the hook when it starts.

type Fiber = {
  tag: number;
  flags: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};

const PERFORMED_WORK = 1;
// Function, class, forward-ref, memo and simple-memo components: the ones whose code runs on a render.
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);

let rendered: string[] = [];

function nameOf(type: unknown): string {
  if (typeof type === 'function')
    return (type as { displayName?: string; name?: string }).displayName ?? type.name;
  if (type && typeof type === 'object') {
    const inner = type as { displayName?: string; render?: unknown; type?: unknown };
    return inner.displayName ?? nameOf(inner.render ?? inner.type);
  }
  return String(type);
}

// A subtree whose child list is the previous tree's was not visited in this render: its fibers still carry the
// flags of an earlier one, so it is skipped.
function collect(fiber: Fiber | null): void {
  for (let f = fiber; f; f = f.sibling) {
    if (COMPONENT_TAGS.has(f.tag) && (f.flags & PERFORMED_WORK) !== 0) rendered.push(nameOf(f.type) || '?');
    if (!f.alternate || f.child !== f.alternate.child) collect(f.child);
  }
}

// jest-expo installs a disabled stand-in hook (React Native's inspector looks for one); this one takes its place
// and keeps what the inspector reads from it.
const g = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Record<string, unknown>; window?: unknown };
const previous = g.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
const hook = {
  renderers: { values: () => [] },
  on: () => undefined,
  off: () => undefined,
  ...previous,
  isDisabled: false,
  supportsFiber: true,
  inject: () => 1,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => collect(root.current),
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  checkDCE: () => undefined,
};
g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
if (g.window && typeof g.window === 'object') {
  (g.window as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
}

/** The names of the components rendered while `action` ran, one entry per render. */
export function rendersDuring(action: () => void): string[] {
  rendered = [];
  action();
  const out = rendered;
  rendered = [];
  return out;
}

/** The same over an action that waits: every commit until it has settled. */
export async function rendersDuringAsync(action: () => Promise<void>): Promise<string[]> {
  rendered = [];
  await action();
  const out = rendered;
  rendered = [];
  return out;
}
