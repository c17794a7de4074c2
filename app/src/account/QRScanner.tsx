/*
 * Asks for camera permission once on mount and, when it is granted, shows a full-screen preview
 * with a dark frame over it. The answer lands in hasCameraPermission, and the render follows it:
 * preview on true, a text on false, only the frame on null, while Android stays blank until it is
 * true. A scanned text goes through onCode to a callback taken from the route params, and the
 * screen then goes back. The back button leaves without calling that callback.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { AuthNavigation, AuthRoute } from '@/core/routes';
import { useSession } from '@/core/session';
import { camera, isCameraGranted } from '@/platform/camera';
import { sendError } from '@/core/sendError';
import { say } from '@/ui/ownText';
import { CAMERA_MISSING, CAMERA_REFUSED } from './scannerTexts';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { Chevron } from '@/ui/icons';
import { useLineLimit } from '@/ui/textScale';
import { accountTexts as T } from './texts';

/**
 * Row height and side of the clear square share this value, so the hole in the shade stays square.
 * The scanner view is not given it: the frame guides the eye but sets no reading area.
 */
const WINDOW = 250;

/**
 * The camera scanner: the first code read with a content goes back to the
 * screen that opened it, unchecked; later reads are ignored.
 */
export function QRScanner() {
  const navigation = useNavigation<AuthNavigation<'QRScanner'>>();
  const route = useRoute<AuthRoute<'QRScanner'>>();
  const { isChild } = useSession();
  const titleLines = useLineLimit(2);
  // null means the request has no answer yet. It must stay distinct from false, or the refusal
  // text would show while the system question is still open.
  const [hasCameraPermission, setHasCameraPermission] = useState<boolean | null>(null);
  const [noCamera, setNoCamera] = useState(false);
  const [, setScanned] = useState(false);
  // A ref changes at once, while state would keep its old value in the running closure until the
  // next render. Two reads in quick succession would then both pass the check in onCode. Nothing
  // here sets it back, so another scan needs a new mount.
  const scannedRef = useRef(false);

  useEffect(() => {
    let active = true;
    camera
      .requestPermission()
      .then((status) => {
        // An answer that comes after the screen has closed is dropped, because the cleanup has
        // cleared the flag by then.
        if (!active) return;
        // Set ahead of the permission, so the reason is already known when false brings up the
        // message.
        setNoCamera(status === 'unavailable');
        setHasCameraPermission(isCameraGranted(status));
      })
      .catch((error) => {
        // Reported even after the screen has closed; only the state change depends on the flag.
        // noCamera is still false here, so the refusal text is shown.
        sendError('camera permission => QRScanner', error);
        if (active) setHasCameraPermission(false);
      });
    return () => {
      active = false;
    };
  }, []);

  const onCode = (text: string) => {
    // An empty read returns before the ref is set, so it does not use up the one scan.
    if (scannedRef.current || !text) return;
    scannedRef.current = true;
    setScanned(true);
    const sendDataBack: ((value: string) => void) | undefined = route.params?.sendDataBack;
    // An error thrown by the receiving screen's callback is reported, and goBack still runs;
    // without the catch the user would be left on a scanner that ignores further codes.
    try {
      sendDataBack?.(text);
    } catch (error) {
      sendError('send data back => QRScanner', error);
    }
    navigation.goBack();
  };

  // Android: nothing but white until the camera is allowed; the system back leaves.
  if (Platform.OS === 'android' && !hasCameraPermission) return <View style={styles.blank} />;

  // On Android this point is reached only with permission granted. Hooks must stay above the early
  // return, since React needs the same hooks in the same order on each render.
  const QrScannerView = camera.QrScannerView;
  return (
    <View style={styles.screen}>
      {hasCameraPermission ? <QrScannerView style={StyleSheet.absoluteFill} onCode={onCode} /> : null}
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <View style={styles.dim} />
        <View style={styles.middle}>
          <View style={styles.dim} />
          <View style={styles.window} />
          <View style={styles.dim} />
        </View>
        <View style={styles.dim} />
      </View>
      {hasCameraPermission === false ? (
        <View style={styles.refused}>
          <Text role="alert" style={styles.refusedText}>
            {say(noCamera ? CAMERA_MISSING : CAMERA_REFUSED, isChild)}
          </Text>
        </View>
      ) : null}
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={say(T.back, isChild)}
          hitSlop={10}
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <Chevron direction="left" size={24} color={colors.white} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title} numberOfLines={titleLines}>
          {say(T.scanTitle, isChild)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The dim parts share the space left around the square. On a 390 by 844 area each side strip is
 * (390 - 250) / 2 = 70 wide, and the top and bottom strips are (844 - 250) / 2 = 297 high.
 */
const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#ffffff' },
  screen: { flex: 1, backgroundColor: '#000000' },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)' },
  middle: { flexDirection: 'row', height: WINDOW },
  window: { width: WINDOW, height: WINDOW, borderWidth: 3, borderColor: '#ffffff', borderRadius: 18 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.m,
    minHeight: 60,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  back: { padding: spacing.xs, marginRight: spacing.m },
  title: { flex: 1, color: '#ffffff', fontSize: fontSizes.large, fontWeight: '600' },
  // Over the dark window: what happened and what to do instead.
  refused: { ...StyleSheet.absoluteFill, justifyContent: 'center', padding: spacing.xl },
  refusedText: {
    color: '#ffffff',
    backgroundColor: 'rgba(0,0,0,0.85)',
    fontSize: fontSizes.body,
    lineHeight: 24,
    padding: spacing.l,
    borderRadius: 12,
    textAlign: 'center',
  },
});
