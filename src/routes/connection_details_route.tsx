import React, { useState } from 'react';
import {
  Image,
  ImageBackground,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  CityLine,
  hasText,
  IconLine,
  InterestsBlock,
  matchImages,
  PhotoCircle,
  SkillsBlock,
} from '../components/match_views';
import { mailtoLink, openURL } from '../components/open_url';
import type { User } from '../data_storage/user';
import { photoAddress } from '../photo_address';
import { keywordColors } from '../ui/colors';
import { themedStyles, UIElementBuilder, usePalette, VText } from '../ui_elements';

/** A connection's whole profile, its e-mail address included, with a button to write to them. */
export function ConnectionDetailsPage(props: { user: User }) {
  const styles = useStyles();
  const { colors } = usePalette();
  const { user } = props;
  const [builder] = useState(() => new UIElementBuilder());
  const { width: screenWidth } = useWindowDimensions();
  // The button keeps clear of the home indicator or gesture bar.
  const insets = useSafeAreaInsets();

  function _addPadding(element: React.ReactNode) {
    return <View style={styles.sides}>{element}</View>;
  }

  function _addPaddingWithBottom(element: React.ReactNode) {
    return <View style={[styles.sides, styles.bottom]}>{element}</View>;
  }

  function _topBox() {
    return (
      <ImageBackground
        source={matchImages.profileBg}
        resizeMode="cover"
        style={[styles.topBox, { width: screenWidth }]}
        imageStyle={styles.cover}
      >
        <PhotoCircle uri={photoAddress(user.profilePhoto)} size={110} iconColor={colors.text_purple} />
        <VText weight={700} style={styles.name}>
          {user.getFullName()}
        </VText>
        <VText weight={400} style={[styles.whitish, styles.company]}>
          {user.bussinessName}
        </VText>
        <VText weight={400} style={[styles.whitish, styles.jobTitle]}>
          {user.jobTitle}
        </VText>
      </ImageBackground>
    );
  }

  function _profileDetails() {
    return (
      <ScrollView
        testID="connection-details-list"
        style={styles.fill}
        contentContainerStyle={styles.list}
        // On the web a scrolling area holding no control must be a tab stop of its own, so that a
        // keyboard can reach and scroll it; it is named by the person it shows.
        {...(Platform.OS === 'web'
          ? ({ tabIndex: 0, role: 'group', 'aria-label': user.getFullName() } as const)
          : null)}
      >
        {_topBox()}
        {user.city !== null ? _addPadding(<CityLine city={user.city} />) : null}
        {_addPadding(
          <VText weight={400} style={styles.intro}>
            {user.shortIntro}
          </VText>,
        )}
        {_addPadding(<IconLine icon={matchImages.envelope} text={user.email ?? ''} />)}
        {_addPadding(<SkillsBlock user={user} />)}
        {_addPaddingWithBottom(<InterestsBlock user={user} />)}
      </ScrollView>
    );
  }

  function _body() {
    return (
      <View style={[styles.content, { paddingBottom: 30 + insets.bottom }]}>
        {_profileDetails()}
        {/* Without an address there is nobody to write to. */}
        {hasText(user.email) ? (
          <View style={styles.button}>
            {builder.simpleButton({
              label: 'GET IN TOUCH',
              height: 55,
              width: screenWidth - 60,
              buttonColor: colors.light_tag,
              textColor: keywordColors.white,
              icon: <Image source={matchImages.getInTouchWhite} />,
              onPressed: () => void openURL(mailtoLink(user.email ?? '')),
            })}
          </View>
        ) : null}
      </View>
    );
  }

  // The list runs up under the transparent bar, so the top box's picture fills the area behind it.
  return (
    <View style={styles.page}>
      {_body()}
      <View pointerEvents="box-none" style={styles.appBar}>
        {builder.veltAppBar({ title: '', transparent: true })}
      </View>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.light_bg_gray },
    appBar: { position: 'absolute', top: 0, left: 0, right: 0 },
    content: { flex: 1 },
    fill: { flex: 1 },
    list: { gap: 20 },
    button: { alignItems: 'center' },
    // The picture covers the whole box, however far a long name makes it grow (by itself it
    // keeps the height of its file).
    cover: { width: '100%', height: '100%' },
    topBox: { alignItems: 'center', paddingTop: 95, paddingBottom: 25, overflow: 'hidden' },
    // The box's lines are as wide as the box, so that a long name wraps (breaking a word longer
    // than the line) and the box grows with it.
    name: {
      color: keywordColors.white,
      fontSize: 26,
      marginTop: 30,
      textAlign: 'center',
      alignSelf: 'stretch',
      paddingHorizontal: 20,
    },
    whitish: {
      color: colors.whitish_text,
      fontSize: 16,
      textAlign: 'center',
      alignSelf: 'stretch',
      paddingHorizontal: 20,
    },
    company: { marginTop: 20 },
    jobTitle: { marginTop: 10 },
    intro: { color: colors.dark_purple, fontSize: 13 },
    sides: { paddingHorizontal: 30 },
    bottom: { paddingBottom: 30 },
  }),
);
