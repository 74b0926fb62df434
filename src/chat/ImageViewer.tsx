/* eslint-disable react-hooks/refs --
 * The gestures are built once and read the transform, the sizes and the latest close through one
 * mutable holder, so that moves set animated values without re-rendering the viewer. */
// The full-screen photo viewer: pinch to zoom, pan a zoomed photo, double tap to zoom in and out,
// and swipe an unzoomed photo up or down to close it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, Modal, StatusBar, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NATIVE_DRIVER } from '../elevator/animation';
import { useT } from '../i18n';
import { CloseButton } from './MediaViews';
import {
  DISMISS_DISTANCE,
  DISMISS_VELOCITY,
  doubleTapTarget,
  fittedSize,
  newGestureState,
  panMove,
  pinchChange,
  settleTarget,
  type Size,
  type ViewerTransform,
} from './viewerMath';

/**
 * A null uri hides the modal and unmounts its content. The key remounts ZoomableImage for a new
 * address, so zoom, measured size and gesture state start afresh instead of carrying over from the
 * previous photo.
 */
export function ImageViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  const t = useT();
  return (
    <Modal visible={uri !== null} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose} aria-label={t('imageViewer.title')}>
      <GestureHandlerRootView style={styles.fill}>{uri !== null ? <ZoomableImage key={uri} uri={uri} onClose={onClose} /> : null}</GestureHandlerRootView>
    </Modal>
  );
}

/**
 * Fits the photo into the stage, then moves it through animated values alone. React state holds
 * just the two sizes; the handlers keep the current transform in heldRef and write it to the
 * values, so a finger move causes no render.
 */
export function ZoomableImage({ uri, onClose }: { uri: string; onClose: () => void }) {
  const t = useT();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The window size stands in until onLayout reports the real one.
  const [stage, setStage] = useState<Size>({ width: window.width, height: window.height });
  const [natural, setNatural] = useState<Size | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after unmount or a change of address sets no
    // state.
    let open = true;
    // The phone answers through the returned promise, the browser through the callback; a failed
    // query, also one that throws at once, leaves the photo fitted by the image view.
    const take = (width: number, height: number) => {
      if (open && width > 0 && height > 0) setNatural({ width, height });
    };
    try {
      const asked: unknown = Image.getSize(uri, take, () => undefined);
      if (asked && typeof (asked as Promise<unknown>).then === 'function') {
        (asked as Promise<{ width: number; height: number } | undefined>).then(
          (size) => size && take(size.width, size.height),
          () => undefined,
        );
      }
    } catch {
      // Ignored as above.
    }
    return () => {
      open = false;
    };
  }, [uri]);

  const fitted = fittedSize(natural, stage);
  // Created once by the lazy initialiser and stable from then on, which keeps the memoised gesture
  // below from being rebuilt. The drag to close has its own value, dismiss, added to y in the
  // style, so it never mixes with the pan position.
  const [values] = useState(() => ({ scale: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0), dismiss: new Animated.Value(0) }));
  // What the gestures, built once, read at their moment: the transform, the sizes and the latest close.
  const heldRef = useRef({ transform: { scale: 1, x: 0, y: 0 } as ViewerTransform, fitted, stage, close: onClose });
  // Has no dependency list on purpose: it runs after each render, so the gestures see the current
  // sizes and onClose without being rebuilt.
  useEffect(() => {
    heldRef.current.fitted = fitted;
    heldRef.current.stage = stage;
    heldRef.current.close = onClose;
  });

  const gesture = useMemo(() => {
    const held = heldRef.current;
    const state = newGestureState();
    // Follows the finger without animation. The transform is recorded beside the animated values
    // because those offer no plain synchronous read.
    const set = (next: ViewerTransform) => {
      held.transform = next;
      values.scale.setValue(next.scale);
      values.x.setValue(next.x);
      values.y.setValue(next.y);
    };
    // Records the target before the springs have reached it, so a gesture that begins during the
    // animation calculates from the final transform, not from what is on screen.
    const animateTo = (next: ViewerTransform) => {
      held.transform = next;
      const spring = (value: Animated.Value, toValue: number) => Animated.spring(value, { toValue, friction: 9, tension: 80, useNativeDriver: NATIVE_DRIVER });
      Animated.parallel([spring(values.scale, next.scale), spring(values.x, next.x), spring(values.y, next.y)]).start();
    };
    const settle = () => animateTo(settleTarget(held.transform, held.fitted, held.stage));
    const springDismiss = () => Animated.spring(values.dismiss, { toValue: 0, friction: 8, useNativeDriver: NATIVE_DRIVER }).start();
    // Turns a touch point measured from the top left into one measured from the middle of the
    // stage, where the photo is centred. On a 400 by 800 stage, (100, 100) becomes (-100, -300).
    const centre = (x: number, y: number) => ({ x: x - held.stage.width / 2, y: y - held.stage.height / 2 });

    const pinch = Gesture.Pinch()
      .withTestId('viewer-pinch')
      .runOnJS(true)
      .onStart((event) => {
        const focal = centre(event.focalX, event.focalY);
        state.pinching = true;
        // The pinch reports its scale relative to its own start, so the transform at that moment
        // is saved as the base for the updates.
        state.startScale = held.transform.scale;
        state.startX = held.transform.x;
        state.startY = held.transform.y;
        state.focalX = focal.x;
        state.focalY = focal.y;
      })
      .onUpdate((event) => {
        if (!state.pinching) return;
        set(pinchChange(state, event.scale, centre(event.focalX, event.focalY)));
      })
      .onFinalize(() => {
        // onFinalize also runs for touches that never became a pinch; those must not trigger a
        // settle.
        if (!state.pinching) return;
        state.pinching = false;
        // The pan may still be running, and its translation kept growing while its updates were
        // skipped during the pinch, so it is marked fresh as at its start.
        state.panFresh = true;
        settle();
      });

    const pan = Gesture.Pan()
      .withTestId('viewer-pan')
      .runOnJS(true)
      .minDistance(6)
      .averageTouches(true)
      .onStart(() => {
        state.panFresh = true;
        // Chosen once when the pan starts: a photo at rest size is dragged to close, a larger one
        // is panned. The margin of 0.01 lets a scale such as 1.005 still count as unzoomed.
        state.dismissing = held.transform.scale <= 1.01 && !state.pinching;
      })
      .onUpdate((event) => {
        // A second finger ends the closing drag for the rest of this pan. Lifting it again does
        // not bring the drag back, as only onStart sets the flag.
        if (state.dismissing && (state.pinching || event.numberOfPointers > 1)) {
          state.dismissing = false;
          springDismiss();
        }
        if (state.dismissing) {
          values.dismiss.setValue(event.translationY);
          return;
        }
        if (state.pinching) return;
        const next = panMove(state, held.transform, { x: event.translationX, y: event.translationY }, held.fitted, held.stage);
        set(next);
      })
      .onEnd((event) => {
        if (state.dismissing) {
          state.dismissing = false;
          // Either distance or speed is enough, and the absolute values make up and down equal. On
          // closing, the photo stays where the finger left it; otherwise it springs back.
          if (Math.abs(event.translationY) > DISMISS_DISTANCE || Math.abs(event.velocityY) > DISMISS_VELOCITY) held.close();
          else springDismiss();
          return;
        }
        // While a pinch is still active, its onFinalize does the settling.
        if (!state.pinching) settle();
      });

    const doubleTap = Gesture.Tap()
      .withTestId('viewer-double-tap')
      .runOnJS(true)
      .numberOfTaps(2)
      .maxDelay(260)
      .onEnd((event, success) => {
        if (!success) return;
        animateTo(doubleTapTarget(held.transform, centre(event.x, event.y), held.fitted, held.stage));
      });

    // All three may be active together, which is why the handlers coordinate through
    // state.pinching and state.dismissing.
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [values]);

  // Fades the backdrop with the drag in both directions: at 200 px the opacity is 0.625, and from
  // 400 px on it stays at 0.25.
  const backdrop = values.dismiss.interpolate({ inputRange: [-400, 0, 400], outputRange: [0.25, 1, 0.25], extrapolate: 'clamp' });
  return (
    <View
      style={styles.fill}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        // Each call would pass a new object and so render again; comparing first limits that to
        // real size changes. Empty layouts are ignored.
        if (width > 0 && height > 0 && (width !== stage.width || height !== stage.height)) setStage({ width, height });
      }}
      testID="image-viewer"
    >
      <StatusBar barStyle="light-content" />
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]} testID="image-viewer-backdrop" />
      <GestureDetector gesture={gesture}>
        <View style={styles.stage} collapsable={false}>
          <Animated.Image
            source={{ uri }}
            resizeMode="contain"
            style={{
              width: fitted.width,
              height: fitted.height,
              transform: [{ translateX: values.x }, { translateY: Animated.add(values.y, values.dismiss) }, { scale: values.scale }],
            }}
            testID="image-viewer-photo"
          />
        </View>
      </GestureDetector>
      <CloseButton label={t('imageViewer.close')} top={insets.top + 12} onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: '#04090F' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
