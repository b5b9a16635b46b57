// index.ts as the phone runs it when the web view library throws as it loads (its native view
// missing from the build, say): the failure is written at start-up, before the ads client is
// asked to initialise, and the app starts all the same.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { nativeAds } from '../test/native/react-native-google-mobile-ads';
import { captureLog, textOf } from '../test/render';
import { buildChannels } from './channels';

jest.mock('react-native-webview', () => {
  throw new Error('Invariant Violation: requireNativeComponent: "RNCWebView" was not found in the UIManager.');
});

const failure =
  'Tried to register the web view plugin react-native-webview, but it failed with: ' +
  'Error: Invariant Violation: requireNativeComponent: "RNCWebView" was not found in the UIManager.. ' +
  'The app may not function as expected until the plugin is removed from the project.';

const channels = buildChannels();
const [, , twitter] = channels;

/** What happened at start-up, in order, each with how often the ads client had been initialised. */
const startUp: string[] = [];
let Root: ComponentType;
beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation((line: string) => {
    startUp.push(`log "${line}" (initialise calls: ${nativeAds.initializeCalls})`);
  });
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    startUp.push(`root registered (initialise calls: ${nativeAds.initializeCalls})`);
    Root = provider();
    return key;
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the spies, as the phone runs it
  require('../index');
});

it('writes the failure once, before the ads client is initialised, then shows the cards and opens black pages', () => {
  expect(startUp).toEqual([`log "${failure}" (initialise calls: 0)`, 'root registered (initialise calls: 1)']);

  const logged = captureLog();
  // React re-runs the effects of a tree under Strict Mode, as a Fast Refresh would.
  render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
  expect(screen.getAllByRole('button').map(textOf)).toEqual(channels.map(({ name }) => expect.stringContaining(name)));
  fireEvent.press(screen.getByRole('button', { name: new RegExp(twitter.name) }));
  expect(screen.getByRole('header')).toHaveTextContent(twitter.name);
  expect(screen.getByTestId('web-page-without-web-view')).toBeOnTheScreen();
  // Start-up's line is not written again; the page says once why it is empty.
  expect(logged().filter((line) => !line.startsWith('Warning:'))).toEqual([
    `WebViewPage could not open ${twitter.url}: no web view is registered`,
  ]);
});
