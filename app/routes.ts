// The navigation stack's screens and what each is given, for the stack and the screens alike.

/** What a pushed web page is given: the entry's address and its label. */
export interface WebViewPageParams {
  url: string;
  title: string;
}

export type RootStackParamList = {
  ChannelListPage: undefined;
  WebViewPage: WebViewPageParams;
};
