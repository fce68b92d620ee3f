/*
 * Draws what stands at the top of a screen: a band with a step's picture, a centred step title,
 * and an app bar with an optional back arrow. Nothing here keeps state, so the look follows from
 * the props, except that the app bar also reads the safe-area insets and the navigation, which
 * decide its height and whether the arrow shows. Shapes such as the arrow are built from plain
 * views and borders, so their numbers in the style sheet depend on one another.
 */
import { useContext } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useVeltNavigation } from '../navigation';
import { appColors } from './colors';
import { images } from './images';
import { VText } from './text';

/**
 * The line is drawn first and the picture's box after it. The box has an opaque background, so the
 * line seems to stop at the picture's edges instead of running through it.
 */
export function StepTopBar({ step }: { step: number }) {
  // A step without a picture gives undefined, and the band shrinks to its 2-unit minimum height:
  // just the line.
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
 * A missing title becomes an empty text, so the element and its 20-unit top margin stay in the
 * layout.
 */
export function StepTitle({ titleText }: { titleText?: string | null }) {
  return (
    <VText weight={500} accessibilityRole="header" style={styles.stepTitle}>
      {titleText ?? ''}
    </VText>
  );
}

/** The back arrow: a shaft with an arrow head, 24 units square. */
function BackArrow({ color }: { color: string }) {
  // The head is an 11-unit square with left and bottom borders alone. Turned 45 degrees clockwise,
  // their shared corner points left and meets the shaft.
  return (
    <View style={styles.arrowBox}>
      <View style={[styles.arrowShaft, { backgroundColor: color }]} />
      <View style={[styles.arrowHead, { borderColor: color }]} />
    </View>
  );
}

/**
 * The bar is the top inset plus a 56-unit toolbar: an inset of 44 gives 100 units.
 */
export function VeltAppBar({ title, transparent = false }: { title?: string | null; transparent?: boolean }) {
  // Null where no safe-area provider lies above; the top padding is then 0.
  const insets = useContext(SafeAreaInsetsContext);
  const navigation = useVeltNavigation();
  // `transparent` switches the arrow and the background; the title keeps its blue either way.
  const iconColor = transparent ? 'white' : appColors.input_blue;
  return (
    <View
      testID="app-bar"
      style={[
        styles.appBar,
        {
          paddingTop: insets?.top ?? 0,
          backgroundColor: transparent ? 'transparent' : appColors.light_bg_gray,
        },
      ]}
    >
      <View style={styles.toolbar}>
        {/* A bar without a title is no heading. */}
        <VText accessibilityRole={title ? 'header' : undefined} numberOfLines={1} style={styles.appBarTitle}>
          {title ?? ''}
        </VText>
        {navigation.canGoBack() ? (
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
  );
}

/**
 * The title leaves 72 units free on both sides, not just on the arrow's, so it stays centred on
 * the bar with or without the button. The button's 4 + 48 + 4 units fill the toolbar's height of
 * 56; change them together.
 */
const styles = StyleSheet.create({
  stepBand: { width: '100%', alignItems: 'center', justifyContent: 'center', minHeight: 2 },
  stepLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    marginTop: -1,
    height: 2,
    backgroundColor: appColors.dark_purple,
  },
  stepImageBox: { backgroundColor: appColors.light_bg_gray },
  stepTitle: { color: appColors.dark_purple, fontSize: 14, textAlign: 'center', marginTop: 20 },
  appBar: { width: '100%' },
  toolbar: { height: 56, justifyContent: 'center' },
  appBarTitle: {
    position: 'absolute',
    left: 72,
    right: 72,
    textAlign: 'center',
    color: appColors.input_blue,
    fontSize: 20,
  },
  backButton: {
    position: 'absolute',
    left: 4,
    top: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
});
