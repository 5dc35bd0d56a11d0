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
  {
    // A scroll view set its scroll offsets on mount even when they are 0, where a new box already
    // is: each write forced a layout of the whole page before its first paint.
    why: 'scroll offsets written on mount',
    from: `  onMounted(() => {
    nextTick(() => {
      _scrollTopChanged(scrollTopNumber.value);
      _scrollLeftChanged(scrollLeftNumber.value);
    });`,
    to: `  onMounted(() => {
    nextTick(() => {
      if (scrollTopNumber.value) _scrollTopChanged(scrollTopNumber.value);
      if (scrollLeftNumber.value) _scrollLeftChanged(scrollLeftNumber.value);
    });`,
  },
  {
    // A key never stored was found by throwing and catching an error, a stack trace each time; a
    // start reads a dozen such keys.
    why: 'missing storage key read by an exception',
    from: `  (key) => {
    try {
      return getStorageOrigin(key);
    } catch (error) {
      return "";
    }
  },
  GetStorageSyncProtocol`,
    to: `  (key) => {
    if (!isString(localStorage && localStorage.getItem(key))) return "";
    try {
      return getStorageOrigin(key);
    } catch (error) {
      return "";
    }
  },
  GetStorageSyncProtocol`,
  },
]

export function patchFramework(code: string, patches: Patch[] = FRAMEWORK_PATCHES): string {
  return patches.reduce((out, { why, from, to }) => {
    const at = out.indexOf(from)
    if (at < 0 || out.indexOf(from, at + 1) >= 0) throw new Error(`framework patch "${why}": the framework's code no longer holds its text exactly once`)
    return out.slice(0, at) + to + out.slice(at + from.length)
  }, code)
}
