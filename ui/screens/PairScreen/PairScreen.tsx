import { useIsFocused } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type LayoutRectangle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthActions } from '@/core/session/AuthProvider';
import { forgetPastedKey } from '@/core/session/pastedKey';
import { useServices } from '@/core/ServicesProvider';
import {
  cleanKey,
  DEFAULT_SERVER,
  normaliseApiBase,
  PairingError,
  SERVERS,
} from '@/core/session/keys';
import { Button } from '@/ui/controls/Button';
import { Icon } from '@/ui/controls/Icon';
import { KeyQrScanner } from '@/ui/controls/KeyQrScanner';
import { TextField } from '@/ui/controls/TextField';
import { useNoScreenCapture } from '@/ui/hooks/useNoScreenCapture';
import { useOneAtATime } from '@/ui/hooks/useOneAtATime';
import { colors, font, radius } from '@/ui/theme';
import { Decoration } from './Decoration';
import { KeyActions } from './KeyActions';
import { ServerChoice } from './ServerChoice';

const ADDRESS_MISSING = 'Enter the server address.';
const PAIRING_FAILED = 'Pairing failed. Please try again.';
const CLIPBOARD_UNREADABLE =
  'The clipboard could not be read. Paste the key into the field instead.';
// The key's form: twelve hex digits, a dot, then the secret.
const KEY_PLACEHOLDER = '3f9a1c07b2e4.xxxxxxxxxxxxxxxx…';
// Far beyond any key Vantry issues; it keeps a runaway paste out of the field and the request.
const KEY_MAX_LENGTH = 1024;

/**
 * The only screen while the phone is unpaired. A successful pairing publishes the session, and the
 * shell's guards bring up the main area; this screen never navigates.
 */
export default function PairScreen() {
  const { pair } = useAuthActions();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  // The key is typed, pasted and shown here.
  useNoScreenCapture('pairing', focused);

  const [keyText, setKeyText] = useState('');
  const [serverId, setServerId] = useState(DEFAULT_SERVER);
  const [customAddress, setCustomAddress] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [error, setError] = useState<string>();
  const { busy, held, run } = useOneAtATime();
  const { clipboard } = useServices().platform;
  const [scannerShown, setScannerShown] = useState(false);
  // Counts the key's changes, so a clipboard read that answers after the employee typed or scanned
  // another key leaves that key alone.
  const keyChanges = useRef(0);
  const scroller = useRef<ScrollView>(null);
  const where = useRef<Positions>({ offset: 0, viewport: 0, form: 0, button: 0 });

  // An error that appears below the fold is brought into view with the button under it, so the
  // employee sees why "go" did nothing.
  const keepErrorInView = ({ nativeEvent }: LayoutChangeEvent) => {
    const y = errorScrollTarget(where.current, nativeEvent.layout);
    if (y !== undefined) scroller.current?.scrollTo({ y, animated: true });
  };

  const submit = async () => {
    // The keyboard's action key can fire again before the busy state reaches the button.
    if (held()) return;
    setError(undefined);
    if (serverId === 'custom' && customAddress.trim() === '') {
      setError(ADDRESS_MISSING);
      return;
    }
    const apiBase =
      serverId === 'custom'
        ? normaliseApiBase(customAddress)
        : (SERVERS.find((server) => server.id === serverId)?.apiBase ?? '');
    await run(async () => {
      try {
        const session = await pair(keyText, serverId, apiBase);
        void forgetPastedKey(clipboard, session.key);
      } catch (failure) {
        setError(failure instanceof PairingError ? failure.message : PAIRING_FAILED);
      }
    });
  };

  const changeKey = (key: string) => {
    keyChanges.current++;
    setKeyText(key);
  };

  const paste = async () => {
    const changesAtTap = keyChanges.current;
    let text: string;
    try {
      text = await clipboard.getString();
    } catch {
      // A refused read is not an empty clipboard: without a word the tap would seem to do nothing.
      setError(CLIPBOARD_UNREADABLE);
      return;
    }
    if (keyChanges.current !== changesAtTap) return;
    const key = cleanKey(text);
    if (key !== '') changeKey(key);
  };

  const takeScannedKey = (key: string) => {
    setScannerShown(false);
    setError(undefined);
    changeKey(key);
  };

  return (
    <View style={styles.screen}>
      {focused && <StatusBar style="light" />}
      <Decoration />
      {/* Padding on Android too: edge to edge, the window no longer shrinks for the keyboard. */}
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <ScrollView
          ref={scroller}
          onLayout={(event) => {
            where.current.viewport = event.nativeEvent.layout.height;
          }}
          onScroll={(event) => {
            where.current.offset = event.nativeEvent.contentOffset.y;
          }}
          scrollEventThrottle={32}
          style={styles.flex}
          contentContainerStyle={[
            styles.content,
            {
              paddingTop: insets.top + 28,
              paddingBottom: insets.bottom + 20,
              paddingLeft: insets.left + 24,
              paddingRight: insets.right + 24,
            },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View>
            <Text style={styles.logo} accessibilityLabel="vantry expense">
              <Text style={styles.logoWord}>vantry</Text>
              <Text style={styles.logoProduct}> expense</Text>
            </Text>
            <Text style={styles.headline} accessibilityRole="header">
              {'Snap the receipt.\nStay calm.'}
            </Text>
            <Text style={styles.lead}>
              Connect this phone to Vantry with the phone key from your owner or accountant.
            </Text>
          </View>

          {/* Takes the room left over, so the form sits at the bottom when there is room. */}
          <View style={styles.spacer} />

          <View
            style={styles.form}
            onLayout={(event) => {
              where.current.form = event.nativeEvent.layout.y;
            }}
          >
            <View style={styles.howTo}>
              <Icon name="key" size={20} color={colors.lime} />
              <Text style={styles.howToText}>
                {'In Vantry: '}
                <Text style={styles.semibold}>Payroll → Expenses → Phones → Pair</Text>
                {'. Scan the QR code shown there, or copy the key to this phone.'}
              </Text>
            </View>

            <TextField
              label="Phone key"
              value={keyText}
              onChangeText={(text) => changeKey(cleanKey(text))}
              placeholder={KEY_PLACEHOLDER}
              maxLength={KEY_MAX_LENGTH}
              // No suggestions (Android's NO_SUGGESTIONS flag), no autofill: the keyboard keeps
              // nothing of the key. React Native has no prop for IME_FLAG_NO_PERSONALIZED_LEARNING.
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              importantForAutofill="no"
              textContentType="none"
              returnKeyType="go"
              onSubmitEditing={() => void submit()}
              style={styles.keyInput}
              accessory={
                <KeyActions onScan={() => setScannerShown(true)} onPaste={() => void paste()} />
              }
            />

            <ServerChoice
              serverId={serverId}
              customAddress={customAddress}
              open={pickerOpen}
              onToggle={() => setPickerOpen((open) => !open)}
              onSelect={setServerId}
              onCustomAddressChange={setCustomAddress}
            />

            {error !== undefined && (
              <Text
                style={styles.error}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                onLayout={keepErrorInView}
              >
                {error}
              </Text>
            )}

            <View
              onLayout={(event) => {
                where.current.button = event.nativeEvent.layout.height;
              }}
            >
              <Button
                title="Connect phone"
                variant="lime"
                icon="arrowRight"
                iconPosition="end"
                loading={busy}
                disabled={busy || keyText === ''}
                onPress={() => void submit()}
              />
            </View>
          </View>

          <View style={styles.footer}>
            <Icon name="shield" size={16} color={colors.textOnDarkFaint} />
            <Text style={styles.footerText}>Part of Vantry · Data hosted in Switzerland</Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <KeyQrScanner
        visible={scannerShown}
        onClose={() => setScannerShown(false)}
        onKey={takeScannedKey}
      />
    </View>
  );
}

/**
 * The form's gap of 16 is repeated as a number in errorScrollTarget, so the two must change
 * together. The content's flexGrow lets the spacer take up free height; when there is none, the
 * spacer keeps its 28.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.forest, overflow: 'hidden' },
  flex: { flex: 1 },
  content: { flexGrow: 1 },
  spacer: { flexGrow: 1, minHeight: 28 },
  logo: { fontSize: 20 },
  logoWord: { ...font.bold, color: colors.textOnDark },
  logoProduct: { ...font.mono, color: colors.lime },
  headline: {
    ...font.bold,
    fontSize: 34,
    lineHeight: 40,
    letterSpacing: -0.8,
    color: colors.textOnDark,
    marginTop: 40,
  },
  lead: {
    ...font.regular,
    fontSize: 16,
    lineHeight: 23,
    color: colors.textOnDarkMuted,
    marginTop: 14,
  },
  form: { gap: 16 },
  howTo: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    backgroundColor: colors.forestRaised,
    borderWidth: 1,
    borderColor: colors.forestBorder,
    borderRadius: radius.md,
    padding: 14,
  },
  howToText: {
    ...font.regular,
    flex: 1,
    fontSize: 14,
    lineHeight: 20,
    color: colors.textOnDarkMuted,
  },
  semibold: { ...font.semibold, color: colors.textOnDark },
  keyInput: { ...font.mono, fontSize: 15 },
  error: { ...font.medium, fontSize: 14, lineHeight: 20, color: '#FFB4A9' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 28,
  },
  footerText: { ...font.regular, fontSize: 12, color: colors.textOnDarkFaint },
});

/** Places from layout events: the form in the scrolled content, the scroll view, its offset. */
interface Positions {
  /**
   * How far the content is scrolled; 0 at the top.
   */
  offset: number;
  /**
   * Visible height of the scroll view; 0 until its first layout event.
   */
  viewport: number;
  /**
   * Top edge of the form, measured from the top of the scrolled content.
   */
  form: number;
  /** Height of the button below the error. */
  button: number;
}

/**
 * Where to scroll so the error, laid out at `error` within the form, and the button below it are
 * in view; absent when they already are.
 */
function errorScrollTarget(
  { offset, viewport, form, button }: Positions,
  error: LayoutRectangle,
): number | undefined {
  // Before the scroll view is measured, any error would count as below the fold, so nothing is
  // scrolled.
  if (viewport === 0) return undefined;
  // With form 400, error.y 300, height 20 and button 52, top is 700 and bottom is 700 + 20 + 16 +
  // 52 + 12 = 800.
  const top = form + error.y;
  // The button follows the error after the form's gap; some air below it.
  const bottom = top + error.height + 16 + button + 12;
  // Scrolls just far enough to show the bottom edge: with bottom 800, viewport 600 and offset 0
  // the target is 200. The minimum matters when error and button are taller than the viewport;
  // then the error's top wins over the button.
  if (bottom > offset + viewport) return Math.min(top, bottom - viewport);
  // The error lies above the visible part, so its top edge becomes the new offset.
  if (top < offset) return top;
  return undefined;
}
