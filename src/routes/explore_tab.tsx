import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';

import { API, photoAddress } from '../api';
import {
  CardStack,
  type CardAlignment,
  type CardDragDetails,
  type CardSwipeOrientation,
} from '../components/card_stack';
import {
  CityLine,
  HeightFittedPhoto,
  InterestsBlock,
  SkillsBlock,
  matchImages,
} from '../components/match_views';
import { VeltDB } from '../data_storage/db';
import type { User } from '../data_storage/user';
import { useVeltNavigation } from '../navigation';
import { SwipeResponse } from '../network_models/swipe_response';
import { PictureCaptureController } from '../platform/capture';
import { useProgressDialog } from '../platform/progress_dialog';
import { appColors, VText, withOpacity } from '../ui_elements';
import { storeMatchUsers } from './match_users';

/** Alignment beyond which a released card counts as a yes (right) or a no (left). */
export const swipeEdge = 10.0;

/** Alignment beyond which the dragged card shows the decision its release would make. */
export const decisionThreshold = 3.0;

/** Names of the top card's accessibility actions: a right and a left swipe. */
export const swipeActionNames = { right: 'Yes', left: 'No' };

/** How many cards the deck shows at once for a list of `matchCount` matches. */
export function stackedCardsFor(matchCount: number): number {
  return matchCount > 3 ? 3 : 2;
}

/** What the dragged top card's alignment calls for: nothing, its picture, or a decision overlay. */
export type DragDisplay = 'rest' | 'picture' | 'yes' | 'no';

export function dragDisplayFor(dragX: number): DragDisplay {
  if (dragX > decisionThreshold) return 'yes';
  if (dragX < -decisionThreshold) return 'no';
  return dragX !== 0 ? 'picture' : 'rest';
}

/** The top card's look as of the last change: the drag display and the picture it uses. */
interface TopCardLook {
  display: DragDisplay;
  picture: string | null;
}

const restLook: TopCardLook = { display: 'rest', picture: null };

const shadeStyle: ViewStyle = (() => {
  const gradient = `linear-gradient(to top, ${withOpacity(appColors.input_blue, 0.8)}, ${withOpacity(appColors.input_blue, 0)})`;
  // The web takes the CSS property; the native renderers take the experimental one.
  return (
    Platform.OS === 'web' ? { backgroundImage: gradient } : { experimental_backgroundImage: gradient }
  ) as ViewStyle;
})();

/** The daily matches as a deck of cards: drag right for yes, left for no. */
export function ExploreTab(_props: { rebuildKey?: number }) {
  const [api] = useState(() => new API());
  const db = VeltDB.instance;
  const progressDialog = useProgressDialog();
  const navigation = useVeltNavigation();
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();

  const [_matches, setMatches] = useState<User[] | null>(null);
  const [_swipedCount, setSwipedCount] = useState(0);
  const [topLook, setTopLook] = useState<TopCardLook>(restLook);
  // Kept out of the state: the deck reports every movement, and the tab redraws only when the
  // top card's look changes (see `syncTopLook`).
  const _dragX = useRef(0);
  const swipedCountNow = useRef(0);
  const _cardPicture = useRef<{ position: number; uri: string } | null>(null);
  const _captureControllers = useRef<PictureCaptureController[]>([]);
  const fetching = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const controllers = _captureControllers.current;
    return () => {
      mounted.current = false;
      for (const controller of controllers) controller.dispose();
    };
  }, []);

  function pictureOfTopCard(): string | null {
    const picture = _cardPicture.current;
    return picture !== null && picture.position === swipedCountNow.current ? picture.uri : null;
  }

  function syncTopLook() {
    const display = dragDisplayFor(_dragX.current);
    const picture = display === 'rest' ? null : pictureOfTopCard();
    setTopLook((look) =>
      look.display === display && look.picture === picture ? look : { display, picture },
    );
  }

  async function fetchMatches(): Promise<User[] | null> {
    if (_matches !== null) return _matches;
    fetching.current = true;
    try {
      const profiles = await api.getDailyMatches();
      if (profiles === null) return null;
      const users = storeMatchUsers(profiles, db);
      _captureControllers.current.push(...users.map(() => new PictureCaptureController()));
      setMatches(users);
      return users;
    } finally {
      fetching.current = false;
    }
  }

  // Every layout pass fetches until a list has arrived (a failed fetch is tried again on the next one).
  useEffect(() => {
    if (_matches === null && !fetching.current) void fetchMatches();
  });

  // While the top card has no picture and shows no decision, ask for one taken once it has settled.
  useEffect(() => {
    if (_matches === null || _swipedCount >= _matches.length) return;
    if (topLook.display === 'yes' || topLook.display === 'no' || pictureOfTopCard() !== null) return;
    const position = _swipedCount;
    _captureControllers.current[position].capture(100).then(
      (uri) => {
        // A picture of a card that has left meanwhile is of no use to the next one.
        if (mounted.current && swipedCountNow.current === position) _cardPicture.current = { position, uri };
      },
      () => undefined,
    );
  });

  function onDragUpdate(_details: CardDragDetails, alignment: CardAlignment) {
    _dragX.current = alignment.x;
    syncTopLook();
  }

  function onSwipeComplete(orientation: CardSwipeOrientation, position: number) {
    _dragX.current = 0;
    if (orientation !== 'recover') {
      _cardPicture.current = null;
      swipedCountNow.current += 1;
      setSwipedCount(swipedCountNow.current);
    }
    syncTopLook();
    if (orientation === 'left') void swipedNo(position);
    else if (orientation === 'right') void swipedYes(position);
  }

  async function swipedYes(position: number): Promise<void> {
    const match = _matches?.[position];
    if (!match || match.id === null) return;
    await progressDialog.show();
    let answer: unknown = null;
    try {
      answer = await api.swipeYes(match.id);
    } finally {
      await progressDialog.hide();
    }
    if (answer instanceof SwipeResponse && answer.newMatch === true && mounted.current) {
      navigation.push('NewConnectionPage', { user: match });
    }
  }

  async function swipedNo(position: number): Promise<void> {
    const match = _matches?.[position];
    if (!match || match.id === null) return;
    await progressDialog.show();
    try {
      await api.swipeNo(match.id);
    } finally {
      await progressDialog.hide();
    }
  }

  function _addPadding(element: React.ReactNode) {
    return <View style={styles.sidePadding}>{element}</View>;
  }

  function _cardContent(position: number) {
    const m = (_matches as User[])[position];
    const photo = photoAddress(m.profilePhoto);
    const bandHeight = 0.28 * screenHeight;
    return (
      <ScrollView style={styles.fill} contentContainerStyle={styles.cardList}>
        <View
          testID="photo-band"
          style={[
            styles.photoBand,
            { height: bandHeight },
            photo === null && { backgroundColor: appColors.inactive_purple },
          ]}
        >
          {photo !== null ? <HeightFittedPhoto uri={photo} height={bandHeight} /> : null}
          <View testID="photo-shade" style={[styles.shade, { height: 0.7 * bandHeight }, shadeStyle]} />
          <View style={styles.bandLines}>
            <VText weight={500} style={styles.bandName}>
              {m.getFullName()}
            </VText>
            <VText style={styles.bandLine}>{m.bussinessName}</VText>
            <VText style={styles.bandLine}>{m.jobTitle}</VText>
          </View>
        </View>
        {m.city !== null ? _addPadding(<CityLine city={m.city} />) : null}
        {_addPadding(
          <VText weight={400} style={styles.intro}>
            {m.shortIntro}
          </VText>,
        )}
        {_addPadding(<SkillsBlock user={m} />)}
        {_addPadding(
          <View style={styles.lastBlock}>
            <InterestsBlock user={m} />
          </View>,
        )}
      </ScrollView>
    );
  }

  function decisionOverlay(color: string, icon: typeof matchImages.circuleTick, testID: string) {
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

  function pictureOrContent(position: number, picture: string | null) {
    if (picture === null) return _cardContent(position);
    return <Image testID="card-picture" source={{ uri: picture }} style={styles.fill} />;
  }

  function _cardWithDecision(position: number) {
    if (position === _swipedCount) {
      // Beyond ±3 the overlay shows at once; until the picture arrives it lies over the live card.
      if (topLook.display === 'yes') {
        return (
          <View style={styles.fill}>
            {pictureOrContent(position, topLook.picture)}
            {decisionOverlay(appColors.green_ok, matchImages.circuleTick, 'decision-yes')}
          </View>
        );
      }
      if (topLook.display === 'no') {
        return (
          <View style={styles.fill}>
            {pictureOrContent(position, topLook.picture)}
            {decisionOverlay(appColors.red_no, matchImages.circuleX, 'decision-no')}
          </View>
        );
      }
      if (topLook.display === 'picture' && topLook.picture !== null)
        return pictureOrContent(position, topLook.picture);
    }
    return _cardContent(position);
  }

  function _card(position: number) {
    return (
      <View ref={_captureControllers.current[position].ref} collapsable={false} style={styles.fill}>
        <View style={styles.card}>
          <View style={styles.cardInside}>{_cardWithDecision(position)}</View>
        </View>
      </View>
    );
  }

  function cardLabel(position: number): string {
    const m = (_matches as User[])[position];
    return [m.getFullName(), m.bussinessName, m.jobTitle]
      .filter((part) => part !== null && part !== '')
      .join(', ');
  }

  function _body() {
    if (_matches === null) {
      return (
        <View style={styles.center}>
          <ActivityIndicator testID="explore-loading" size="large" color={appColors.background} />
        </View>
      );
    }
    const stackNum = stackedCardsFor(_matches.length);
    return (
      <View style={styles.center} pointerEvents="box-none">
        <CardStack
          totalNum={_matches.length}
          stackNum={stackNum}
          screenWidth={screenWidth}
          screenHeight={screenHeight}
          maxWidth={screenWidth}
          maxHeight={0.7 * screenHeight}
          minWidth={0.9 * screenWidth}
          minHeight={0.6 * screenHeight}
          swipeEdge={swipeEdge}
          cardBuilder={_card}
          swipeUpdateCallback={onDragUpdate}
          swipeCompleteCallback={onSwipeComplete}
          cardAccessibilityLabel={cardLabel}
          swipeActionNames={swipeActionNames}
        />
      </View>
    );
  }

  return _body();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sidePadding: { paddingHorizontal: 30 },
  card: {
    flex: 1,
    borderRadius: 20,
    backgroundColor: 'white',
    boxShadow: `0px 3px 6px ${withOpacity(appColors.inactive_purple, 0.5)}`,
  },
  cardInside: {
    flex: 1,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: 'white',
    justifyContent: 'flex-start',
  },
  cardList: { gap: 20 },
  photoBand: { width: '100%', alignItems: 'center', overflow: 'hidden' },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bandLines: { position: 'absolute', left: 0, right: 0, bottom: 20, alignItems: 'center' },
  bandName: { color: 'white', fontSize: 18, textAlign: 'center' },
  bandLine: { color: 'white', fontSize: 13, textAlign: 'center' },
  intro: { color: withOpacity('#9E9E9E', 0.7), fontSize: 12 },
  lastBlock: { marginBottom: 15 },
  overlayFrame: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  overlay: { alignItems: 'center', justifyContent: 'center' },
});
