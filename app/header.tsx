import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { useRef, useState, useSyncExternalStore, type ComponentProps } from 'react';
import type { View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import { adService } from '../platform/ads';
import { privacyPolicyUrl } from '../platform/buildSettings';
import { focusControl, keyboardFocusRing, ownRingHidden, useKeyboardFocus } from '../platform/focus';
import { backIcon, moreOptionsIcon, privacyOptionsIcon } from '../platform/icon';
import { useFocusOnScreenChange } from './screenFocus';

// The bar is one line, 64 high: at 320 wide the longest label fits up to 1.3 × the title's size,
// so larger font settings stop there rather than cut the label short.
const topBarTitleMaxFontScale = 1.3;

/** The top app bar of every screen; the back control comes from the stack, never from a guess. */
export function Header({ back, navigation, options, route }: NativeStackHeaderProps) {
  const privacyOptions = usePrivacyOptions();
  const backControl = useRef<View>(null);
  // A pushed page's first control is its back control.
  useFocusOnScreenChange(() => focusControl(backControl.current));
  const home = route.name === 'ChannelListPage';
  const policy = home ? privacyPolicyUrl() : undefined;
  return (
    // The top bar is the page's banner landmark in the browser preview.
    <Appbar.Header mode={options.headerTitleAlign === 'center' ? 'center-aligned' : 'small'} role="banner">
      {back && (
        // An action, through the provider's icon, which BackAction ignores.
        <TopBarAction ref={backControl} icon={backIcon} accessibilityLabel="Back" isLeading onPress={navigation.goBack} />
      )}
      <Appbar.Content title={options.title ?? ''} titleMaxFontSizeMultiplier={topBarTitleMaxFontScale} />
      {policy !== undefined ? (
        <MoreOptions
          privacyOptions={privacyOptions}
          // Not a catalogue entry: no interstitial before it.
          onPrivacyPolicy={() => navigation.push('WebViewPage', { url: policy, title: 'Privacy policy' })}
        />
      ) : (
        home &&
        privacyOptions.required && (
          <TopBarAction icon={privacyOptionsIcon} accessibilityLabel="Privacy options" onPress={privacyOptions.show} />
        )
      )}
    </Appbar.Header>
  );
}

/** A top bar action, with a ring for keyboard focus around its round container, which clips its own. */
function TopBarAction({ contentStyle, style, ...props }: ComponentProps<typeof Appbar.Action>) {
  const focus = useKeyboardFocus();
  return (
    <Appbar.Action
      {...props}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      style={[style, focus.visible && keyboardFocusRing]}
      contentStyle={[contentStyle, focus.visible && ownRingHidden]}
    />
  );
}

/**
 * A store build's privacy policy, and the privacy options while they are required, in one overflow
 * menu. Two actions would not fit a 320 dp bar at the largest font size: the title at its cap is
 * 109 dp wide in Roboto, and centred between two 52 dp actions on each side it would have 104. The
 * menu also keeps the bar the same whether or not the options are offered.
 */
function MoreOptions({ privacyOptions, onPrivacyPolicy }: { privacyOptions: PrivacyOptions; onPrivacyPolicy: () => void }) {
  const [open, setOpen] = useState(false);
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={<TopBarAction icon={moreOptionsIcon} accessibilityLabel="More options" onPress={() => setOpen(true)} />}
    >
      <Menu.Item title="Privacy policy" onPress={choose(onPrivacyPolicy)} />
      {privacyOptions.required && <Menu.Item title="Privacy options" onPress={choose(privacyOptions.show)} />}
    </Menu>
  );
}

type PrivacyOptions = ReturnType<typeof usePrivacyOptions>;

/**
 * The consent tool's privacy options, offered only while it says the app must. Paper's top bar
 * balances the title against every child it is given, so the action is left out, not empty.
 */
function usePrivacyOptions() {
  const { consent } = adService;
  const required = useSyncExternalStore(consent.subscribe, () => consent.getSnapshot().privacyOptionsRequired);
  return { required, show: consent.showPrivacyOptionsForm };
}
