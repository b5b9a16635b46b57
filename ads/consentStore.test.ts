// The consent store both adapters feed, over a consent tool the test answers, with no React and
// no library: what it reads when, what it tells its listeners, and when the client starts.
import { adError, type ConsentSnapshot } from '../platform/ads.types';
import { captureLog } from '../test/render';
import { ConsentStore, noConsent, refusalOf, whenAllowed, type ConsentInfo, type ConsentTool } from './consentStore';

/** A promise the test settles when it chooses. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before the return below reads them.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending work finish: a zero timer fires only after the queued promise callbacks, and those
 * they queue in turn, have run. A refusal that whenAllowed put on an earlier zero timer has run by
 * then too.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A consent tool that records each call, answers reads with `info`, and ends gathering and the form when told. */
class FakeTool implements ConsentTool {
  readonly calls: string[] = [];
  readonly gathering = deferred<void>();
  readonly form = deferred<void>();

  /**
   * Public and writable, so a test can change the answer between two reads; read() takes the value
   * held at the time of its call.
   */
  constructor(public info: ConsentInfo) {}

  gather(): Promise<void> {
    this.calls.push('gather');
    return this.gathering.promise;
  }

  read(): Promise<ConsentInfo> {
    this.calls.push('read');
    return Promise.resolve(this.info);
  }

  showPrivacyOptionsForm(): Promise<void> {
    this.calls.push('form');
    return this.form.promise;
  }
}

function storeOver(info: ConsentInfo) {
  const consent = new FakeTool(info);
  const initialized: string[] = [];
  // The callback uses `snapshots`, declared further down. That works because the store calls it
  // only after a read has answered yes, which is later than this function's return.
  const store = new ConsentStore(consent, () => {
    // Before anyone hears of the "yes".
    initialized.push(`initialize while listeners saw ${snapshots.at(-1)?.ads ?? 'nothing'}`);
    return Promise.resolve();
  });
  const snapshots: ConsentSnapshot[] = [];
  store.subscribe(() => snapshots.push(store.getSnapshot()));
  return { consent, store, snapshots, initialized };
}

const no = { canRequestAds: false, privacyOptionsRequired: false };
const yes = { canRequestAds: true, privacyOptionsRequired: true };

describe('the consent store', () => {
  it("reads at once after asking for the update, and a launch's earlier consent lets ads go before gathering ends", async () => {
    const { consent, store, snapshots, initialized } = storeOver(yes);
    expect(store.getSnapshot()).toEqual({ ads: 'unknown', privacyOptionsRequired: false });
    store.gather();
    // Both calls happen synchronously inside gather(), so they are checked before any promise has
    // settled.
    expect(consent.calls).toEqual(['gather', 'read']);
    await settle();
    // Gathering is still pending here, so the 'allowed' comes from the first read alone.
    expect(snapshots).toEqual([{ ads: 'allowed', privacyOptionsRequired: true }]);
    expect(initialized).toEqual(['initialize while listeners saw nothing']);
    consent.gathering.resolve();
    await settle();
    // Read again when gathering ends: the same answer, so nobody is told again, and the client starts once.
    expect(consent.calls).toEqual(['gather', 'read', 'read']);
    expect(snapshots).toHaveLength(1);
    expect(initialized).toHaveLength(1);
  });

  it('stays unknown while gathering, and refuses with why once it ends without consent', async () => {
    const { consent, store, snapshots, initialized } = storeOver(no);
    store.gather();
    // A second mount while the first gathering is on its way asks for nothing more.
    store.gather();
    await settle();
    // The first read answered no, but a read made before gathering ends cannot refuse. It changes
    // nothing else either, as privacyOptionsRequired was already false, so no snapshot is
    // published.
    expect(snapshots).toEqual([]);
    consent.gathering.resolve();
    await settle();
    expect(consent.calls).toEqual(['gather', 'read', 'read']);
    // Gathering resolved rather than rejected, so the reason is the closed form's and not an error
    // of the tool. One entry also shows that the refusal was published once.
    expect(snapshots.map(refusalOf).map(String)).toEqual([
      'AdError(code: consent-required, message: No consent to request ads yet: the consent form closed without permission to request ads.)',
    ]);
    expect(initialized).toEqual([]);
  });

  it('does not carry a refusal into the next launch, but keeps an answer that allows ads', async () => {
    const refused = storeOver(no);
    const endLaunch = refused.store.gather();
    refused.consent.gathering.resolve();
    await settle();
    expect(refused.store.getSnapshot().ads).toBe('refused');
    // Ending a launch acts synchronously and turns only 'refused' back to 'unknown'; the reason
    // goes with it, since a snapshot carries one only while ads are refused.
    endLaunch();
    expect(refused.store.getSnapshot()).toEqual({ ads: 'unknown', privacyOptionsRequired: false });

    const allowed = storeOver(yes);
    const endAllowed = allowed.store.gather();
    await settle();
    // The same call leaves 'allowed' alone, even though this store's gathering has not ended yet.
    endAllowed();
    expect(allowed.store.getSnapshot().ads).toBe('allowed');
  });

  it('reads again when the privacy options form closes, opens it once however often it is asked for, and logs its failure', async () => {
    const { consent, store, snapshots } = storeOver(no);
    store.gather();
    consent.gathering.resolve();
    await settle();
    store.showPrivacyOptionsForm();
    // The first call marks the form as open before the tool's promise settles, so this one returns
    // without reaching the tool.
    store.showPrivacyOptionsForm();
    expect(consent.calls.filter((call) => call === 'form')).toHaveLength(1);
    // Changed before the form closes, because the store reads again as soon as the form's promise
    // resolves. The snapshot then goes from 'refused' to 'allowed'.
    consent.info = yes;
    consent.form.resolve();
    await settle();
    expect(snapshots.at(-1)).toEqual({ ads: 'allowed', privacyOptionsRequired: true });

    const logged = captureLog();
    const failing = storeOver(no);
    // The form needs no gathering before it. When it fails, the store logs the error and does not
    // read again.
    failing.store.showPrivacyOptionsForm();
    failing.consent.form.reject(adError('privacy-options-form-error', 'No form.'));
    await settle();
    expect(logged()).toEqual(['Privacy options form failed: AdError(code: privacy-options-form-error, message: No form.)']);
  });

  it("settles initialize() once the client's set-up, started on the first yes, has ended", async () => {
    const { consent, store } = storeOver(no);
    let initialized = false;
    void store.initialize().then(() => (initialized = true));
    store.gather();
    consent.gathering.resolve();
    await settle();
    // The refusal did notify initialize()'s listener, but no client set-up had started, so the
    // promise stays pending.
    expect(initialized).toBe(false);
    consent.info = yes;
    // Resolved ahead of the call below, which then receives a promise already settled; the read
    // that follows finds the yes, starts the client and lets initialize() resolve.
    consent.form.resolve();
    store.showPrivacyOptionsForm();
    await settle();
    expect(initialized).toBe(true);
  });
});

describe('a load under consent', () => {
  it('goes at once while ads are allowed, and otherwise fails later with the reason, never inside the call', async () => {
    const outcomes: string[] = [];
    whenAllowed(
      noConsent,
      () => outcomes.push('sent'),
      () => outcomes.push('refused'),
    );
    expect(outcomes).toEqual(['sent']);

    // This store has never gathered, so its snapshot is 'unknown' with no refusal of its own, and
    // the load is given the general consent-unknown reason.
    const { store } = storeOver(no);
    whenAllowed(
      store,
      () => outcomes.push('sent'),
      (error) => outcomes.push(`refused: ${error.code}`),
    );
    // Still only the first load's entry: the refusal waits on a zero timer, so a caller never gets
    // it before whenAllowed returns.
    expect(outcomes).toEqual(['sent']);
    await settle();
    expect(outcomes).toEqual(['sent', 'refused: consent-unknown']);
  });
});
