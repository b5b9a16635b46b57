import { screen } from '@testing-library/react-native';

import { registerPlugins } from '../platform/registrant';
import { captureLog, renderApp } from '../test/render';

// A module registry of its own: no web view implementation has ever been registered here.
jest.mock('../test/fakes', () => {
  const actual = jest.requireActual('../test/fakes');
  const { registerAdService } = jest.requireActual('../platform/ads');
  return {
    ...actual,
    installFakes: () => {
      const ads = new actual.FakeAdService();
      registerAdService(ads);
      return { ads, webView: new actual.FakeWebViewPlatform() };
    },
  };
});

it('opens an empty page, with its top bar and back, when no web view could be registered', () => {
  const logged = captureLog();
  registerPlugins(() => {
    throw new Error('native module missing');
  });
  const app = renderApp();
  app.tap('Facebook Clipvane');
  expect(app.topBars()).toEqual(['Facebook Clipvane']);
  expect(screen.queryByTestId('fake-web-view')).toBeNull();
  expect(logged()).toContain(
    'WebViewPage could not open https://fdown.net/: Error: No web view implementation is registered',
  );
  app.back();
  expect(app.topBars()).toEqual(['Clipvane']);
});
