// react-native-webview ships no Jest mock and its native component cannot load under Jest.
// This one renders a host view carrying every prop it was given, so tests read them as
// `getByTestId(...).props`.
import { forwardRef } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

export const WebView = forwardRef<View, WebViewProps>(function WebView(props, ref) {
  const { style, ...rest } = props;
  return <View ref={ref} testID="native-web-view" style={style} {...(rest as object)} />;
}) as unknown as typeof import('react-native-webview').WebView;

const mock = { WebView, default: WebView } satisfies Partial<typeof import('react-native-webview')>;

export default mock.default;
