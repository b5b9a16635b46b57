// Shares as the app takes them: each text read once from the platform, turned into the entry it
// opens, and held until the home screen, which opens entries, takes it.
import { createContext } from 'react';

import type { Channel } from '../app/channels';
import { Store } from '../lib/store';
import type { IncomingShares } from '../platform/incomingShare.types';
import { sharedLinkFor } from './sharedLink';

/** One share: the entry its link opens, or a text with no link any entry saves from. */
export type ShareArrival = { readonly kind: 'link'; readonly channel: Channel; readonly link: string } | { readonly kind: 'no saved link' };

export class ShareInbox {
  private readonly _waiting = new Store<readonly ShareArrival[]>([]);

  constructor(
    private readonly _shares: IncomingShares,
    private readonly _channels: readonly Channel[],
  ) {}

  /**
   * Reads what was shared before now (a cold start), and again whenever a share may have come
   * while the app runs; answers the stop. A start after a stop reads only what came since: the
   * platform hands each share out once.
   */
  start(): () => void {
    this._read();
    return this._shares.watch(() => this._read());
  }

  private _read(): void {
    const texts = this._shares.take();
    if (texts.length === 0) return;
    const arrivals = texts.map((text): ShareArrival => {
      const found = sharedLinkFor(text, this._channels);
      return found === undefined ? { kind: 'no saved link' } : { kind: 'link', ...found };
    });
    this._waiting.set([...this._waiting.getSnapshot(), ...arrivals]);
  }

  /** Hands each waiting share to `handle` once, now and as they come; answers the stop. */
  follow(handle: (arrival: ShareArrival) => void): () => void {
    const hand = () => {
      const waiting = this._waiting.getSnapshot();
      if (waiting.length === 0) return;
      this._waiting.set([]);
      for (const arrival of waiting) handle(arrival);
    };
    const stop = this._waiting.subscribe(hand);
    hand();
    return stop;
  }
}

/** The root's inbox, for the home screen. */
export const ShareInboxContext = createContext<ShareInbox | undefined>(undefined);
