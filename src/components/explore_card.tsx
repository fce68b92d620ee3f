import { memo, type ReactNode, type RefObject } from 'react';
import { Image, type ImageSourcePropType, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';

import type { User } from '../data_storage/user';
import { photoAddress } from '../photo_address';
import { keywordColors, type Palette, withOpacity } from '../ui/colors';
import { themedStyles, usePalette } from '../ui/palette';
import { notSelectable } from '../ui/selection';
import { VText } from '../ui_elements';
import { CityLine, HeightFittedPhoto, InterestsBlock, matchImages, SkillsBlock } from './match_views';

/** Alignment beyond which the dragged card shows the decision its release would make. */
export const decisionThreshold = 3.0;

/** What the dragged top card's alignment calls for: nothing, its picture, or a decision overlay. */
export type DragDisplay = 'rest' | 'picture' | 'yes' | 'no';

export function dragDisplayFor(dragX: number): DragDisplay {
  'worklet';
  if (dragX > decisionThreshold) return 'yes';
  if (dragX < -decisionThreshold) return 'no';
  return dragX !== 0 ? 'picture' : 'rest';
}

function shadeStyle({ colors }: Palette): ViewStyle {
  const gradient = `linear-gradient(to top, ${withOpacity(colors.input_blue, 0.8)}, ${withOpacity(colors.input_blue, 0)})`;
  // The web takes the CSS property; the native renderers take the experimental one.
  return (
    Platform.OS === 'web' ? { backgroundImage: gradient } : { experimental_backgroundImage: gradient }
  ) as ViewStyle;
}

function SidePadding({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.sidePadding}>{children}</View>;
}

function addPadding(element: ReactNode) {
  return <SidePadding>{element}</SidePadding>;
}

/**
 * The live content of a match's card. On the web the scrolling list of the top card is a
 * labelled tab stop, so a keyboard can reach and scroll it; the lists of the cards behind, which
 * are hidden from assistive technology, are taken out of the tab order (the browser would make
 * them tab stops of their own, as scrolling areas).
 */
export function CardContent({
  match,
  screenHeight,
  onTop,
}: {
  match: User;
  screenHeight: number;
  onTop: boolean;
}) {
  const styles = useStyles();
  const keyboardScroll =
    Platform.OS !== 'web' ? null : onTop ? webTabStop(match.getFullName()) : outOfTabOrder;
  return (
    <ScrollView
      testID="card-list"
      style={styles.fill}
      contentContainerStyle={styles.cardList}
      {...keyboardScroll}
    >
      <CardEntries match={match} screenHeight={screenHeight} />
    </ScrollView>
  );
}

/** A labelled tab stop (`role` and `aria-label` are the web's own names). */
function webTabStop(label: string) {
  return { tabIndex: 0, role: 'group', 'aria-label': label } as const;
}

const outOfTabOrder = { tabIndex: -1 } as const;

/**
 * The entries of the card's list. Memoised: the card's look changes while it is dragged and when
 * it comes on top, its content only with the match or the screen.
 */
const CardEntries = memo(function CardEntries({
  match: m,
  screenHeight,
}: {
  match: User;
  screenHeight: number;
}) {
  const styles = useStyles();
  const { colors } = usePalette();
  const photo = photoAddress(m.profilePhoto);
  const bandHeight = 0.28 * screenHeight;
  return (
    <>
      <View
        testID="photo-band"
        style={[
          styles.photoBand,
          { height: bandHeight },
          photo === null && { backgroundColor: colors.inactive_purple },
        ]}
      >
        {photo !== null ? <HeightFittedPhoto uri={photo} height={bandHeight} /> : null}
        <View testID="photo-shade" style={[styles.shade, { height: 0.7 * bandHeight }, styles.shadeColors]} />
        {/* The band's height is fixed: long lines end in an ellipsis (the card's name and its
            list tell them whole). */}
        <View style={styles.bandLines}>
          <VText weight={500} clampedLines={2} style={styles.bandName}>
            {m.getFullName()}
          </VText>
          <VText clampedLines={1} style={styles.bandLine}>
            {m.bussinessName}
          </VText>
          <VText clampedLines={1} style={styles.bandLine}>
            {m.jobTitle}
          </VText>
        </View>
      </View>
      {m.city !== null ? addPadding(<CityLine city={m.city} />) : null}
      {addPadding(
        <VText weight={400} style={styles.intro}>
          {m.shortIntro}
        </VText>,
      )}
      {addPadding(<SkillsBlock user={m} />)}
      {addPadding(
        <View style={styles.lastBlock}>
          <InterestsBlock user={m} />
        </View>,
      )}
    </>
  );
});

function DecisionOverlay({
  color,
  icon,
  testID,
  screenWidth,
  screenHeight,
}: {
  color: string;
  icon: ImageSourcePropType;
  testID: string;
  screenWidth: number;
  screenHeight: number;
}) {
  const styles = useStyles();
  return (
    <View pointerEvents="none" style={styles.overlayFrame}>
      <View
        testID={testID}
        style={[
          styles.overlay,
          { width: screenWidth, height: 0.7 * screenHeight, backgroundColor: withOpacity(color, 0.5) },
        ]}
      >
        <Image source={icon} />
      </View>
    </View>
  );
}

/** The overlay of each decision a release would make. */
function decisionLooks({ colors }: Palette) {
  return {
    yes: { color: colors.green_ok, icon: matchImages.circuleTick, testID: 'decision-yes' },
    no: { color: colors.red_no, icon: matchImages.circuleX, testID: 'decision-no' },
  };
}

export interface ExploreCardProps {
  match: User;
  /** The capture area: a picture taken of it is exactly this card. */
  captureRef: RefObject<View | null>;
  screenWidth: number;
  screenHeight: number;
  /** Whether the card is on top of the deck: only the top card shows a picture or an overlay. */
  onTop: boolean;
  /** The top card's look for its drag; 'rest' for every other card. */
  display: DragDisplay;
  /** The captured picture of the top card, once it has arrived. */
  picture: string | null;
}

/**
 * A match's framed card with what it shows while dragged. The picture, once captured, stays
 * mounted under the live content (so it is decoded and painted at rest, not when the drag
 * begins); a change of look hides or shows the live content over it and adds or removes the
 * small decision overlay, and never rebuilds the live content.
 */
export const ExploreCard = memo(function ExploreCard({
  match,
  captureRef,
  screenWidth,
  screenHeight,
  onTop,
  display,
  picture,
}: ExploreCardProps) {
  const styles = useStyles();
  const palette = usePalette();
  // Until the picture arrives, the live card shows (under the overlay beyond ±3).
  const showPicture = display !== 'rest' && picture !== null;
  // A card behind shows its bare face: its content would peek out below the card in front. The
  // content stays laid out under the face, so coming on top only uncovers it.
  const showLive = onTop && !showPicture;
  const decision = onTop && (display === 'yes' || display === 'no') ? decisionLooks(palette)[display] : null;
  return (
    <View ref={captureRef} collapsable={false} style={[styles.fill, notSelectable]}>
      <View style={styles.card}>
        <View style={styles.cardInside}>
          {onTop && picture !== null ? (
            <Image testID="card-picture" source={{ uri: picture }} style={styles.picture} />
          ) : null}
          <View testID="card-live" style={[styles.live, !showLive && styles.hidden]}>
            <CardContent match={match} screenHeight={screenHeight} onTop={onTop} />
          </View>
          {decision !== null ? (
            <DecisionOverlay {...decision} screenWidth={screenWidth} screenHeight={screenHeight} />
          ) : null}
        </View>
      </View>
    </View>
  );
});

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    fill: { flex: 1 },
    // Hidden layers stay laid out, so showing them again costs no layout of their content.
    hidden: { opacity: 0 },
    sidePadding: { paddingHorizontal: 30 },
    card: {
      flex: 1,
      borderRadius: 20,
      backgroundColor: keywordColors.white,
      boxShadow: `0px 3px 6px ${withOpacity(palette.colors.inactive_purple, 0.5)}`,
    },
    cardInside: {
      flex: 1,
      borderRadius: 20,
      overflow: 'hidden',
      backgroundColor: keywordColors.white,
      justifyContent: 'flex-start',
    },
    picture: { ...StyleSheet.absoluteFill },
    live: { flex: 1, backgroundColor: keywordColors.white },
    cardList: { gap: 20 },
    photoBand: { width: '100%', alignItems: 'center', overflow: 'hidden' },
    shade: { position: 'absolute', left: 0, right: 0, bottom: 0 },
    shadeColors: shadeStyle(palette),
    bandLines: { position: 'absolute', left: 10, right: 10, bottom: 20, alignItems: 'center' },
    bandName: { color: keywordColors.white, fontSize: 18, textAlign: 'center' },
    bandLine: { color: keywordColors.white, fontSize: 13, textAlign: 'center' },
    intro: { color: palette.fadedText(palette.toolkit.grey, 0.7), fontSize: 12 },
    lastBlock: { marginBottom: 15 },
    overlayFrame: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    overlay: { alignItems: 'center', justifyContent: 'center' },
  }),
);
