import { useEffect, useState } from 'react';
import { Image, ImageBackground, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hasText, matchImages, PhotoCircle } from '../components/match_views';
import { mailtoLink, openURL } from '../components/open_url';
import { VeltDB } from '../data_storage/db';
import type { User } from '../data_storage/user';
import { useVeltNavigation } from '../navigation';
import { photoAddress } from '../photo_address';
import { appColors, UIElementBuilder, VText } from '../ui_elements';

/** Geometry of the two overlapping photo circles for a screen `screenWidth` wide. */
export function photoCircleGeometry(screenWidth: number): {
  w: number;
  D: number;
  d: number;
  rightLeft: number;
} {
  const w = screenWidth - 120;
  const D = w / 2 + 15;
  return { w, D, d: D - 20, rightLeft: w / 2 - 15 };
}

/** Celebrates a mutual match: both photos, a way to write to the new connection, a way back to the deck. */
export function NewConnectionPage(props: { user: User }) {
  const { user } = props;
  const [builder] = useState(() => new UIElementBuilder());
  const db = VeltDB.instance;
  const navigation = useVeltNavigation();
  const { width: screenWidth } = useWindowDimensions();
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
        <PhotoCircle uri={photo} size={d} iconColor="white" />
      </View>
    );
  }

  function _body() {
    const { w, D, d, rightLeft } = photoCircleGeometry(screenWidth);
    const buttonWidth = screenWidth - 60;
    return (
      <ImageBackground
        source={matchImages.matchBg}
        resizeMode="cover"
        style={[styles.content, { paddingBottom: 50 + insets.bottom }]}
      >
        <View style={styles.group}>
          <VText weight={900} style={styles.title}>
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
                buttonColor: 'white',
                textColor: appColors.main_purple,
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
            buttonColor: appColors.light_tag,
            textColor: 'white',
            icon: <Image source={matchImages.connect} />,
            onPressed: () => navigation.close(),
          })}
        </View>
      </ImageBackground>
    );
  }

  return <View style={styles.page}>{_body()}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColors.background },
  content: {
    flex: 1,
    width: '100%',
    paddingLeft: 60,
    paddingTop: 125,
    paddingRight: 60,
    justifyContent: 'space-between',
  },
  group: { alignItems: 'center' },
  title: { color: 'white', fontSize: 35, textAlign: 'center' },
  line: { color: 'white', fontSize: 16, textAlign: 'center' },
  underCircles: { marginTop: 35 },
  disc: {
    position: 'absolute',
    top: 0,
    backgroundColor: appColors.purple_circle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonGap: { height: 15 },
});
