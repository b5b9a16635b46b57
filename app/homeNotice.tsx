// What the home screen says about a page that closed while a file was being saved: one line, which
// the page writes here as it goes and the home screen shows over its list.
import { useSyncExternalStore } from 'react';

import { Store } from '../lib/store';
import { DownloadLine, type Line } from './downloadLine';

const store = new Store<Line | undefined>(undefined);

/** Adds `text` to the home screen's line (a page that closed says what became of its files). */
export function showOnHome(text: string): void {
  const shown = store.getSnapshot();
  store.set({ text: shown === undefined ? text : `${shown.text}\n${text}`, lasting: false });
}

/** Takes the line away once its time is up. */
const dismiss = (): void => store.set(undefined);

/** The home screen's line: nothing until a page has something to say there. */
export function HomeNotice() {
  const line = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return <DownloadLine line={line} dismiss={dismiss} />;
}
