import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type TextAssetName, textAssets } from '../platform/text_assets';
import { keywordColors } from '../ui/colors';
import { themedStyles, UIElementBuilder, usePalette, VText } from '../ui_elements';

/** The document a title stands for: the privacy policy for exactly "Privacy Policy", else the terms. */
export function documentFor(title: string): TextAssetName {
  return title === 'Privacy Policy' ? 'assets/terms/privacypolicy.txt' : 'assets/terms/terms.txt';
}

/** A check box drawn in front of the "Accept" label. */
function AcceptBox({ ticked }: { ticked: boolean }) {
  const styles = useStyles();
  return (
    <View testID={ticked ? 'accept-box-ticked' : 'accept-box-empty'} style={styles.box}>
      {ticked ? <View style={styles.tick} /> : null}
    </View>
  );
}

/**
 * One of the two bundled documents. With an action for "Next" the reader accepts the document
 * and goes on; without one the screen only shows it.
 */
export function TermsPage(props: { title: string; onNext?: (() => void) | null; accepted?: boolean | null }) {
  const styles = useStyles();
  const { colors } = usePalette();
  const { title, onNext } = props;
  const [builder] = useState(() => new UIElementBuilder());
  const [text, setText] = useState('');
  const [accepted, setAccepted] = useState(props.accepted === true);
  // The buttons keep clear of the home indicator or gesture bar.
  const bottomInset = useSafeAreaInsets().bottom;

  useEffect(() => {
    let shown = true;
    function getTermsText() {
      textAssets.readText(documentFor(title)).then(
        (document) => {
          if (shown) setText(document);
        },
        // An unreadable document leaves the area empty; the buttons keep working.
        () => undefined,
      );
    }
    getTermsText();
    return () => {
      shown = false;
    };
    // The document is read once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function _buttons(next: () => void) {
    return (
      <View style={[styles.buttons, { paddingBottom: 25 + bottomInset }]}>
        <View style={styles.buttonCell}>
          {builder.simpleButton({
            label: 'Accept',
            icon: <AcceptBox ticked={accepted} />,
            buttonColor: colors.light_purple,
            height: 50,
            onPressed: () => setAccepted(true),
          })}
        </View>
        <View style={styles.buttonCell}>
          {builder.simpleButton({
            label: 'Next',
            height: 50,
            buttonColor: colors.background,
            onPressed: accepted ? next : null,
          })}
        </View>
      </View>
    );
  }

  function _body() {
    return (
      <View style={styles.body}>
        {/* Focusable on the web, so that the document also scrolls from the keyboard. */}
        <ScrollView
          focusable={Platform.OS === 'web'}
          style={styles.textArea}
          contentContainerStyle={styles.textContent}
        >
          <VText style={styles.text}>{text}</VText>
        </ScrollView>
        {onNext ? _buttons(onNext) : <View style={styles.footerSpace} />}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {builder.veltAppBar({ title, transparent: false })}
      {_body()}
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.light_bg_gray },
    body: { flex: 1 },
    textArea: { flex: 1 },
    textContent: { paddingHorizontal: 20, paddingVertical: 10 },
    text: { color: colors.main_purple, fontSize: 14, lineHeight: 21 },
    buttons: { flexDirection: 'row', gap: 16, paddingHorizontal: 20, paddingTop: 10 },
    buttonCell: { flex: 1 },
    footerSpace: { height: 20 },
    box: {
      width: 18,
      height: 18,
      borderWidth: 2,
      borderColor: keywordColors.white,
      borderRadius: 3,
      alignItems: 'center',
      justifyContent: 'center',
    },
    tick: {
      width: 5,
      height: 10,
      marginTop: -2,
      borderColor: keywordColors.white,
      borderRightWidth: 2,
      borderBottomWidth: 2,
      transform: [{ rotate: '45deg' }],
    },
  }),
);
