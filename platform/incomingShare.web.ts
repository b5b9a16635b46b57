import { type IncomingShares, previewShareParameter } from './incomingShare.types';

// The preview takes a shared text from its address once, as this module loads:
// `/?share=<url-encoded text>`. It takes it out of the address at once, before the navigation
// and the address of each screen read it (app/webLinking.ts), so no screen's address, reload or
// bookmark shares it again; the rest of the query (the ad script) stays.
function takeFromAddress(): string | null {
  const url = new URL(window.location.href);
  const text = url.searchParams.get(previewShareParameter);
  if (text === null) return null;
  url.searchParams.delete(previewShareParameter);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return text;
}

let waiting = takeFromAddress();

export const incomingShares: IncomingShares = {
  take() {
    if (waiting === null) return [];
    const text = waiting;
    waiting = null;
    return [text];
  },
  watch() {
    return () => {};
  },
};
