import { mockAds } from './mocks/react-native-google-mobile-ads';

// Paper's and react-navigation's animations run on timers; the tests drive time themselves.
beforeEach(() => {
  mockAds.reset();
});
