/*
 * Draws a static information page from the two exported texts and a bundled picture. The app bar,
 * headline and picture keep their height, while the text between them takes the space left and
 * scrolls inside it. Nothing is loaded or saved, and the colours come from the palette given to
 * the style factory at the end.
 */
import { useState } from 'react';
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles, UIElementBuilder, VText } from '../ui_elements';

/* eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves images only from static require calls */
const lovinglyMade = require('../../assets/imgs/lovingly_made.png') as ImageSourcePropType;

export const aboutHeadline =
  'High-impact networking gone digital! Velt makes it easy to connect and network.';

/**
 * The three pieces become one string with a single line break between them, so one text element
 * draws them all without blank lines in between. The space that opens the second piece is part of
 * the string.
 */
export const aboutBody = [
  'Velt makes it easy for founders, startups, and skilled professionals to connect and network based on needs and mutual interests.',
  ' Interested in connecting with other founders? Interested in networking with investors or finding founders to invest in? Interested in connecting with a talented developer? The Velt platform helps match you with potential new, relevant professional contacts based on your location, skillset/specialty, and what you are interested in.',
  'Velt is FREE for everyone to use, especially during the ongoing pandemic crisis which has significantly impacted our ability to network live and in-person.  Create a profile and begin matching with like-minded individuals!',
].join('\n');

/** What the service is for: a fixed headline, a scrolling text and a closing picture. */
export function AboutTheAppPage() {
  const styles = useStyles();
  // The initializer function runs on the first render only, so later renders reuse the same
  // builder instead of making a new one.
  const [builder] = useState(() => new UIElementBuilder());
  // The bottom inset is added to the content's own 15 units: an inset of 34 gives a padding of 49,
  // and none leaves 15.
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.screen}>
      {builder.veltAppBar({ title: 'About the App', transparent: false })}
      <View style={[styles.content, { paddingBottom: 15 + insets.bottom }]}>
        <VText weight={600} accessibilityRole="header" style={styles.headline}>
          {aboutHeadline}
        </VText>
        <ScrollView testID="about-scroll" style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <VText style={styles.bodyText}>{aboutBody}</VText>
        </ScrollView>
        <Image source={lovinglyMade} style={styles.picture} />
      </View>
    </View>
  );
}

/**
 * `flex: 1` on both `content` and `scroll` bounds the scroll area's height; without it a long text
 * could push the picture off a small screen.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.light_bg_gray },
    content: { flex: 1, paddingHorizontal: 25, paddingTop: 15 },
    headline: { color: colors.main_purple, fontSize: 20 },
    scroll: { flex: 1 },
    scrollContent: { paddingTop: 25, paddingBottom: 15 },
    bodyText: { color: colors.main_purple, fontSize: 14 },
    picture: { alignSelf: 'center', marginVertical: 25 },
  }),
);
