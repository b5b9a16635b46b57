import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { type ComponentType } from 'react';
import { Appearance } from 'react-native';

import { adService } from '../platform/ads';
import { registerPlugins } from '../platform/registrant';
import * as toolkit from '../platform/toolkit';
import { installFakes } from '../test/fakes';
import { backgroundsAbove, captureLog, renderApp } from '../test/render';
import { buildChannels, main } from './main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

describe('start-up', () => {
  const registered = () => {
    const root = jest.mocked(registerRootComponent).mock.calls.at(-1)?.[0] as ComponentType | undefined;
    if (root === undefined) throw new Error('runApp was not called');
    return root;
  };

  it('asks the ad service to initialise before handing the root to the toolkit', () => {
    const { ads } = installFakes();
    jest.spyOn(toolkit, 'ensureReady').mockImplementation(() => void ads.events.push('ensureReady'));
    jest.mocked(registerRootComponent).mockImplementation(() => void ads.events.push('runApp'));
    main();
    expect(ads.events).toEqual(['ensureReady', 'initialize', 'runApp']);
    const Root = registered();
    render(<Root />);
    const cards = screen.getAllByRole('button');
    expect(cards).toHaveLength(3);
    ['Facebook Clipvane', 'Instagram Clipvane', 'Twitter Clipvane'].forEach((name, index) =>
      expect(cards[index]).toContainElement(screen.getByText(name)),
    );
  });

  it.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('unreachable'))],
  ])('shows the home screen at once when initialisation %s', async (_, outcome) => {
    const { ads } = installFakes();
    ads.initializeResult = outcome();
    main();
    const Root = registered();
    render(<Root />);
    // Synchronous query: nothing may wait for the ad service.
    expect(screen.getByRole('header')).toHaveTextContent('Clipvane');
    expect(screen.getByText('Twitter Clipvane')).toBeOnTheScreen();
    await act(() => Promise.resolve());
  });

  it('logs a web view that fails to register, and goes on', () => {
    const logged = captureLog();
    registerPlugins(() => {
      throw new Error('native module missing');
    });
    expect(logged()).toEqual([
      'Tried to register the web view plugin react-native-webview, but it failed with: ' +
        'Error: native module missing. The app may not function as expected until the plugin is removed from the project.',
    ]);
    expect(adService()).toBeDefined();
  });

  it('dark whatever the device appearance', () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    const app = renderApp();
    expect(backgroundsAbove(app.card('Facebook Clipvane'))).toContain('#000000ff');
    expect(backgroundsAbove(screen.getByRole('header'))).toContain('#263238ff');
  });
});

describe('catalogue', () => {
  const channels = buildChannels();

  it('lists Facebook, Instagram and Twitter in that order with their badge colours', () => {
    expect(channels.map(({ name, caption, color }) => [name, caption, color])).toEqual([
      ['Facebook Clipvane', 'Download Now', 0xff448aff],
      ['Instagram Clipvane', 'Download Now', 0xffff9800],
      ['Twitter Clipvane', 'Download Now', 0xff40c4ff],
    ]);
  });

  it.each(channels.map((channel) => [channel.name, channel.url]))('%s starts at the https root page %s', (_, url) => {
    const parsed = new URL(url);
    expect(parsed.protocol).toBe('https:');
    expect(parsed.hostname).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    expect(parsed.pathname).toBe('/');
    expect(url).toBe(`https://${parsed.hostname}/`);
  });

  it('cannot be changed once built', () => {
    expect(Object.isFrozen(channels)).toBe(true);
    expect(channels.every((channel) => Object.isFrozen(channel))).toBe(true);
  });
});

describe('home screen', () => {
  it('shows one card per entry: badge letter on its colour, white title, dimmed "Download Now"', () => {
    const app = renderApp();
    expect(screen.getByRole('header')).toHaveTextContent('Clipvane');
    expect(screen.getAllByText('Download Now')).toHaveLength(3);
    for (const [letter, name, colour] of [
      ['F', 'Facebook Clipvane', '#448affff'],
      ['I', 'Instagram Clipvane', '#ff9800ff'],
      ['T', 'Twitter Clipvane', '#40c4ffff'],
    ]) {
      const card = app.card(name);
      const badge = screen.getByText(letter);
      expect(backgroundsAbove(badge)[0]).toBe(colour);
      expect(badge).toHaveStyle({ color: '#ffffffff', fontWeight: '700' });
      expect(screen.getByText(name)).toHaveStyle({ color: '#ffffffff' });
      expect(card).toContainElement(badge);
    }
    for (const caption of screen.getAllByText('Download Now')) {
      expect(caption).toHaveStyle({ color: '#ffffffb3' });
    }
  });

  it('opens the tapped entry under a top bar with its label, loading its address with a plain GET', () => {
    const app = renderApp();
    app.tap('Instagram Clipvane');
    expect(app.topBars()).toEqual(['Instagram Clipvane']);
    expect(screen.getByTestId('fake-web-view')).toHaveProp('accessibilityLabel', 'Instagram Clipvane');
    expect(app.webView.controllers).toHaveLength(1);
    const { javaScriptMode, backgroundColor, request } = app.webView.controllers[0].current;
    expect({ javaScriptMode, backgroundColor }).toEqual({ javaScriptMode: 'unrestricted', backgroundColor: 0xff000000 });
    expect(request && { uri: request.uri.toString(), method: request.method, headers: request.headers }).toEqual({
      uri: 'https://snapinsta.app/',
      method: 'GET',
      headers: {},
    });
  });

  it('pushes a page per tap, even two quick ones, and back pops one at a time to the unchanged list', () => {
    const app = renderApp();
    act(() => {
      fireEvent.press(app.card('Twitter Clipvane'));
      fireEvent.press(app.card('Twitter Clipvane'));
    });
    expect(app.topBars()).toEqual(['Twitter Clipvane']);
    expect(app.webView.controllers).toHaveLength(2);
    expect(app.webView.controllers[0]).not.toBe(app.webView.controllers[1]);
    app.back();
    expect(app.topBars()).toEqual(['Twitter Clipvane']);
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
    expect(screen.getAllByText('Download Now')).toHaveLength(3);
    // The home screen stayed alive: nothing was requested again.
    expect(app.ads.events).toEqual(['interstitial.load', 'banner.create', 'banner.load']);
    app.tap('Twitter Clipvane');
    expect(app.webView.controllers).toHaveLength(3);
  });
});
