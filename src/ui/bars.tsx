/*
 * Draws what stands at the top of a screen: a band with a step's picture on a thin line, the
 * centred title under it, and the app bar with its back arrow. The components hold no state: their
 * look follows from their props and from styles made for the current palette. The app bar also
 * asks the navigation whether there is a screen to go back to, and the answer decides both the
 * arrow and the room left for the title.
 */
import { useContext } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useVeltNavigation } from '../navigation';
import { keywordColors } from './colors';
import { images } from './images';
import { themedStyles, usePalette } from './palette';
import { VText } from './text';

/**
 * The line is placed absolutely at half height and drawn before the picture, whose box has the
 * page's grey as its ground and so hides the middle of the line. With no picture the band falls
 * back to its least height of 2, which the line fills exactly: top 1, less the margin of 1, height
 * 2.
 */
export function StepTopBar({ step }: { step: number }) {
  const styles = useStyles();
  // A step without an entry here draws the bare line, not an error.
  const image = images.regStep[step];
  return (
    <View style={styles.stepBand}>
      <View style={styles.stepLine} />
      {image ? (
        <View style={styles.stepImageBox}>
          <Image
            source={image}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`Step ${step} of 3`}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A null or missing title still draws an empty text with its top margin of 20.
 */
export function StepTitle({ titleText }: { titleText?: string | null }) {
  const styles = useStyles();
  return (
    <VText weight={500} accessibilityRole="header" style={styles.stepTitle}>
      {titleText ?? ''}
    </VText>
  );
}

/** The back arrow: a shaft with an arrow head, 24 units square. */
function BackArrow({ color }: { color: string }) {
  // The head is an 11-unit square with only its left and bottom borders drawn; turned by 45
  // degrees, their shared corner points left, onto the shaft's end.
  const styles = useStyles();
  return (
    <View style={styles.arrowBox}>
      <View style={[styles.arrowShaft, { backgroundColor: color }]} />
      <View style={[styles.arrowHead, { borderColor: color }]} />
    </View>
  );
}

export function VeltAppBar({ title, transparent = false }: { title?: string | null; transparent?: boolean }) {
  const styles = useStyles();
  const { colors } = usePalette();
  // Read from the context itself because the library's hook throws without a provider; here a
  // missing provider just means no top padding.
  const insets = useContext(SafeAreaInsetsContext);
  const navigation = useVeltNavigation();
  const iconColor = transparent ? keywordColors.white : colors.input_blue;
  // Both ends of the bar follow this one value, which keeps the title centred: on a bar 360 wide
  // they take 56 each and leave 248 with an arrow, or 16 each and leave 328 without.
  const canGoBack = navigation.canGoBack();
  return (
    <View
      testID="app-bar"
      style={[
        styles.appBar,
        {
          paddingTop: insets?.top ?? 0,
          backgroundColor: transparent ? keywordColors.transparent : colors.light_bg_gray,
        },
      ]}
    >
      {/*
        Laid out from the right, so that the title comes before the back arrow for screen readers
        while the arrow sits on the left. The title is centred between two equal ends; when a word
        of it would not fit, the end opposite the arrow gives up its room first, and the title wraps.
      */}
      <View style={styles.toolbar}>
        <View style={[styles.barEnd, styles.shrinkingEnd, !canGoBack && styles.barEndBare]} />
        {/* A bar without a title is no heading. */}
        <VText accessibilityRole={title ? 'header' : undefined} style={styles.appBarTitle}>
          {title ?? ''}
        </VText>
        <View style={[styles.barEnd, !canGoBack && styles.barEndBare]}>
          {canGoBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={8}
              onPress={navigation.close}
              style={styles.backButton}
            >
              <BackArrow color={iconColor} />
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * In the bar's style lists barEndBare has to follow barEnd, since the later entry wins for width
 * and padding.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    stepBand: { width: '100%', alignItems: 'center', justifyContent: 'center', minHeight: 2 },
    stepLine: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: '50%',
      marginTop: -1,
      height: 2,
      backgroundColor: colors.dark_purple,
    },
    stepImageBox: { backgroundColor: colors.light_bg_gray },
    stepTitle: { color: colors.dark_purple, fontSize: 14, textAlign: 'center', marginTop: 20 },
    appBar: { width: '100%' },
    toolbar: { minHeight: 56, flexDirection: 'row-reverse', alignItems: 'center' },
    barEnd: { width: 56, flexShrink: 0, paddingLeft: 4 },
    shrinkingEnd: { flexShrink: 1 },
    barEndBare: { width: 16, paddingLeft: 0 },
    appBarTitle: {
      flexGrow: 1,
      flexShrink: 1,
      flexBasis: 0,
      paddingVertical: 8,
      textAlign: 'center',
      color: colors.input_blue,
      fontSize: 20,
    },
    backButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    arrowBox: { width: 24, height: 24, justifyContent: 'center' },
    arrowShaft: { position: 'absolute', left: 4, right: 4, height: 2 },
    arrowHead: {
      position: 'absolute',
      left: 5,
      width: 11,
      height: 11,
      borderLeftWidth: 2,
      borderBottomWidth: 2,
      transform: [{ rotate: '45deg' }],
    },
  }),
);
