// react-native-webview's native side under Jest: its codegen view and its TurboModule. Everything
// above them is the library's own JavaScript (origin whitelist, error and loading states, the
// imperative reload), so tests see what the library itself does with the app's props.
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { View, type HostComponent, type NativeSyntheticEvent } from 'react-native';
import type { Spec } from 'react-native-webview/lib/NativeRNCWebViewModule';
import type { NativeCommands, NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

/** One native web view the library created: what a device would have made for one mount. */
export interface NativeWebViewInstance {
  /** 1 for the first view made in a test, and so on. */
  readonly id: number;
  mounted: boolean;
}

export interface NativeCommandCall {
  instance: number;
  command: keyof NativeCommands;
  args: unknown[];
}

/** What the library answered for one navigation that the native side held for it. */
export interface NavigationAnswer {
  lockIdentifier: number;
  shouldStart: boolean;
}

export const testID = 'native-web-view';

// Read by the jest.mock factories below, which may only name `mock…` variables.
const mockNative = {
  instances: [] as NativeWebViewInstance[],
  commands: [] as NativeCommandCall[],
  answers: [] as NavigationAnswer[],
  nextLockIdentifier: 1,
};

beforeEach(() => {
  mockNative.instances = [];
  mockNative.commands = [];
  mockNative.answers = [];
  mockNative.nextLockIdentifier = 1;
});

/** Every native view made in this test, in order; a remount makes a new one. */
export const nativeWebViews = (): readonly NativeWebViewInstance[] => mockNative.instances;
/** Every command the library sent to a native view, in order. */
export const nativeCommands = (): readonly NativeCommandCall[] => mockNative.commands;
/** Every answer the library gave a held navigation, in order. */
export const navigationAnswers = (): readonly NavigationAnswer[] => mockNative.answers;

/** A fresh identifier, as the native side makes one for each navigation it holds. */
export const newLockIdentifier = (): number => mockNative.nextLockIdentifier++;

function MockRNCWebView({ ref, ...props }: NativeProps & { ref?: Ref<NativeWebViewInstance> }) {
  const [instance] = useState(() => {
    const made = { id: mockNative.instances.length + 1, mounted: true };
    mockNative.instances.push(made);
    return made;
  });
  // Commands receive the library's ref to the native view: here, the instance it names.
  useImperativeHandle(ref, () => instance, [instance]);
  useEffect(
    () => () => {
      instance.mounted = false;
    },
    [instance],
  );
  return <View testID={testID} {...props} />;
}

const mockCommand =
  (command: keyof NativeCommands) =>
  (viewRef: unknown, ...args: unknown[]): void => {
    const instance = viewRef as NativeWebViewInstance;
    mockNative.commands.push({ instance: instance.id, command, args });
  };

// `Commands` is reserved by the codegen transform for codegenNativeCommands(), so the mock's
// commands are built under another name and only keyed `Commands` in the module object.
const mockNativeCommands = {
  goBack: mockCommand('goBack'),
  goForward: mockCommand('goForward'),
  reload: mockCommand('reload'),
  stopLoading: mockCommand('stopLoading'),
  injectJavaScript: mockCommand('injectJavaScript'),
  requestFocus: mockCommand('requestFocus'),
  postMessage: mockCommand('postMessage'),
  loadUrl: mockCommand('loadUrl'),
  clearFormData: mockCommand('clearFormData'),
  clearCache: mockCommand('clearCache'),
  clearHistory: mockCommand('clearHistory'),
} satisfies NativeCommands;

const mockNativeModule = {
  isFileUploadSupported: () => Promise.resolve(true),
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
    mockNative.answers.push({ lockIdentifier, shouldStart });
  },
} satisfies Spec;

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: MockRNCWebView as unknown as HostComponent<NativeProps>,
  Commands: mockNativeCommands,
}));

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: mockNativeModule,
}));

type NativeEventName = {
  [Name in keyof NativeProps]-?: NonNullable<NativeProps[Name]> extends (event: NativeSyntheticEvent<infer _>) => unknown ? Name : never;
}[keyof NativeProps];

/** The payload the native side sends with event `Name`. */
export type NativeEventOf<Name extends NativeEventName> =
  NonNullable<NativeProps[Name]> extends (event: NativeSyntheticEvent<infer Payload>) => unknown ? Payload : never;

/** The state every page event carries, as the native side reports it for `url`. */
export const pageState = (url: string) => ({
  url,
  loading: false,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
});

/**
 * Sends the event `name` from the mounted native view, as the device would: the library's
 * handlers get a synthetic event they may persist and ask about.
 */
export function emitNative<Name extends NativeEventName>(name: Name, nativeEvent: NativeEventOf<Name>): void {
  let defaultPrevented = false;
  const event = {
    nativeEvent,
    persist() {},
    preventDefault() {
      defaultPrevented = true;
    },
    isDefaultPrevented: () => defaultPrevented,
  };
  // fireEvent names the handler without its "on".
  fireEvent(screen.getByTestId(testID), name.charAt(2).toLowerCase() + name.slice(3), event);
}
