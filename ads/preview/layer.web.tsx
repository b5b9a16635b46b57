// The screens above the app in the browser preview: the simulated full-screen ad and consent form.
// They live above the app, as a native ad activity or the consent tool's form does: React Native
// components in a root of their own over the page, inside the safe area. Like the SDKs' own
// screens they are not drawn with the app's theme; the form takes Material's stock dark one.
import { useEffect, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, MD3DarkTheme, PaperProvider, Text as PaperText } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Store } from '../../lib/store';
import { focusablesIn } from '../../platform/focus.web';

export type LayerScreen = { readonly kind: 'interstitial' | 'consent form'; readonly done: () => void };
type ShownScreen = LayerScreen & { readonly id: number };

// The screens shown, bottom to top.
const screens = new Store<readonly ShownScreen[]>([]);
let screenIds = 0;
let layerHost: HTMLElement | undefined;
// What the layer made inert, to give back exactly that when the last screen closes.
let madeInert: HTMLElement[] = [];

function setScreens(next: readonly ShownScreen[]): void {
  // The page is held before the layer draws the new screens.
  holdPageBeneath(next.length > 0);
  screens.set(next);
}

/**
 * While a screen is shown the page beneath is inert, as under an activity of its own on a phone:
 * the keyboard cannot reach it, a click cannot press it, and screen readers do not list it.
 */
function holdPageBeneath(held: boolean): void {
  if (held && madeInert.length === 0) {
    madeInert = [...document.body.children].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && element !== layerHost && !element.inert,
    );
    madeInert.forEach((element) => (element.inert = true));
  } else if (!held) {
    madeInert.forEach((element) => (element.inert = false));
    madeInert = [];
  }
}

/**
 * Where focus goes when the last screen closes: back where it was when the screen opened, if that
 * is still shown; if a page pushed meanwhile hid it, to the first control of the page now shown.
 */
function restoreFocus(previous: Element | null): void {
  if (screens.getSnapshot().length > 0 || !(previous instanceof HTMLElement) || previous === document.body) return;
  if (previous.isConnected && previous.checkVisibility()) previous.focus();
  if (document.activeElement === previous) return;
  focusablesIn(document.body)
    .find((element) => !layerHost?.contains(element))
    ?.focus();
}

/**
 * Shows `screen` until the user ends it (then `done` runs) or the returned function removes it;
 * focus then goes back to the page (see `restoreFocus`).
 */
export function openScreen(screen: LayerScreen): () => void {
  mountLayer();
  const previousFocus = document.activeElement;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    setScreens(screens.getSnapshot().filter((shown) => shown !== entry));
    restoreFocus(previousFocus);
  };
  const entry: ShownScreen = {
    id: (screenIds += 1),
    kind: screen.kind,
    done: () => {
      if (!open) return;
      close();
      screen.done();
    },
  };
  setScreens([...screens.getSnapshot(), entry]);
  return close;
}

function mountLayer(): void {
  if (layerHost !== undefined) return;
  const host = document.createElement('div');
  layerHost = host;
  // Clicks pass through to the app wherever no screen is drawn.
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '2147483647', pointerEvents: 'none', display: 'flex' });
  document.body.append(host);
  AppRegistry.registerComponent('ClipvaneAdLayer', () => AdLayer);
  AppRegistry.runApplication('ClipvaneAdLayer', { rootTag: host });
}

function AdLayer() {
  const shown = useSyncExternalStore(screens.subscribe, screens.getSnapshot);
  return (
    <SafeAreaProvider style={styles.layer}>
      <PaperProvider theme={MD3DarkTheme}>
        {shown.map((screen, index) => (
          // Only the top screen takes the keyboard; one it covers is as inert as the page.
          <ModalScreen key={screen.id} covered={index < shown.length - 1}>
            {screen.kind === 'interstitial' ? (
              <SimulatedInterstitialScreen onClose={screen.done} />
            ) : (
              <SimulatedConsentForm onAnswer={screen.done} />
            )}
          </ModalScreen>
        ))}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Keeps Tab and Shift+Tab inside the screen: from its last control to its first and back. */
function ModalScreen({ covered, children }: { covered: boolean; children: ReactNode }) {
  const root = useRef<View>(null);
  useEffect(() => {
    const element = root.current as unknown as HTMLElement | null;
    if (element === null) return;
    element.inert = covered;
    if (covered) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const controls = focusablesIn(element);
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const last = controls.length - 1;
      // Past either end, or from anywhere outside the screen: round to the other end.
      if (at === -1 || (event.shiftKey ? at === 0 : at === last)) {
        event.preventDefault();
        controls.at(event.shiftKey ? -1 : 0)?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [covered]);
  return (
    <View ref={root} style={styles.screen}>
      {children}
    </View>
  );
}

function SimulatedInterstitialScreen({ onClose }: { onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const close = useRef<View>(null);
  useEffect(() => {
    close.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onClose]);
  return (
    <View style={[styles.screen, styles.interstitial]} role="dialog" aria-modal aria-label="Test Ad" testID="interstitial-ad">
      <Text style={styles.interstitialText}>Test Ad</Text>
      <Pressable
        ref={close}
        onPress={onClose}
        role="button"
        aria-label="Close ad"
        style={[styles.closeButton, { top: insets.top + 12, right: insets.right + 12 }]}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

function SimulatedConsentForm({ onAnswer }: { onAnswer: () => void }) {
  // Paper's Button hands its own ref to the surface around it; the focusable is its touchable.
  const agree = useRef<View>(null);
  useEffect(() => agree.current?.focus(), []);
  return (
    <View style={[styles.screen, styles.backdrop]}>
      <View style={styles.form} role="dialog" aria-modal aria-label="Consent form">
        <PaperText variant="titleLarge" role="heading" style={styles.formHeading}>
          Clipvane asks for your consent
        </PaperText>
        <PaperText variant="bodyLarge" style={styles.formText}>
          Simulated consent form: the ads wait for your answer.
        </PaperText>
        <Button touchableRef={agree as RefObject<View>} mode="contained" onPress={onAnswer} style={styles.formButton}>
          Consent
        </Button>
        <Button mode="outlined" onPress={onAnswer} style={styles.formButton}>
          Do not consent
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'transparent' },
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'auto',
  },
  // The network's test interstitial: white, whatever the app's theme.
  interstitial: { backgroundColor: '#ffffff' },
  interstitialText: { color: '#202124', fontSize: 28, fontWeight: '500' },
  closeButton: {
    position: 'absolute',
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#3c4043',
  },
  closeText: { color: '#ffffff', fontSize: 24 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  form: {
    width: 320,
    maxWidth: '88%',
    padding: 24,
    borderRadius: 28,
    backgroundColor: MD3DarkTheme.colors.elevation.level3,
  },
  formHeading: { marginBottom: 12, color: MD3DarkTheme.colors.onSurface },
  formText: { marginBottom: 20, color: MD3DarkTheme.colors.onSurfaceVariant },
  formButton: { marginTop: 8 },
});
