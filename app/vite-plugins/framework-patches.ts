// Changes to the H5 framework's own code, each an exact text that must occur once: a framework
// upgrade that moves it stops the build here instead of dropping the change unseen.
interface Patch {
  why: string
  from: string
  to: string
}

export const FRAMEWORK_PATCHES: Patch[] = [
  {
    // <image> read its box size on mount, forcing a layout of the page per image being mounted
    // between other writes; only the widthFix and heightFix modes ever use that size.
    why: 'image size read on mount',
    from: `  onMounted(() => {
    const rootEl = rootRef.value;
    state2.origWidth = rootEl.clientWidth || 0;
    state2.origHeight = rootEl.clientHeight || 0;
  });`,
    to: `  onMounted(() => {
    if (!FIX_MODES[props2.mode]) return;
    const rootEl = rootRef.value;
    state2.origWidth = rootEl.clientWidth || 0;
    state2.origHeight = rootEl.clientHeight || 0;
  });`,
  },
]

export function patchFramework(code: string, patches: Patch[] = FRAMEWORK_PATCHES): string {
  return patches.reduce((out, { why, from, to }) => {
    const at = out.indexOf(from)
    if (at < 0 || out.indexOf(from, at + 1) >= 0) throw new Error(`framework patch "${why}": the framework's code no longer holds its text exactly once`)
    return out.slice(0, at) + to + out.slice(at + from.length)
  }, code)
}
