import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { API } from '../api';
import {
  type CardAlignment,
  type CardDragDetails,
  CardStack,
  type CardSwipeOrientation,
} from '../components/card_stack';
import { type DragDisplay, dragDisplayFor, ExploreCard } from '../components/explore_card';
import { EmptyState } from '../components/match_views';
import { VeltDB } from '../data_storage/db';
import type { User } from '../data_storage/user';
import { storeMatchUsers } from '../forms/matched_user';
import { useVeltNavigation } from '../navigation';
import { SwipeResponse } from '../network_models/swipe_response';
import { pictureCapture, PictureCaptureController } from '../platform/capture';
import { useProgressDialog } from '../platform/progress_dialog';
import { appColors } from '../ui_elements';

export { decisionThreshold, type DragDisplay, dragDisplayFor } from '../components/explore_card';

/** Alignment beyond which a released card counts as a yes (right) or a no (left). */
export const swipeEdge = 10.0;

/** Names of the top card's accessibility actions: a right and a left swipe. */
export const swipeActionNames = { right: 'Yes', left: 'No' };

/** How many cards the deck shows at once for a list of `matchCount` matches. */
export function stackedCardsFor(matchCount: number): number {
  return matchCount > 3 ? 3 : 2;
}

/** The daily matches as a deck of cards: drag right for yes, left for no. */
export function ExploreTab(_props: { rebuildKey?: number }) {
  const [api] = useState(() => new API());
  const db = VeltDB.instance;
  const progressDialog = useProgressDialog();
  const navigation = useVeltNavigation();
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();

  const [_matches, setMatches] = useState<User[] | null>(null);
  const [_swipedCount, setSwipedCount] = useState(0);
  // The top card's look and its picture: the tab redraws only when one of them changes. The deck
  // reports a drag only when its look changes (see `dragDisplayFor`), so `_dragX` is kept out of
  // the state.
  const [display, setDisplay] = useState<DragDisplay>('rest');
  const [picture, setPicture] = useState<{ position: number; uri: string } | null>(null);
  const _dragX = useRef(0);
  const displayNow = useRef<DragDisplay>('rest');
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
    const stored = _cardPicture.current;
    return stored !== null && stored.position === swipedCountNow.current ? stored.uri : null;
  }

  function syncDisplay() {
    const now = dragDisplayFor(_dragX.current);
    if (now === displayNow.current) return;
    displayNow.current = now;
    setDisplay(now);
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
    if (!pictureCapture.takesPictures || _matches === null || _swipedCount >= _matches.length) return;
    if (display === 'yes' || display === 'no' || pictureOfTopCard() !== null) return;
    const position = _swipedCount;
    _captureControllers.current[position].capture(100).then(
      (uri) => {
        // A picture of a card that has left meanwhile is of no use to the next one.
        if (!mounted.current || swipedCountNow.current !== position) return;
        _cardPicture.current = { position, uri };
        // Mounted under the live content at once, so the drag only has to uncover it.
        setPicture(_cardPicture.current);
      },
      () => undefined,
    );
  });

  function onDragUpdate(_details: CardDragDetails, alignment: CardAlignment) {
    _dragX.current = alignment.x;
    // A transition: React renders the new look in slices, between the frames of the drag.
    startTransition(syncDisplay);
  }

  function onSwipeComplete(orientation: CardSwipeOrientation, position: number) {
    _dragX.current = 0;
    // Rendered as a transition, together with the deck's own move to the next card.
    startTransition(() => {
      if (orientation !== 'recover') {
        _cardPicture.current = null;
        swipedCountNow.current += 1;
        setSwipedCount(swipedCountNow.current);
        setPicture(null);
      }
      syncDisplay();
    });
    // The card has left: its pictures are of no further use.
    if (orientation !== 'recover') _captureControllers.current[position].dispose();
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

  const topPicture = picture !== null && picture.position === _swipedCount ? picture.uri : null;

  // The deck asks for every visible card whenever it is laid out; each card is memoised, so only
  // the card whose inputs changed renders again (the top one, when its look changes).
  const _card = useCallback(
    (position: number) => {
      const onTop = position === _swipedCount;
      return (
        <ExploreCard
          match={(_matches as User[])[position]}
          captureRef={_captureControllers.current[position].ref}
          screenWidth={screenWidth}
          screenHeight={screenHeight}
          onTop={onTop}
          display={onTop ? display : 'rest'}
          picture={onTop ? topPicture : null}
        />
      );
    },
    [_matches, _swipedCount, display, topPicture, screenWidth, screenHeight],
  );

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
          <ActivityIndicator
            testID="explore-loading"
            accessibilityLabel="Loading"
            size="large"
            color={appColors.background}
          />
        </View>
      );
    }
    if (_swipedCount >= _matches.length) {
      return (
        <EmptyState
          testID="explore-empty"
          title="No one new today"
          message="That's everyone for today. Come back tomorrow to meet new people."
        />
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
          swipeUpdateKey={dragDisplayOfAlignment}
          swipeCompleteCallback={onSwipeComplete}
          cardAccessibilityLabel={cardLabel}
          swipeActionNames={swipeActionNames}
        />
      </View>
    );
  }

  return _body();
}

/** The deck reports a drag to the tab only when this changes: the top card's look. */
function dragDisplayOfAlignment(alignment: CardAlignment): DragDisplay {
  'worklet';
  return dragDisplayFor(alignment.x);
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
