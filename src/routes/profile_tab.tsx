import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { useAppServices } from '../app_services';
import { PhotoCircle } from '../components/match_views';
import { mailtoLink, noMailAppMessage } from '../components/open_url';
import type { User } from '../data_storage/user';
import { useVeltNavigation } from '../navigation';
import { photoAddress } from '../photo_address';
import { log } from '../platform/log';
import { useProgressDialog } from '../platform/progress_dialog';
import { showToast } from '../platform/toast';
import { urlLauncher } from '../platform/url_launcher';
import { tellLocalWriteFailed } from '../saving/local_write';
import { useOneAtATime } from '../saving/one_at_a_time';
import { contactEmail } from '../settings';
import { keywordColors } from '../ui/colors';
import { themedStyles, UIElementBuilder, usePalette, VText } from '../ui_elements';
import { useFocusDetector } from './focus_detector';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images only from static require calls */
const profileImages = {
  profileBg: require('../../assets/imgs/profile_bg.png') as ImageSourcePropType,
  editProfile: require('../../assets/imgs/edit_profile.png') as ImageSourcePropType,
  accountDetails: require('../../assets/imgs/account_details.png') as ImageSourcePropType,
  changePassword: require('../../assets/imgs/change_password.png') as ImageSourcePropType,
  contactUs: require('../../assets/imgs/contact_us.png') as ImageSourcePropType,
  aboutTheApp: require('../../assets/imgs/abouttheapp.png') as ImageSourcePropType,
  termsOfUse: require('../../assets/imgs/termsofuse.png') as ImageSourcePropType,
  privacyPolicy: require('../../assets/imgs/privacy_policy.png') as ImageSourcePropType,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Space below each list item, in list order: the card, then the six action rows. */
const separatorHeights = [0, 3, 10, 3, 3, 3];

/** A right-pointing chevron, 24 units square. */
function Chevron({ color }: { color: string }) {
  const styles = useStyles();
  return (
    <View style={styles.chevronBox}>
      <View style={[styles.chevron, { borderColor: color }]} />
    </View>
  );
}

/**
 * The signed-in user's own card, the profile actions and logout. What it shows comes from the
 * local database, read again each time the tab comes into view or is built again (`rebuildKey`
 * changes when the tab bar rebuilds it).
 */
export function ProfileTab(props: { rebuildKey?: number }) {
  const styles = useStyles();
  const { colors } = usePalette();
  const { rebuildKey } = props;
  const { api, db } = useAppServices();
  const [builder] = useState(() => new UIElementBuilder());
  const dialog = useProgressDialog();
  const oneAtATime = useOneAtATime();
  const navigation = useVeltNavigation();
  const { width: screenWidth } = useWindowDimensions();
  const [user, setUser] = useState<User | null>(null);

  async function getCurrentUser(): Promise<User | null> {
    const current = await db.getCurrentUser();
    setUser(current);
    return current;
  }

  function readUser() {
    // A failed read changes nothing: the tab keeps what it showed (the spinner before any user).
    getCurrentUser().catch(() => undefined);
  }

  // Coming into view reads the user: when first shown, back from a screen pushed over the tab
  // (which may have saved a new name or photo), and when the app returns to the foreground.
  useFocusDetector(readUser);

  // A tap on the selected tab builds it again, which reads the user again too.
  const builtWith = useRef(rebuildKey);
  useEffect(() => {
    if (rebuildKey === builtWith.current) return;
    builtWith.current = rebuildKey;
    readUser();
    // Only a build of the tab reads again; the user it stores does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rebuildKey]);

  async function _sendingMails(): Promise<void> {
    const link = mailtoLink(contactEmail);
    if (await urlLauncher.canOpen(link)) {
      await urlLauncher.open(link);
    } else {
      throw new Error('Could not launch ' + link);
    }
  }

  function _contactUs() {
    // The diagnostic log gets the reason; the user is told that no mail app took the link.
    _sendingMails().catch((error: unknown) => {
      log(error instanceof Error ? error.message : String(error));
      showToast(noMailAppMessage, { position: 'bottom' });
    });
  }

  function navigateToAboutPage() {
    navigation.push('AboutTheAppPage');
  }

  function navigateToTermsPage(text: string) {
    navigation.push('TermsPage', { title: text });
  }

  /**
   * Tells the server (which deletes the token) and deletes the user rows and the token here.
   * The server's answer does not matter and is waited for a few seconds at most; the local
   * deletion is committed before the login screen shows, so that a reload right away is signed
   * out too. When it fails the user is told and stays signed in, and may try again.
   */
  function _logout(): Promise<void> {
    return oneAtATime(async () => {
      await dialog.show();
      // Issued first: the request reads the token before the deletion issued next runs.
      const serverTold = api.logout();
      let failure: { error: unknown } | null = null;
      try {
        await db.logoutCurrentUser();
      } catch (error) {
        failure = { error };
      }
      await serverTold;
      await dialog.hide();
      if (failure === null)
        navigation.replace('RegisterLoginPage', { loginEmail: user?.email ?? user?.username ?? null });
      else tellLocalWriteFailed('Logout', failure.error);
    }, undefined);
  }

  function _rowAction(label: string, icon: ImageSourcePropType, action: () => void) {
    return (
      <Pressable
        key={label}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={action}
        style={styles.row}
      >
        <View style={styles.rowStart}>
          <Image source={icon} />
          <VText weight={500} style={styles.rowLabel}>
            {label}
          </VText>
        </View>
        <Chevron color={colors.inactive_purple} />
      </Pressable>
    );
  }

  function _topBox(me: User) {
    return (
      <ImageBackground
        key="card"
        source={profileImages.profileBg}
        resizeMode="cover"
        style={styles.card}
        imageStyle={styles.cover}
      >
        <PhotoCircle uri={photoAddress(me.profilePhoto)} size={110} iconColor={keywordColors.white} />
        <VText weight={700} style={styles.name}>
          {me.getFullName()}
        </VText>
        <VText weight={400} style={styles.cardLine}>
          {me.bussinessName ?? ''}
        </VText>
        <VText weight={400} style={[styles.cardLine, styles.jobTitle]}>
          {me.jobTitle ?? ''}
        </VText>
        <View style={styles.editButton}>
          {builder.simpleButton({
            label: 'Edit Profile',
            height: 50,
            width: screenWidth / 2,
            buttonColor: keywordColors.white,
            textColor: colors.inactive_purple,
            icon: <Image source={profileImages.editProfile} />,
            onPressed: () => navigation.push('EditProfilePage', { user: me }),
          })}
        </View>
      </ImageBackground>
    );
  }

  function _profileActions(me: User) {
    return [
      _rowAction('Account Details', profileImages.accountDetails, () =>
        navigation.push('AccountDetailsPage', { user: me }),
      ),
      _rowAction('Change Password', profileImages.changePassword, () =>
        navigation.push('ChangePasswordPage', { user: me }),
      ),
      _rowAction('Contact Us', profileImages.contactUs, _contactUs),
      _rowAction('About the app', profileImages.aboutTheApp, navigateToAboutPage),
      _rowAction('Terms of use', profileImages.termsOfUse, () => navigateToTermsPage('Terms of Use')),
      _rowAction('Privacy Policy', profileImages.privacyPolicy, () => navigateToTermsPage('Privacy Policy')),
    ];
  }

  function _body(me: User) {
    const items = [_topBox(me), ..._profileActions(me)];
    return (
      <View style={styles.body}>
        <ScrollView style={styles.list}>
          {items.map((item, index) => (
            <View key={index}>
              {item}
              {index < separatorHeights.length ? <View style={{ height: separatorHeights[index] }} /> : null}
            </View>
          ))}
        </ScrollView>
        <View style={styles.logout}>
          {builder.simpleButton({
            label: 'LOGOUT',
            height: 55,
            width: screenWidth - 60,
            buttonColor: colors.inactive_purple,
            onPressed: _logout,
          })}
        </View>
      </View>
    );
  }

  if (user === null) {
    return (
      <View style={styles.center}>
        {/* The platform spinner has a fixed stroke; its colour is the theme's primary colour. */}
        <ActivityIndicator
          testID="profile-loading"
          accessibilityLabel="Loading"
          size="large"
          color={colors.background}
        />
      </View>
    );
  }
  return _body(user);
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    body: { flex: 1 },
    list: { flex: 1 },
    card: { width: '100%', alignItems: 'center', paddingTop: 95, paddingBottom: 25 },
    // The picture covers the whole card, however far a long name makes it grow (by itself it
    // keeps the height of its file).
    cover: { width: '100%', height: '100%' },
    // The card's lines are as wide as the card, so that a name longer than a line wraps (breaking
    // a word longer than the line) and the card grows with it.
    name: {
      color: keywordColors.white,
      fontSize: 26,
      marginTop: 30,
      marginBottom: 20,
      textAlign: 'center',
      alignSelf: 'stretch',
      paddingHorizontal: 20,
    },
    cardLine: {
      color: colors.whitish_text,
      fontSize: 16,
      textAlign: 'center',
      alignSelf: 'stretch',
      paddingHorizontal: 20,
    },
    jobTitle: { marginTop: 10 },
    editButton: { marginTop: 20 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: keywordColors.white,
      paddingHorizontal: 20,
      paddingVertical: 8,
    },
    rowStart: { flexDirection: 'row', alignItems: 'center', gap: 15, flexShrink: 1 },
    rowLabel: { color: colors.inactive_purple, fontSize: 16 },
    chevronBox: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
    chevron: {
      width: 10,
      height: 10,
      marginLeft: -4,
      borderTopWidth: 2,
      borderRightWidth: 2,
      transform: [{ rotate: '45deg' }],
    },
    logout: { alignItems: 'center', marginTop: 10, marginBottom: 30 },
  }),
);
