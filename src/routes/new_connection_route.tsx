import { useEffect, useState } from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '../app_services';
import { hasText, matchImages, PhotoCircle } from '../components/match_views';
import { mailtoLink, openURL } from '../components/open_url';
import type { User } from '../data_storage/user';
import { useVeltNavigation } from '../navigation';
import { photoAddress } from '../photo_address';
import { keywordColors } from '../ui/colors';
import { themedStyles, UIElementBuilder, usePalette, VText } from '../ui_elements';

/** Below this screen width the page's side margins shrink with the width. */
const fullMarginWidth = 360;

/** The page's left and right margin on a screen `screenWidth` wide: 60, less on narrow screens. */
export function sideMargin(screenWidth: number): number {
  return screenWidth >= fullMarginWidth ? 60 : Math.round(screenWidth / 6.5);
}

/**
 * The title's size: 35, smaller where its longer word would not fit between the margins (the
 * word's advance in this face is about 7.7 times the size).
 */
export function titleSize(screenWidth: number): number {
  return Math.min(35, Math.floor((screenWidth - 2 * sideMargin(screenWidth)) / 7.7));
}

/** Geometry of the two overlapping photo circles for a screen `screenWidth` wide. */
export function photoCircleGeometry(screenWidth: number): {
  w: number;
  D: number;
  d: number;
  rightLeft: number;
} {
  const w = screenWidth - 2 * sideMargin(screenWidth);
  const D = w / 2 + 15;
  return { w, D, d: D - 20, rightLeft: w / 2 - 15 };
}

/** Screens shorter than this leave less room above the title. */
const shortScreen = 600;

/** Celebrates a mutual match: both photos, a way to write to the new connection, a way back to the deck. */
export function NewConnectionPage(props: { user: User }) {
  const styles = useStyles();
  const { colors } = usePalette();
  const { user } = props;
  const [builder] = useState(() => new UIElementBuilder());
  const { db } = useAppServices();
  const navigation = useVeltNavigation();
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  // The buttons keep clear of the home indicator or gesture bar.
  const insets = useSafeAreaInsets();
  const [currentUser, setCurrentUser] = useState<User | null>(null);

  async function getCurrentUser(): Promise<User | null> {
    const read = await db.getCurrentUser().catch(() => null);
    // A read that shows the same person leaves the screen as it is, so reading again at each
    // layout pass cannot turn into an endless round of layouts.
    setCurrentUser((shown) =>
      shown !== null && read !== null && shown.id === read.id && shown.profilePhoto === read.profilePhoto
        ? shown
        : read,
    );
    return read;
  }

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the state is set after the awaited read, not during the effect
    void getCurrentUser();
  });

  function photoCircle(person: User | null, D: number, d: number, left: number, testID: string) {
    const photo = person === null ? null : photoAddress(person.profilePhoto);
    return (
      <View testID={testID} style={[styles.disc, { width: D, height: D, borderRadius: D / 2, left }]}>
        <PhotoCircle uri={photo} size={d} iconColor={keywordColors.white} />
      </View>
    );
  }

  function _body() {
    const { w, D, d, rightLeft } = photoCircleGeometry(screenWidth);
    const margin = sideMargin(screenWidth);
    const buttonWidth = Math.min(screenWidth - 60, w);
    // On a short screen the page scrolls, with less room above the title.
    const top = screenHeight >= shortScreen ? 125 : 40;
    return (
      <ImageBackground
        source={matchImages.matchBg}
        resizeMode="cover"
        style={styles.background}
        imageStyle={styles.cover}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[
            styles.content,
            { paddingLeft: margin, paddingRight: margin, paddingTop: top, paddingBottom: 50 + insets.bottom },
          ]}
        >
          <View style={styles.group}>
            <VText weight={900} style={[styles.title, { fontSize: titleSize(screenWidth) }]}>
              NEW CONNECTION
            </VText>
            <VText weight={400} style={styles.line}>
              {hasText(user.firstName) ? 'You and ' + user.firstName + ' are connected' : 'You are connected'}
            </VText>
          </View>
          <View style={styles.group}>
            <View style={{ width: w, height: D }}>
              {photoCircle(currentUser, D, d, 0, 'current-user-circle')}
              {photoCircle(user, D, d, rightLeft, 'match-circle')}
            </View>
            <VText weight={400} style={[styles.line, styles.underCircles]}>
              Send an email and start networking
            </VText>
          </View>
          <View style={styles.group}>
            {hasText(user.email) ? (
              <>
                {builder.simpleButton({
                  label: 'GET IN TOUCH',
                  height: 55,
                  width: buttonWidth,
                  buttonColor: keywordColors.white,
                  textColor: colors.main_purple,
                  icon: <Image source={matchImages.getInTouchIcon} />,
                  onPressed: () => void openURL(mailtoLink(user.email ?? '')),
                })}
                <View style={styles.buttonGap} />
              </>
            ) : null}
            {builder.simpleButton({
              label: 'KEEP EXPLORING',
              height: 55,
              width: buttonWidth,
              buttonColor: colors.light_tag,
              textColor: keywordColors.white,
              icon: <Image source={matchImages.connect} />,
              onPressed: () => navigation.close(),
            })}
          </View>
        </ScrollView>
      </ImageBackground>
    );
  }

  return <View style={styles.page}>{_body()}</View>;
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    background: { flex: 1, width: '100%' },
    // The picture covers the whole page, whatever the height of its file.
    cover: { width: '100%', height: '100%' },
    fill: { flex: 1 },
    content: { flexGrow: 1, justifyContent: 'space-between', gap: 30 },
    group: { alignItems: 'center' },
    title: { color: keywordColors.white, fontSize: 35, textAlign: 'center', alignSelf: 'stretch' },
    // As wide as the page, so that a long name wraps (breaking a word longer than the line).
    line: { color: keywordColors.white, fontSize: 16, textAlign: 'center', alignSelf: 'stretch' },
    underCircles: { marginTop: 35 },
    disc: {
      position: 'absolute',
      top: 0,
      backgroundColor: colors.purple_circle,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonGap: { height: 15 },
  }),
);
