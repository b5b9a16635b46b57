// Measures the home screen under Jest, through the app's own code: builder calls and first
// render time of its list for catalogues of several sizes, and how often the screen builds
// from start until the banner is ready. Writes figures to bench/.work/home.json; asserts nothing.
import { act, render } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildTheme, Channel, ChannelApp, ChannelListPage } from '../app/main';
import { WebViewPage } from '../app/wep_page';
import { AppRoot, ScreenState } from '../platform/toolkit';
import { installFakes } from '../test/fakes';

type HomeState = ScreenState & { channels: readonly Channel[]; build(): unknown; _buildChannelCard(index: number): unknown };

const theme = buildTheme();

/** The home screen's state class, caught as it attaches to its first screen. */
function homeStatePrototype(): HomeState {
  installFakes();
  const attached: ScreenState[] = [];
  const attach = ScreenState.prototype._attach;
  const spy = jest.spyOn(ScreenState.prototype, '_attach').mockImplementation(function (this: ScreenState, rebuild) {
    attached.push(this);
    attach.call(this, rebuild);
  });
  const view = render(<ChannelApp />);
  spy.mockRestore();
  view.unmount();
  const home = attached.find((state) => 'channels' in state);
  if (home === undefined) throw new Error('The home screen state was not found');
  return Object.getPrototypeOf(home) as HomeState;
}

function benchCatalogue(entries: number): readonly Channel[] {
  return Array.from(
    { length: entries },
    (_, i) => new Channel(`Bench channel ${i}`, 'Download Now', 0xff448aff, `https://channel-${i}.example/`),
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('home screen figures', async () => {
  const proto = homeStatePrototype();
  const builder = jest.spyOn(proto, '_buildChannelCard');
  const build = jest.spyOn(proto, 'build');
  const results: Record<string, unknown> = {};

  // Lazy list: the same list code, handed a larger catalogue that is built before the clock starts.
  const list: Record<string, { builderCalls: number; settledBuilderCalls: number; renderMs: number }> = {};
  for (const entries of [3, 1_000, 100_000]) {
    const catalogue = benchCatalogue(entries);
    function BenchHome() {
      return <ChannelListPage catalogue={() => catalogue} />;
    }
    const times: number[] = [];
    let builderCalls = 0;
    let settledBuilderCalls = 0;
    for (let run = 0; run < 12; run++) {
      installFakes();
      builder.mockClear();
      const start = process.hrtime.bigint();
      const view = render(<AppRoot title="Clipvane" theme={theme} home={BenchHome} pages={{ WebViewPage }} />);
      const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
      builderCalls = builder.mock.calls.length;
      // Let any deferred batches of the list run, so a list that fills itself later is caught.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      settledBuilderCalls = builder.mock.calls.length;
      view.unmount();
      if (run > 0) times.push(elapsed); // the first run warms up the module code
    }
    list[entries] = { builderCalls, settledBuilderCalls, renderMs: median(times) };
  }
  results.list = list;

  // Renders: the real root with the shipped catalogue, until the banner is ready.
  const ads = installFakes().ads;
  build.mockClear();
  render(<ChannelApp />);
  const firstFrame = build.mock.calls.length;
  act(() => void ads.completeInterstitialLoad());
  act(() => ads.banners[0].loaded());
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  results.renders = { firstFrame, untilBannerReady: build.mock.calls.length };

  const out = join(__dirname, '.work');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'home.json'), JSON.stringify(results, null, 2));
});
