import { buildChannels } from '../app/channels';
import { captureLog } from '../test/render';
import { copiedLine, LinkFill, notCopiedLine, reportWaitMs } from './linkFill';
import { linkFieldTag, type LinkFieldOutcome } from './linkField';

const twitter = buildChannels()[2];
const link = 'https://x.com/nasa/status/1789';

/** A page's link fill with a clipboard that answers `copies` (true: the text is on it). */
function fillWith(copies = true) {
  const copied: string[] = [];
  const fill = new LinkFill(link, twitter, (text) => {
    copied.push(text);
    return Promise.resolve(copies);
  });
  const logged = captureLog();
  const report = (outcome: LinkFieldOutcome | string, token = fill.token) =>
    fill.receive(JSON.stringify({ tag: linkFieldTag, token, outcome }));
  // Lets the clipboard's answer arrive.
  const settle = () => Promise.resolve().then(() => undefined);
  return { fill, copied, logged, report, settle };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a page's shared link", () => {
  it('offers the page function until the box is filled, then nothing: a later page gets no link', async () => {
    const { fill, copied, report, settle, logged } = fillWith();
    fill.start();
    expect(fill.getSnapshot().script).toContain(JSON.stringify(link));
    expect(report('filled')).toBe(true);
    await settle();
    expect(fill.getSnapshot()).toEqual({ script: undefined, notice: undefined });
    expect(copied).toEqual([]);
    expect(logged()).toEqual(["Shared link placed in ssstwitter.com's link box"]);
  });

  it.each([
    ['no box on the page', 'no-field', 'the page has no link box'],
    ['the page is not the service', 'other-site', "the page is not the service's"],
    ['the box was typed in', 'typed', 'its link box was typed in'],
    ['the page did not keep the value', 'refused', 'the page did not take the link'],
  ])('puts the link on the clipboard when %s, and says so', async (_, outcome, why) => {
    const { fill, copied, report, settle, logged } = fillWith();
    fill.start();
    report(outcome);
    await settle();
    expect(copied).toEqual([link]);
    expect(fill.getSnapshot()).toEqual({ script: undefined, notice: copiedLine });
    expect(logged()).toEqual([`Shared link not placed (${why}): put on the clipboard`]);
  });

  it('says something true when the clipboard refuses', async () => {
    const { fill, report, settle } = fillWith(false);
    fill.start();
    report('no-field');
    await settle();
    expect(fill.getSnapshot().notice).toBe(notCopiedLine(link));
    expect(notCopiedLine(link)).toBe(`Could not copy the link: ${link}`);
  });

  it('acts on the first outcome only', async () => {
    const { fill, copied, report, settle } = fillWith();
    fill.start();
    report('filled');
    report('no-field');
    fill.unreachable();
    fill.loaded();
    jest.advanceTimersByTime(reportWaitMs);
    await settle();
    expect(copied).toEqual([]);
    expect(fill.getSnapshot().notice).toBeUndefined();
  });

  it("ignores a report without the page's token, and leaves the downloads their messages", async () => {
    const { fill, copied, report, settle, logged } = fillWith();
    fill.start();
    expect(report('no-field', 'guessed')).toBe(true);
    expect(fill.receive(JSON.stringify({ tag: 'clipvane-download', type: 'user-agent' }))).toBe(false);
    await settle();
    expect(copied).toEqual([]);
    expect(fill.getSnapshot().script).toBeDefined();
    expect(logged()).toEqual(["Link box: ignored a report without this page's token"]);
  });

  describe('when the page never reports', () => {
    it('copies the link a while after the load', async () => {
      const { fill, copied, settle, logged } = fillWith();
      fill.start();
      fill.loaded();
      jest.advanceTimersByTime(reportWaitMs - 1);
      expect(copied).toEqual([]);
      jest.advanceTimersByTime(1);
      await settle();
      expect(copied).toEqual([link]);
      expect(fill.getSnapshot().notice).toBe(copiedLine);
      expect(logged()).toEqual(['Shared link not placed (the page did not answer): put on the clipboard']);
    });

    it('waits from the last load, and not before the first', () => {
      const { fill, copied } = fillWith();
      fill.start();
      jest.advanceTimersByTime(10 * reportWaitMs);
      fill.loaded();
      jest.advanceTimersByTime(reportWaitMs - 1);
      fill.loaded();
      jest.advanceTimersByTime(reportWaitMs - 1);
      expect(copied).toEqual([]);
    });

    it('copies nothing once the page has gone, and waits afresh when it starts again (Strict Mode)', async () => {
      const { fill, copied, settle } = fillWith();
      fill.start();
      fill.loaded();
      fill.dispose();
      // A load the going view still reports.
      fill.loaded();
      jest.advanceTimersByTime(2 * reportWaitMs);
      expect(copied).toEqual([]);
      fill.start();
      fill.loaded();
      jest.advanceTimersByTime(reportWaitMs);
      await settle();
      expect(copied).toEqual([link]);
    });
  });

  it("copies at once where the web view cannot reach into the page (the preview's frame)", async () => {
    const { fill, copied, settle, logged } = fillWith();
    fill.start();
    fill.unreachable();
    fill.unreachable();
    await settle();
    expect(copied).toEqual([link]);
    expect(fill.getSnapshot()).toEqual({ script: undefined, notice: copiedLine });
    expect(logged()).toEqual(['Shared link not placed (the page cannot be reached into): put on the clipboard']);
  });

  it('takes the line away when it is dismissed', async () => {
    const { fill, report, settle } = fillWith();
    fill.start();
    report('no-field');
    await settle();
    fill.dismissNotice();
    expect(fill.getSnapshot().notice).toBeUndefined();
  });
});
