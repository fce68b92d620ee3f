import {
  createContext,
  memo,
  type ReactElement,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type AccessibilityActionEvent, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  FadeIn,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { appColors, toolkitColors, VText } from '../ui_elements';

/** How a card left the deck, or `recover` when it went back to rest. */
export type CardSwipeOrientation = 'left' | 'right' | 'up' | 'down' | 'recover';

/** The top card's alignment: (0, 0) at rest; ±`swipeEdge` is where a release decides. */
export interface CardAlignment {
  x: number;
  y: number;
}

/** The finger's movement since the drag began, as reported with each drag update. */
export interface CardDragDetails {
  translationX: number;
  translationY: number;
  velocityX: number;
  velocityY: number;
  absoluteX: number;
  absoluteY: number;
}

/** Alignment units per full screen width (horizontally) or height (vertically) of drag. */
export const alignmentScale = 20;

/** Vertical distance, in units, by which each card behind the top one peeks out below it. */
export const pileStep = 14;

/** The top card's alignment for a drag of (`translationX`, `translationY`) on a `width` × `height` screen. */
export function alignmentFromDrag(
  translationX: number,
  translationY: number,
  width: number,
  height: number,
): CardAlignment {
  'worklet';
  return { x: (alignmentScale * translationX) / width, y: (alignmentScale * translationY) / height };
}

/**
 * The outcome of releasing the top card at `alignment`: right or left beyond ±`swipeEdge`
 * horizontally, else up or down when it is beyond ±`swipeEdge` vertically, else recover.
 */
export function releaseOutcome(alignment: CardAlignment, swipeEdge: number): CardSwipeOrientation {
  'worklet';
  if (alignment.x > swipeEdge) return 'right';
  if (alignment.x < -swipeEdge) return 'left';
  if (alignment.y < -swipeEdge) return 'up';
  if (alignment.y > swipeEdge) return 'down';
  return 'recover';
}

/** Sizes of the pile: the top card is the largest, the last stacked one the smallest. */
export interface PileGeometry {
  boxWidth: number;
  boxHeight: number;
  maxWidth: number;
  maxHeight: number;
  minWidth: number;
  minHeight: number;
  stackNum: number;
}

/**
 * Where the card `depth` places behind the top card sits in the deck's box (depth may be
 * fractional while the pile moves up). Sizes shrink evenly from the largest to the smallest
 * card, and each card behind shows `pileStep` lower than the one in front of it.
 */
export function stackedCardFrame(
  depth: number,
  g: PileGeometry,
): { left: number; top: number; width: number; height: number } {
  'worklet';
  const last = Math.max(g.stackNum - 1, 0);
  const d = Math.min(Math.max(depth, 0), last);
  const t = last > 0 ? d / last : 0;
  const width = g.maxWidth + (g.minWidth - g.maxWidth) * t;
  const height = g.maxHeight + (g.minHeight - g.maxHeight) * t;
  const pileTop = (g.boxHeight - (g.maxHeight + last * pileStep)) / 2;
  const bottom = pileTop + g.maxHeight + d * pileStep;
  return { left: (g.boxWidth - width) / 2, top: bottom - height, width, height };
}

export interface CardStackProps {
  /** Number of cards in the deck; positions run from 0 to `totalNum` − 1. */
  totalNum: number;
  /**
   * The position on top, owned by the caller: the deck draws the cards from here on and reports
   * gestures, and the caller moves the position on (after a swipe) or back (to put a card back,
   * which then returns from the side it left by). After n cards have left, position n is on top.
   */
  topIndex: number;
  /** How many cards show at once, the top one included. */
  stackNum: number;
  /** Screen size: the alignment scale and the deck's box (as tall as the screen) follow it. */
  screenWidth: number;
  screenHeight: number;
  maxWidth: number;
  maxHeight: number;
  minWidth: number;
  minHeight: number;
  /** Alignment beyond which a released card leaves the deck. */
  swipeEdge: number;
  /** The card for a position; asked for the cards on screen whenever the deck is laid out. */
  cardBuilder: (index: number) => ReactElement;
  /** Called after every movement of the dragged top card (see `swipeUpdateKey`). */
  swipeUpdateCallback?: (details: CardDragDetails, alignment: CardAlignment) => void;
  /**
   * A worklet that sums up an alignment. When given, a movement is reported only when its key
   * differs from the last one reported in the drag (the key of the rest alignment when the drag
   * begins), so a listener that cares about a few states is not called at every movement.
   */
  swipeUpdateKey?: (alignment: CardAlignment) => string | number;
  /**
   * Called once per release (after the card's animation) and per accessibility swipe. For any
   * outcome but `recover` the card has left the screen, and the caller is expected to move
   * `topIndex` on.
   */
  swipeCompleteCallback?: (orientation: CardSwipeOrientation, index: number) => void;
  /** What a screen reader says for the top card. */
  cardAccessibilityLabel?: (index: number) => string;
  /**
   * Names of the top card's accessibility actions that swipe it right and left. On the web,
   * where these actions do not reach screen readers, they are also two buttons beside the deck
   * (named by `swipeButtonLabel` when given), and the arrow keys swipe the focused top card.
   */
  swipeActionNames?: { right: string; left: string };
  /** The web's button names for a right and a left swipe of the card at a position. */
  swipeButtonLabel?: (orientation: 'right' | 'left', index: number) => string;
}

const exitMs = 260;

/** The card builder, handed to each card's content slot so the cards themselves need not render again. */
const CardBuilderContext = createContext<(index: number) => ReactElement | null>(() => null);

/** A card's content: what the builder gives for its position, asked afresh whenever the builder changes. */
function CardSlot({ index }: { index: number }) {
  return useContext(CardBuilderContext)(index);
}

/** What the card is doing: at rest, in the finger's hand, springing back, or leaving the deck. */
type Phase = 0 | 1 | 2 | 3;
const idle: Phase = 0;
const dragging: Phase = 1;
const recovering: Phase = 2;
const leaving: Phase = 3;
const recoverSpring = { duration: 260, dampingRatio: 0.8 };
/** Degrees of tilt for a drag across the whole screen width. */
const tiltPerWidth = 15;

/** The side a card left the deck by; a new object for every departure. */
interface Departure {
  orientation: Exclude<CardSwipeOrientation, 'recover'>;
}

/**
 * A deck of cards: the top card follows the finger on the UI thread (shared values and
 * worklets) and is swiped away or springs back when released; the cards behind grow into
 * place as it leaves. Positions are 0-based; which one is on top is the caller's `topIndex`.
 */
export function CardStack(props: CardStackProps) {
  const {
    totalNum,
    topIndex,
    stackNum,
    screenWidth,
    screenHeight,
    maxWidth,
    maxHeight,
    minWidth,
    minHeight,
  } = props;
  // Where the pile stands (the top position, fractional while it moves) and where it is going.
  const topPosition = useSharedValue(topIndex);
  const topTarget = useSharedValue(topIndex);
  // How each card that left went: a card put back comes in again from that side.
  const [departures, setDepartures] = useState<ReadonlyMap<number, Departure>>(() => new Map());

  useEffect(() => {
    // A swipe has already started the pile's move to the next card; any other change (a card put
    // back, a new deck) moves the pile from wherever it stands.
    if (topTarget.get() === topIndex) return;
    topTarget.set(topIndex);
    topPosition.set(withTiming(topIndex, { duration: exitMs, easing: Easing.out(Easing.quad) }));
  }, [topIndex, topPosition, topTarget]);

  // Gesture callbacks reach the latest props through this, so the gestures never need rebuilding.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const reportUpdate = useCallback((details: CardDragDetails, alignment: CardAlignment) => {
    latest.current.swipeUpdateCallback?.(details, alignment);
  }, []);
  const reportCompletion = useCallback(
    (orientation: CardSwipeOrientation, index: number) => {
      if (orientation !== 'recover') {
        topTarget.set(index + 1);
        // The card has left the screen: the pile's new layout need not hold up the frames that
        // follow, so React may render it in slices.
        startTransition(() => setDepartures((known) => new Map(known).set(index, { orientation })));
      }
      latest.current.swipeCompleteCallback?.(orientation, index);
    },
    [topTarget],
  );
  // The top card's swipe without a drag, for the web's buttons; and whether the last swipe came
  // from the keyboard, so that the next card takes the focus over.
  const topSwipe = useRef<((orientation: 'right' | 'left') => void) | null>(null);
  const keyboardSwipedRef = useRef(false);
  const registerTop = useCallback((swipe: ((orientation: 'right' | 'left') => void) | null) => {
    topSwipe.current = swipe;
  }, []);
  const forgetDeparture = useCallback((index: number, departure: Departure) => {
    setDepartures((known) => {
      if (known.get(index) !== departure) return known;
      const rest = new Map(known);
      rest.delete(index);
      return rest;
    });
  }, []);

  const geometry = useMemo<PileGeometry>(
    () => ({
      boxWidth: screenWidth,
      boxHeight: screenHeight,
      maxWidth,
      maxHeight,
      minWidth,
      minHeight,
      stackNum,
    }),
    [screenWidth, screenHeight, maxWidth, maxHeight, minWidth, minHeight, stackNum],
  );

  const shown: number[] = [];
  for (let i = Math.max(topIndex, 0); i < Math.min(totalNum, topIndex + stackNum); i++) shown.push(i);

  return (
    <CardBuilderContext.Provider value={props.cardBuilder}>
      <View testID="card-stack" style={{ width: screenWidth, height: screenHeight }} pointerEvents="box-none">
        {shown.map((index) => (
          <StackedCard
            key={index}
            index={index}
            isTop={index === topIndex}
            zIndex={totalNum - index}
            geometry={geometry}
            topPosition={topPosition}
            screenWidth={screenWidth}
            screenHeight={screenHeight}
            swipeEdge={props.swipeEdge}
            updateKey={props.swipeUpdateKey}
            onUpdate={reportUpdate}
            onComplete={reportCompletion}
            returnFrom={departures.get(index)}
            onReturned={forgetDeparture}
            accessibilityLabel={index === topIndex ? props.cardAccessibilityLabel?.(index) : undefined}
            swipeActionNames={props.swipeActionNames}
            registerTop={registerTop}
            keyboardSwipedRef={keyboardSwipedRef}
          />
        ))}
        {Platform.OS === 'web' && props.swipeActionNames && topIndex < totalNum ? (
          <SwipeButtons
            names={props.swipeActionNames}
            label={(orientation) =>
              props.swipeButtonLabel?.(orientation, topIndex) ?? props.swipeActionNames![orientation]
            }
            onSwipe={(orientation) => topSwipe.current?.(orientation)}
          />
        ) : null}
      </View>
    </CardBuilderContext.Provider>
  );
}

interface StackedCardProps {
  index: number;
  isTop: boolean;
  zIndex: number;
  geometry: PileGeometry;
  topPosition: SharedValue<number>;
  screenWidth: number;
  screenHeight: number;
  swipeEdge: number;
  updateKey?: (alignment: CardAlignment) => string | number;
  onUpdate: (details: CardDragDetails, alignment: CardAlignment) => void;
  onComplete: (orientation: CardSwipeOrientation, index: number) => void;
  /** Set when the card left the deck and has been put back: it comes in from that side. */
  returnFrom?: Departure;
  onReturned: (index: number, departure: Departure) => void;
  accessibilityLabel?: string;
  swipeActionNames?: { right: string; left: string };
  /** The top card hands its swipe without a drag to the deck (null when it stops being on top). */
  registerTop: (swipe: ((orientation: 'right' | 'left') => void) | null) => void;
  keyboardSwipedRef: { current: boolean };
}

// Memoised: a new card builder reaches the content through `CardSlot` alone.
const StackedCard = memo(function StackedCard({
  index,
  isTop,
  zIndex,
  geometry,
  topPosition,
  screenWidth,
  screenHeight,
  swipeEdge,
  updateKey,
  onUpdate,
  onComplete,
  returnFrom,
  onReturned,
  accessibilityLabel,
  swipeActionNames,
  registerTop,
  keyboardSwipedRef,
}: StackedCardProps) {
  const translationX = useSharedValue(0);
  const translationY = useSharedValue(0);
  const phase = useSharedValue<Phase>(idle);
  // Where the card was when the current drag took it (not at rest when caught while springing back).
  const grabX = useSharedValue(0);
  const grabY = useSharedValue(0);
  // The key of the last movement reported in this drag (with `updateKey`).
  const reportedKey = useSharedValue<string | number | null>(null);

  const springBack = useCallback(
    (report: CardSwipeOrientation | null) => {
      'worklet';
      phase.set(recovering);
      translationY.set(withSpring(0, recoverSpring));
      translationX.set(
        withSpring(0, recoverSpring, (finished) => {
          // Not finished: a new drag caught the card and has already reported this recovery.
          if (!finished) return;
          phase.set(idle);
          if (report !== null) scheduleOnRN(onComplete, report, index);
        }),
      );
    },
    [index, onComplete, phase, translationX, translationY],
  );

  const settle = useCallback(
    (outcome: CardSwipeOrientation) => {
      'worklet';
      if (outcome === 'recover') {
        springBack('recover');
        return;
      }
      phase.set(leaving);
      const x = translationX.get();
      const y = translationY.get();
      const to = exitPoint(outcome, x, y, screenWidth, screenHeight);
      const timing = { duration: exitMs, easing: Easing.out(Easing.quad) };
      topPosition.set(withTiming(index + 1, timing));
      translationY.set(withTiming(to.y, timing));
      translationX.set(
        withTiming(to.x, timing, (finished) => {
          if (finished) scheduleOnRN(onComplete, outcome, index);
        }),
      );
    },
    [
      index,
      onComplete,
      phase,
      screenHeight,
      screenWidth,
      springBack,
      topPosition,
      translationX,
      translationY,
    ],
  );

  // A card put back comes in from beyond the edge it left by and springs into place.
  useLayoutEffect(() => {
    if (returnFrom === undefined) return;
    cancelAnimation(translationX);
    cancelAnimation(translationY);
    const from = exitPoint(returnFrom.orientation, 0, 0, screenWidth, screenHeight);
    translationX.set(from.x);
    translationY.set(from.y);
    springBack(null);
    onReturned(index, returnFrom);
  }, [returnFrom, index, onReturned, screenHeight, screenWidth, springBack, translationX, translationY]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(isTop)
        .withTestId(`card-stack-pan-${index}`)
        // Horizontal movement grabs the card; a vertical one first goes to the card's own scrolling.
        .activeOffsetX([-10, 10])
        .onStart(() => {
          if (phase.get() === leaving) return;
          if (phase.get() === recovering) {
            // Caught on its way back: that release ends here, as a recovery, and the card stays in hand.
            cancelAnimation(translationX);
            cancelAnimation(translationY);
            scheduleOnRN(onComplete, 'recover', index);
          }
          grabX.set(translationX.get());
          grabY.set(translationY.get());
          // The listener's last word of the previous drag was its completion: the card at rest.
          reportedKey.set(updateKey ? updateKey({ x: 0, y: 0 }) : null);
          phase.set(dragging);
        })
        .onUpdate((e) => {
          if (phase.get() !== dragging) return;
          translationX.set(grabX.get() + e.translationX);
          translationY.set(grabY.get() + e.translationY);
          const alignment = alignmentFromDrag(
            translationX.get(),
            translationY.get(),
            screenWidth,
            screenHeight,
          );
          if (updateKey) {
            const key = updateKey(alignment);
            if (key === reportedKey.get()) return;
            reportedKey.set(key);
          }
          scheduleOnRN(
            onUpdate,
            {
              translationX: e.translationX,
              translationY: e.translationY,
              velocityX: e.velocityX,
              velocityY: e.velocityY,
              absoluteX: e.absoluteX,
              absoluteY: e.absoluteY,
            },
            alignment,
          );
        })
        .onEnd((e) => {
          if (phase.get() !== dragging) return;
          const alignment = alignmentFromDrag(
            grabX.get() + e.translationX,
            grabY.get() + e.translationY,
            screenWidth,
            screenHeight,
          );
          settle(releaseOutcome(alignment, swipeEdge));
        }),
    [
      isTop,
      index,
      phase,
      grabX,
      grabY,
      reportedKey,
      updateKey,
      translationX,
      translationY,
      onUpdate,
      onComplete,
      screenWidth,
      screenHeight,
      swipeEdge,
      settle,
    ],
  );

  // Every card is laid out once, at the top card's frame, and moved into its place in the pile by
  // transforms alone: the pile moving up after a swipe then lays nothing out again, and a card
  // that comes on top is already laid out at its final size.
  const topFrame = useMemo(() => stackedCardFrame(0, geometry), [geometry]);
  const frameStyle = useAnimatedStyle(() => {
    const frame = stackedCardFrame(index - topPosition.get(), geometry);
    const x = translationX.get();
    return {
      transform: [
        { translateX: frame.left + frame.width / 2 - (topFrame.left + topFrame.width / 2) + x },
        {
          translateY:
            frame.top + frame.height / 2 - (topFrame.top + topFrame.height / 2) + translationY.get(),
        },
        { rotateZ: `${(x / screenWidth) * tiltPerWidth}deg` },
        { scaleX: frame.width / topFrame.width },
        { scaleY: frame.height / topFrame.height },
      ],
    };
  });

  /** A yes or a no without a drag (accessibility actions, keys, buttons): the card leaves as if swiped. */
  const swipeAway = useCallback(
    (orientation: 'right' | 'left') => {
      if (phase.get() !== idle) return;
      settle(orientation);
    },
    [phase, settle],
  );

  useLayoutEffect(() => {
    if (!isTop) return;
    registerTop(swipeAway);
    return () => registerTop(null);
  }, [isTop, registerTop, swipeAway]);

  // After a swipe by key the card that comes on top takes the focus, so the keys go on working.
  const cardViewRef = useRef<View>(null);
  useEffect(() => {
    if (!isTop || Platform.OS !== 'web' || !keyboardSwipedRef.current) return;
    keyboardSwipedRef.current = false;
    (cardViewRef.current as unknown as HTMLElement | null)?.focus?.();
  }, [isTop, keyboardSwipedRef]);

  const onKeyDown = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const key = e.key ?? e.nativeEvent?.key;
    const orientation = key === 'ArrowRight' ? 'right' : key === 'ArrowLeft' ? 'left' : null;
    if (orientation === null || !swipeActionNames) return;
    e.preventDefault?.();
    keyboardSwipedRef.current = true;
    swipeAway(orientation);
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (!swipeActionNames) return;
    if (e.nativeEvent.actionName === swipeActionNames.right) swipeAway('right');
    else if (e.nativeEvent.actionName === swipeActionNames.left) swipeAway('left');
  };

  const accessibility = isTop
    ? {
        accessible: true,
        accessibilityLabel,
        accessibilityActions: swipeActionNames
          ? [
              { name: swipeActionNames.right, label: swipeActionNames.right },
              { name: swipeActionNames.left, label: swipeActionNames.left },
            ]
          : undefined,
        onAccessibilityAction,
        // The web: the arrow keys swipe the top card, which can be given the focus (the list
        // inside it is its tab stop).
        ...(Platform.OS === 'web' ? { onKeyDown, tabIndex: -1 as const } : null),
      }
    : {
        // Only the top card can be acted on; the pile behind it is decoration.
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
        'aria-hidden': true,
      };

  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        ref={cardViewRef}
        testID={`card-stack-card-${index}`}
        entering={FadeIn.duration(200)}
        style={[styles.card, { zIndex }, topFrame, frameStyle]}
        {...accessibility}
      >
        <CardSlot index={index} />
      </Animated.View>
    </GestureDetector>
  );
});

/**
 * The web's yes and no for screen readers and keyboards: two buttons kept off the design (drawn
 * only while one of them has the focus, so a keyboard user sees where it is).
 */
function SwipeButtons({
  names,
  label,
  onSwipe,
}: {
  names: { right: string; left: string };
  label: (orientation: 'right' | 'left') => string;
  onSwipe: (orientation: 'right' | 'left') => void;
}) {
  const [focused, setFocused] = useState(false);
  const button = (orientation: 'right' | 'left') => (
    <Pressable
      key={orientation}
      testID={`card-stack-${orientation}`}
      accessibilityRole="button"
      accessibilityLabel={label(orientation)}
      onPress={() => onSwipe(orientation)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={focused ? styles.swipeButton : styles.offDesign}
    >
      <VText weight={700} style={styles.swipeButtonText}>
        {names[orientation]}
      </VText>
    </Pressable>
  );
  return (
    <View style={focused ? styles.swipeButtons : styles.offDesign}>
      {button('left')}
      {button('right')}
    </View>
  );
}

/** Where a card that leaves by `outcome` from (`x`, `y`) ends its flight, beyond the screen's edge. */
function exitPoint(
  outcome: Exclude<CardSwipeOrientation, 'recover'>,
  x: number,
  y: number,
  screenWidth: number,
  screenHeight: number,
): { x: number; y: number } {
  'worklet';
  if (outcome === 'right' || outcome === 'left') {
    const toX = (outcome === 'right' ? 1.5 : -1.5) * screenWidth;
    return { x: toX, y: x !== 0 ? Math.max(-screenHeight, Math.min(screenHeight, (y * toX) / x)) : y };
  }
  return { x, y: (outcome === 'down' ? 1.5 : -1.5) * screenHeight };
}

const styles = StyleSheet.create({
  // On the web each card is a layer of its own, so moving it costs no new painting of its content.
  card: { position: 'absolute', ...(Platform.OS === 'web' ? { willChange: 'transform' } : null) },
  // Present for screen readers and the tab order, one pixel large and clipped: not drawn.
  offDesign: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  swipeButtons: {
    position: 'absolute',
    bottom: 24,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 16,
    zIndex: 10000,
  },
  swipeButton: {
    minWidth: 96,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: appColors.background,
    alignItems: 'center',
  },
  swipeButtonText: { color: toolkitColors.white, fontSize: 16 },
});
