import { type IncomingShares, previewShareParameter } from './incomingShare.types';

// The preview takes a shared text from its address once, as it loads: `/?share=<url-encoded text>`.
// It leaves the address at once, so a reload or a bookmark does not share it again.
let waiting: string | null = new URLSearchParams(window.location.search).get(previewShareParameter);

function leaveAddress(): void {
  const url = new URL(window.location.href);
  if (!url.searchParams.has(previewShareParameter)) return;
  url.searchParams.delete(previewShareParameter);
  // The navigation's own entry state is kept.
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
}

export const incomingShares: IncomingShares = {
  take() {
    if (waiting === null) return [];
    const text = waiting;
    waiting = null;
    leaveAddress();
    return [text];
  },
  watch() {
    return () => {};
  },
};
