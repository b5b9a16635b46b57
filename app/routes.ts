// The navigation stack's screens and what each is given, for the stack and the screens alike.

/** What a pushed web page is given: the entry's address and its label, and a link shared to it. */
export interface WebViewPageParams {
  url: string;
  title: string;
  /** A link shared with the app, for the service's link box. */
  link?: string;
}

export type RootStackParamList = {
  ChannelListPage: undefined;
  WebViewPage: WebViewPageParams;
};
