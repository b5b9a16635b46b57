/*
 * Drives a Store directly, without React: values go in through set and update, and come out
 * through getSnapshot and the listeners' recorded calls.
 */
import { Store } from './store';

describe('a store', () => {
  it('tells its listeners of a new snapshot, not of the same one, and none after they leave', () => {
    const store = new Store({ count: 0 });
    const seen: number[] = [];
    const leave = store.subscribe(() => seen.push(store.getSnapshot().count));
    store.update({ count: 1 });
    // The same object goes back in, so set returns before the listener loop; otherwise seen would
    // be [1, 1].
    store.set(store.getSnapshot());
    leave();
    store.update({ count: 2 });
    expect(seen).toEqual([1]);
    expect(store.getSnapshot()).toEqual({ count: 2 });
  });

  it('keeps each snapshot as it was given: a change is a new object', () => {
    const store = new Store({ a: 1, b: 'x' });
    const before = store.getSnapshot();
    store.update({ a: 2 });
    expect([before, store.getSnapshot()]).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: 'x' },
    ]);
  });

  it('tells every listener of a change even when one of them unsubscribes another', () => {
    const store = new Store(0);
    const calls: string[] = [];
    let leaveSecond = () => {};
    store.subscribe(() => {
      calls.push('first');
      leaveSecond();
    });
    leaveSecond = store.subscribe(() => calls.push('second'));
    // The second listener is removed during this round but still called, because set loops over a
    // copy. The next round has only the first left.
    store.set(1);
    store.set(2);
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});
