import { createContext, memo, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { I18nManager, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Icon } from 'react-native-paper';
import { Texte as Text } from './Texte';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

/** What a swipe from one edge does, and how its revealed side looks. */
export interface SwipeAction {
  readonly label: string;
  readonly icon: string;
  readonly background: string;
  readonly foreground: string;
  readonly onAction: () => void;
}

/** The row's way back to its place after any swipe, whatever the action did. */
export const SLIDE_BACK_MS = 300;
/** Share of the row's width past which a released swipe acts. */
const THRESHOLD = 0.4;
/** A quick flick acts even before the threshold. */
const FLING_VELOCITY = 800;

/** A press that ends a swipe is no tap; the row's pressables ask here before they act. */
const SwipeGuard = createContext<() => boolean>(() => false);

/** Time after a swipe during which a press on the row is taken for the end of the swipe. */
const PRESS_AFTER_SWIPE_MS = 400;

/**
 * For a pressable inside a `SwipeRow`: the handler, unless the press only ends a swipe (the web
 * turns the release of a drag into a click on whatever is under the pointer).
 */
export function useUnlessSwiped(): <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void {
  const swiping = useContext(SwipeGuard);
  return useCallback(
    (handler) =>
      (...args) => {
        if (!swiping()) handler(...args);
      },
    [swiping],
  );
}

/**
 * A row that can be swiped from its leading edge, its trailing edge, or both, to run an action.
 * The row is never taken away: released, it slides back to its place, so the list it sits in
 * decides alone what becomes of it. The gesture is horizontal only, and leaves vertical moves to
 * the list, touch scrolling on the web included.
 */
export const SwipeRow = memo(function SwipeRow({
  leading,
  trailing,
  testID,
  children,
}: {
  /** Revealed when the row moves from the leading edge (to the right in a left-to-right layout). */
  leading: SwipeAction | null;
  trailing: SwipeAction | null;
  /** Names the gesture for tests, as `${testID}-swipe`. */
  testID?: string;
  children: ReactNode;
}) {
  const offset = useSharedValue(0);
  const width = useSharedValue(0);
  // Offsets are kept in layout terms (positive towards the trailing edge) and mirrored for display.
  const direction = I18nManager.isRTL ? -1 : 1;
  const onLeading = leading?.onAction;
  const onTrailing = trailing?.onAction;
  const hasLeading = leading !== null;
  const hasTrailing = trailing !== null;
  // The revealed sides exist only while the row moves: thousands of rows scroll by at rest.
  const [revealed, setRevealed] = useState(false);
  const lastSwipe = useRef(0);
  const markSwipe = useCallback(() => {
    lastSwipe.current = Date.now();
  }, []);
  const swiping = useCallback(() => Date.now() - lastSwipe.current < PRESS_AFTER_SWIPE_MS, []);

  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .enabled(hasLeading || hasTrailing)
      .activeOffsetX([-16, 16])
      .failOffsetY([-12, 12])
      .onStart(() => {
        runOnJS(markSwipe)();
        runOnJS(setRevealed)(true);
      })
      .onUpdate((event) => {
        const x = event.translationX * direction;
        offset.value = (x > 0 && !hasLeading) || (x < 0 && !hasTrailing) ? 0 : x;
      })
      .onEnd((event) => {
        runOnJS(markSwipe)();
        const x = offset.value;
        const velocity = event.velocityX * direction;
        const past = Math.abs(x) >= width.value * THRESHOLD || Math.abs(velocity) >= FLING_VELOCITY;
        if (past && x > 0 && velocity >= 0 && onLeading) runOnJS(onLeading)();
        else if (past && x < 0 && velocity <= 0 && onTrailing) runOnJS(onTrailing)();
      })
      .onFinalize(() => {
        offset.value = withTiming(0, { duration: SLIDE_BACK_MS }, (finished) => {
          if (finished) runOnJS(setRevealed)(false);
        });
      });
    return testID ? pan.withTestId(`${testID}-swipe`) : pan;
  }, [direction, hasLeading, hasTrailing, markSwipe, offset, onLeading, onTrailing, testID, width]);

  const moving = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value * direction }] }));
  // A side shows from a whole point on: the slide back can stop a hair short of 0, and the side
  // under the card would then draw a line along its rounded edge.
  const leadingShown = useAnimatedStyle(() => ({ opacity: offset.value >= 1 ? 1 : 0 }));
  const trailingShown = useAnimatedStyle(() => ({ opacity: offset.value <= -1 ? 1 : 0 }));

  const onLayout = (event: LayoutChangeEvent) => {
    width.value = event.nativeEvent.layout.width;
  };

  return (
    <View onLayout={onLayout}>
      {revealed && leading ? <Revealed action={leading} side="leading" style={leadingShown} /> : null}
      {revealed && trailing ? <Revealed action={trailing} side="trailing" style={trailingShown} /> : null}
      <GestureDetector gesture={gesture} touchAction="pan-y">
        <Animated.View style={moving}>
          <SwipeGuard.Provider value={swiping}>{children}</SwipeGuard.Provider>
        </Animated.View>
      </GestureDetector>
    </View>
  );
});

function Revealed({ action, side, style }: { action: SwipeAction; side: 'leading' | 'trailing'; style: object }) {
  return (
    <Animated.View
      // Decoration: the action itself is offered to assistive technologies by the row's own menu.
      aria-hidden
      style={[
        StyleSheet.absoluteFill,
        styles.revealed,
        { backgroundColor: action.background, justifyContent: side === 'leading' ? 'flex-start' : 'flex-end' },
        style,
      ]}
    >
      <View style={styles.revealedContent}>
        <Icon source={action.icon} size={24} color={action.foreground} />
        <Text variant="labelLarge" style={{ color: action.foreground }}>
          {action.label}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  revealed: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, borderRadius: 12 },
  revealedContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
