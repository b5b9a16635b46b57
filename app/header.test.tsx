// The top bar: the privacy options the consent tool asks for. (A store build's privacy policy is
// in privacyPolicy.test.tsx, which needs that build's settings from the start.)
import { fireEvent, screen } from '@testing-library/react-native';

import { imageIn, isCard, renderApp } from '../test/render';
import { buildChannels } from './channels';

jest.mock('../platform/ads', () => jest.requireActual('../test/fakes').fakeAdsModule);

const [, , twitter] = buildChannels();

// FlatList fills itself in on timers; nothing here waits for them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('privacy options', () => {
  it('are one action with the shield icon in the home top bar while the consent tool requires them, and open its form', () => {
    const app = renderApp();
    const action = () => screen.queryByRole('button', { name: 'Privacy options' });
    const notCards = () => screen.getAllByRole('button').filter((button) => !isCard(button));
    // The default: the top bar is the title alone.
    expect(action()).toBeNull();
    expect(notCards()).toEqual([]);

    app.event(() => app.ads.consent.answer({ privacyOptionsRequired: true }));
    expect(notCards()).toEqual([action()]);
    expect(app.topBars()).toEqual(['Clipvane']);
    // The shield image in the top bar's action colour.
    expect(imageIn(action()!)).toEqual({ image: 'assets_icons_shieldlock', tint: 'rgba(255, 255, 255, 0.7)', size: 24 });
    fireEvent.press(action()!);
    expect(app.ads.consent.privacyOptionsForms).toBe(1);

    // Not on a web page's top bar.
    app.tap(twitter.name);
    expect(screen.queryAllByRole('button', { name: 'Privacy options' })).toHaveLength(0);
    app.back();
    app.event(() => app.ads.consent.answer({ privacyOptionsRequired: false }));
    expect(action()).toBeNull();
  });
});
