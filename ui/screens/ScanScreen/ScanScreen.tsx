/*
 * Lays out the capture screen in three parts: notices on top, a tappable guide in the middle and
 * the controls below. The auth and receipts stores supply the company, the online state and the
 * queue, and the guide, shutter and gallery buttons all go through one `capture` function. The
 * guide is sized in two passes: its area is laid out first, the measured size is stored, and the
 * next render draws what fits. Going offline adds a notice and changes the tilt, so the guide is
 * fitted anew.
 */
import { useIsFocused } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/core/session/AuthProvider';
import { useReceipts } from '@/core/sync/ReceiptsProvider';
import { AuthProblemBanner } from '@/ui/notices/AuthProblemBanner';
import { ExpiryNotice } from '@/ui/notices/ExpiryNotice';
import { Icon } from '@/ui/controls/Icon';
import { colors, font, radius } from '@/ui/theme';
import { CornerFrame } from './CornerFrame';
import { FRAME, guideFit, HINT_GAP, HINT_HEIGHT, PAPER } from './guideFit';
import { LastScanButton } from './LastScanButton';
import { ReceiptIllustration } from './ReceiptIllustration';
import { useCapture } from './useCapture';

/**
 * Two parts, so that the lead can be set in semibold inside one text. The second begins with the
 * space that separates them.
 */
const OFFLINE_LEAD = "You're offline.";
const OFFLINE_REST = ' Keep scanning — receipts stay on this phone and upload automatically.';

/** The viewfinder: capture by scan or from the gallery, and a glance at what is waiting. */
export default function ScanScreen() {
  const session = useAuth((s) => s.session);
  // Taken in one selector, so the list, the count and the online state come from the same snapshot
  // of the store.
  const { receipts, online, pendingCount } = useReceipts((s) => ({
    receipts: s.receipts,
    online: s.online,
    pendingCount: s.pendingCount,
  }));
  // Used twice: it is passed to the capture hook, and it mounts the light status bar only while
  // this tab is in front, so that the style does not stay on over another tab.
  const focused = useIsFocused();
  // One `busy` covers both sources. It marks the shutter and the gallery button and dims the
  // shutter, but disables nothing: presses still reach `capture`, which has to ignore them while a
  // capture runs.
  const { capture, busy } = useCapture(focused);
  const window = useWindowDimensions();
  // May be missing, null or empty, so the pill below is shown on truthiness and not on a check for
  // undefined alone.
  const company = session?.me?.company_name;
  // The guide gets the room the notices and the controls leave, measured once it is laid out.
  const [guideArea, setGuideArea] = useState<{ width: number; height: number }>();
  // Runs again whenever a notice appears or goes, since the guide takes the height left over. For
  // an unchanged size the earlier object is returned, which lets React skip a needless render.
  const onGuideLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    setGuideArea((area) =>
      area?.width === width && area.height === height ? area : { width, height },
    );
  };
  // Degrees, used for both the fit and the rotation below; the two must agree, or the turned frame
  // could be cut at the area's edge. In an area of 390 × 400 the room is 332 high; tilted by 3 the
  // frame and its marks need about 402, giving a scale of 0.83.
  const tilt = online ? -3 : 2;
  // Undefined until the first layout event, so the first render shows neither the drawing nor the
  // hint.
  const fit = guideArea ? guideFit(guideArea, tilt) : undefined;
  // Can be missing while the hint still has room. An area 140 high leaves 72 for the drawing, a
  // scale of about 0.18 and below the minimum, so the pill stands alone and drops its top margin.
  const scale = fit?.scale;

  // The band comes first so that the content is drawn over it. It reaches a quarter of the
  // window's width past each side, which keeps its slanted ends out of sight, and the screen clips
  // the excess. The illustration is hidden from screen readers, so the guide's own label speaks
  // for it.
  return (
    <View style={styles.screen}>
      {focused && <StatusBar style="light" />}
      <View
        pointerEvents="none"
        style={[
          styles.band,
          {
            top: window.height * 0.22,
            height: window.height * 0.6,
            left: -window.width * 0.25,
            right: -window.width * 0.25,
            transform: [{ rotate: online ? '-4deg' : '3deg' }],
          },
        ]}
      />
      <SafeAreaView style={styles.content} edges={['top', 'left', 'right']}>
        <View style={styles.top}>
          {company ? (
            <View style={styles.pill} accessible accessibilityLabel={`Filing to ${company}`}>
              <Icon name="building" size={16} color={colors.lime} />
              <Text style={styles.pillText} numberOfLines={1}>
                {company}
              </Text>
            </View>
          ) : null}
          <AuthProblemBanner />
          <ExpiryNotice />
          {!online && (
            <View
              style={styles.offline}
              accessible
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              <Icon name="wifiOff" size={20} color={colors.offlineFg} strokeWidth={1.9} />
              <Text style={styles.offlineText}>
                <Text style={font.semibold}>{OFFLINE_LEAD}</Text>
                {OFFLINE_REST}
              </Text>
            </View>
          )}
        </View>

        <Pressable
          style={styles.guide}
          accessibilityRole="button"
          accessibilityLabel="Scan receipt"
          onPress={() => capture('scan')}
          onLayout={onGuideLayout}
        >
          {scale !== undefined && (
            <View
              testID="scan-guide"
              style={{
                width: FRAME.width * scale,
                height: FRAME.height * scale,
                alignItems: 'center',
                justifyContent: 'center',
                transform: [{ rotate: `${tilt}deg` }],
              }}
            >
              <CornerFrame width={FRAME.width * scale} height={FRAME.height * scale} />
              <ReceiptIllustration width={PAPER.width * scale} height={PAPER.height * scale} />
            </View>
          )}
          {fit?.hint && (
            <View style={[styles.hint, scale !== undefined && { marginTop: HINT_GAP }]}>
              <View style={styles.hintDot} />
              {/* The guide's fit counts on the hint's fixed height, so its text grows only so far. */}
              <Text style={styles.hintText} numberOfLines={1} maxFontSizeMultiplier={1.5}>
                Edges are found automatically
              </Text>
            </View>
          )}
        </Pressable>

        <View style={styles.controls}>
          <LastScanButton receipts={receipts} pendingCount={pendingCount} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Capture receipt"
            aria-busy={busy}
            onPress={() => capture('scan')}
            style={({ pressed }) => [styles.shutter, (pressed || busy) && styles.shutterDimmed]}
          >
            <View style={styles.shutterCore} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Import from photos"
            aria-busy={busy}
            onPress={() => capture('gallery')}
            style={styles.gallery}
          >
            <Icon name="photos" size={24} color={colors.textOnDark} />
          </Pressable>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * `guide` flexes while `top` and `controls` keep their natural height, which is what makes the
 * measured area the room left over. `gallery` is 52 wide like the last scan tile, so
 * `space-between` puts the shutter in the exact middle; change both together. Inside the shutter
 * the border leaves 76 − 8 = 68, and the core of 58 keeps a ring of 5 around it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.viewfinder, overflow: 'hidden' },
  band: { position: 'absolute', backgroundColor: colors.viewfinderSurface },
  content: { flex: 1 },
  top: { paddingHorizontal: 20, paddingTop: 12, gap: 10 },
  pill: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 7,
    paddingHorizontal: 12,
    borderRadius: 999,
    backgroundColor: colors.forest,
    borderWidth: 1,
    borderColor: colors.forestControl,
  },
  pillText: { ...font.semibold, flexShrink: 1, fontSize: 13, color: colors.textOnDark },
  offline: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: colors.offlineBg,
  },
  offlineText: { ...font.regular, flex: 1, fontSize: 14, lineHeight: 20, color: colors.offlineFg },
  // Clipped, so nothing it draws can reach the notices above or the controls below.
  guide: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  hint: {
    height: HINT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 999,
    backgroundColor: colors.forest,
  },
  hintDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.lime },
  hintText: { ...font.medium, fontSize: 13, color: colors.textOnDark },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 36,
    paddingTop: 12,
    paddingBottom: 20,
  },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: colors.mist,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDimmed: { opacity: 0.7 },
  shutterCore: { width: 58, height: 58, borderRadius: 29, backgroundColor: colors.lime },
  gallery: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.forest,
    borderWidth: 1,
    borderColor: colors.forestControl,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
