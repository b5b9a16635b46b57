// Measures the home screen under Jest with React's Profiler: cards drawn and first render time
// of the catalogue list for catalogues of several sizes, and the app's commits from its first
// frame until the banner is ready. Writes figures to bench/.work/home.json; asserts nothing.
import { act, render, screen } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Channel, ChannelApp, ChannelList, theme } from '../app/main';
import { FakeAdService, fakeAdsModule, FakeWebView } from '../test/fakes';
import { registerWebView } from '../platform/webviewInstall';

jest.mock('../platform/ads', () => jest.requireActual('../test/fakes').fakeAdsModule);

function benchCatalogue(entries: number): readonly Channel[] {
  return Array.from(
    { length: entries },
    (_, i) => new Channel(`Bench channel ${i}`, 'Download Now', '#448AFF', `https://channel-${i}.example/`),
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
const cardsDrawn = () => screen.queryAllByRole('button').length;

test('home screen figures', async () => {
  const results: Record<string, unknown> = {};

  // The list component itself, handed catalogues built before the clock starts.
  const list: Record<string, { builderCalls: number; settledBuilderCalls: number; renderMs: number }> = {};
  for (const entries of [3, 1_000, 100_000]) {
    const catalogue = benchCatalogue(entries);
    const times: number[] = [];
    let builderCalls = 0;
    let settledBuilderCalls = 0;
    for (let run = 0; run < 12; run++) {
      let mountMs = 0;
      const onRender: ProfilerOnRenderCallback = (_id, phase, actualDuration) => {
        if (phase === 'mount') mountMs = actualDuration;
      };
      const view = render(
        <PaperProvider theme={theme}>
          <Profiler id="list" onRender={onRender}>
            <ChannelList channels={catalogue} onOpen={() => {}} />
          </Profiler>
        </PaperProvider>,
      );
      builderCalls = cardsDrawn();
      // Let any deferred batches of the list run, so a list that fills itself later is caught.
      await settle();
      settledBuilderCalls = cardsDrawn();
      view.unmount();
      if (run > 0) times.push(mountMs); // the first run warms up the module code
    }
    list[entries] = { builderCalls, settledBuilderCalls, renderMs: median(times) };
  }
  results.list = list;

  // Commits of the whole app with the shipped catalogue, from its first frame until the banner is ready.
  const ads = new FakeAdService();
  fakeAdsModule.adService = ads;
  registerWebView(() => new FakeWebView());
  let commits = 0;
  render(
    <Profiler id="app" onRender={() => (commits += 1)}>
      <ChannelApp />
    </Profiler>,
  );
  const firstFrame = commits;
  act(() => void ads.completeInterstitialLoad());
  act(() => ads.banners[0].loaded());
  await settle();
  results.renders = { firstFrame, untilBannerReady: commits };

  const out = process.env.BENCH_OUT ?? join(__dirname, '.work');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'home.json'), JSON.stringify(results, null, 2));
}, 120_000);
