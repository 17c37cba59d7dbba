/*
 * Shows a full-screen modal that reads a key from a QR code with the back camera and hands it to
 * the caller. The camera permission decides what is drawn: the picture with a frame and hint, or a
 * text with a button that asks again or opens the settings. Scans go through `cleanKey` and
 * `isKeyFormatValid`; a valid key goes to `onKey`, while another code swaps the hint for a
 * warning. Both outcomes are stored against a round number, so a new showing starts fresh without
 * resetting either.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cleanKey, isKeyFormatValid } from '@/core/session/keys';
import { useServices } from '@/core/ServicesProvider';
import { Button } from './Button';
import { Icon } from './Icon';
import { noting } from '@/core/noteFailure';
import { colors, font, radius } from '@/ui/theme';
import { useNoScreenCapture } from '@/ui/hooks/useNoScreenCapture';

export interface KeyQrScannerProps {
  visible: boolean;
  /** The close button or the system back action; the caller hides the sheet. */
  onClose: () => void;
  /** Gets a cleaned key that passed the format test, once per showing. */
  onKey: (key: string) => void;
}

/**
 * While access is 'unknown' neither the camera nor the permission text is drawn, only the top bar,
 * so no request for access flashes up before the permission has been read.
 */
type CameraAccess = 'unknown' | 'granted' | 'mayAsk' | 'refused';

const FRAME_SIZE = 240;
// Dark translucent fill behind what sits over the camera picture.
const BACKING = 'rgba(13,31,22,0.72)';
const POINT_AT_CODE =
  'Point the camera at the QR code in Vantry: Payroll → Expenses → Phones → Pair.';
const NOT_A_KEY =
  'That QR code is not a Vantry phone key. Scan the code in Vantry’s “Pair a phone” dialog.';
const CAMERA_NEEDED =
  'Camera access is needed to scan the QR code. You can also paste the key instead.';

export function KeyQrScanner({ visible, onClose, onKey }: KeyQrScannerProps) {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const access = cameraAccess(permission);
  const insets = useSafeAreaInsets();
  const { lifecycle, settings } = useServices().platform;
  // The camera picture holds the key's QR code.
  useNoScreenCapture('keyScanner', visible);

  // Each showing, and each change of camera access while shown, starts a new round with a clear
  // one-shot flag and no warning.
  const showing = visible ? access : null;
  // `showing` is null while hidden and the access value while visible. For example, mounted hidden
  // is round 0, opening with 'mayAsk' starts round 1 and a grant while open starts round 2.
  const [round, setRound] = useState({ showing, number: 0 });
  let current = round.number;
  // State is set during rendering, which React allows when a condition ends it: the next pass
  // finds `showing` equal and stops. `current` is raised here as well, so the rest of this pass
  // already works with the new number.
  if (showing !== round.showing) {
    current = round.number + 1;
    setRound({ showing, number: current });
  }
  // Round numbers start at 0, so -1 matches none of them and the first round opens without a
  // warning.
  const [warnedRound, setWarnedRound] = useState(-1);
  const warning = visible && warnedRound === current;
  // The camera reports the same code on every frame; a ref stops it before the next frame.
  const handedOverRound = useRef(-1);

  // Asks by itself as soon as the sheet is visible and the system still allows a question. If the
  // user declines and access stays 'mayAsk', the "Allow camera" button is the way to ask again.
  useEffect(() => {
    if (visible && access === 'mayAsk') requestPermission().catch(noting('qrScanner.ask'));
  }, [visible, access, requestPermission]);

  // Access granted in the system settings while the app was away shows up on return.
  useEffect(() => {
    if (!visible) return;
    getPermission().catch(noting('qrScanner.read'));
    // The returned value is the effect's cleanup, so the subscription ends when the sheet hides or
    // unmounts. Without it each showing would leave another listener behind.
    return lifecycle.subscribe((state) => {
      if (state === 'active') getPermission().catch(noting('qrScanner.read'));
    });
  }, [visible, getPermission, lifecycle]);

  const onBarcodeScanned = ({ data }: BarcodeScanningResult) => {
    // A handed-over key closes the round to further scans, even if the caller is slow to hide the
    // sheet. A rejected code does not, so the user can move on to the right one.
    if (handedOverRound.current === current) return;
    const key = cleanKey(data ?? '');
    if (isKeyFormatValid(key)) {
      // Set before `onKey` runs, so a further scan event finds the round already closed. State
      // would only show the change in a handler made by a later render.
      handedOverRound.current = current;
      onKey(key);
    } else {
      // Repeated frames of the same wrong code store the same number, which changes nothing. The
      // warning stays until a new round starts.
      setWarnedRound(current);
    }
  };

  return (
    <Modal visible={visible} animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <StatusBar style="light" />
      <View style={styles.screen}>
        {visible && access === 'granted' && (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={onBarcodeScanned}
          />
        )}

        <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
          >
            <Icon name="close" size={22} strokeWidth={2} color={colors.textOnDark} />
          </Pressable>
          {/* On its own backing: the picture behind is usually a bright white page. */}
          <View style={styles.titleBacking}>
            <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
              Scan phone key
            </Text>
          </View>
          {/* Balances the close button so the title stays centred; draws nothing. */}
          <View style={styles.balance} />
        </View>

        {access === 'granted' && (
          <>
            <View style={styles.frameArea} pointerEvents="none">
              <View style={styles.frame} />
            </View>
            <View style={[styles.hintArea, { paddingBottom: Math.max(insets.bottom, 16) + 16 }]}>
              {warning ? (
                <View
                  accessible
                  accessibilityRole="alert"
                  accessibilityLiveRegion="polite"
                  style={[styles.hint, styles.warning]}
                >
                  <Text style={[styles.hintText, styles.warningText]}>{NOT_A_KEY}</Text>
                </View>
              ) : (
                <View style={styles.hint}>
                  <Text style={styles.hintText}>{POINT_AT_CODE}</Text>
                </View>
              )}
            </View>
          </>
        )}

        {(access === 'mayAsk' || access === 'refused') && (
          <View style={styles.permission}>
            <Text style={styles.permissionText}>{CAMERA_NEEDED}</Text>
            {access === 'mayAsk' ? (
              <Button
                title="Allow camera"
                variant="lime"
                onPress={() => {
                  requestPermission().catch(noting('qrScanner.ask'));
                }}
              />
            ) : (
              <Button
                title="Open settings"
                variant="lime"
                onPress={() => {
                  settings.openAppSettings().catch(noting('qrScanner.openSettings'));
                }}
              />
            )}
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * Reduces the permission answer to one value. The order matters: a missing answer is tested first,
 * and `canAskAgain` counts only when access is not granted. Not granted with `canAskAgain` false
 * gives 'refused', where only the system settings can help.
 */
function cameraAccess(permission: ReturnType<typeof useCameraPermissions>[0]): CameraAccess {
  if (!permission) return 'unknown';
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'mayAsk' : 'refused';
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.forest },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  closeButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BACKING,
  },
  balance: { width: 48, height: 48 },
  pressed: { opacity: 0.7 },
  titleBacking: {
    flexShrink: 1,
    marginHorizontal: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: BACKING,
  },
  title: { ...font.semibold, fontSize: 17, color: colors.textOnDark },
  frameArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderWidth: 3,
    borderColor: colors.lime,
    borderRadius: radius.xxl,
  },
  hintArea: { position: 'absolute', left: 16, right: 16, bottom: 0 },
  hint: {
    backgroundColor: BACKING,
    borderRadius: radius.md,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  hintText: {
    ...font.regular,
    fontSize: 14,
    lineHeight: 20,
    color: colors.textOnDark,
    textAlign: 'center',
  },
  warning: { backgroundColor: colors.offlineBg },
  warningText: { color: colors.offlineFg },
  permission: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 20,
  },
  permissionText: {
    ...font.regular,
    fontSize: 16,
    lineHeight: 23,
    color: colors.textOnDark,
    textAlign: 'center',
  },
});
