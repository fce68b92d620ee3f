import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppServices } from '../app_services';
import {
  type CardAlignment,
  type CardDragDetails,
  CardStack,
  type CardSwipeOrientation,
} from '../components/card_stack';
import { type DragDisplay, dragDisplayFor, ExploreCard } from '../components/explore_card';
import { EmptyState } from '../components/match_views';
import type { User } from '../data_storage/user';
import { useListLoad } from '../loading/list_load';
import { fetchMatchUsers } from '../loading/match_list';
import { useVeltNavigation } from '../navigation';
import { refusalMessage } from '../network_messages';
import type { SwipeResponse } from '../network_models/swipe_response';
import { VeltResponse } from '../network_models/velt_server_response';
import { pictureCapture, PictureCaptureController } from '../platform/capture';
import { useProgressDialog } from '../platform/progress_dialog';
import { showToast } from '../platform/toast';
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
export function ExploreTab({ rebuildKey }: { rebuildKey?: number }) {
  const { api, db } = useAppServices();
  const progressDialog = useProgressDialog();
  const navigation = useVeltNavigation();
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();

  const deck = useListLoad(fetchMatches);
  const _matches = deck.state.status === 'loaded' ? deck.state.list : null;
  // The position on top, and so the number of cards that have left: the deck draws from it.
  const [_swipedCount, setSwipedCount] = useState(0);
  // The top card's look and its picture: the tab redraws only when one of them changes. The deck
  // reports a drag only when its look changes (see `dragDisplayFor`), so `_dragX` is kept out of
  // the state.
  const [display, setDisplay] = useState<DragDisplay>('rest');
  const [_cardPicture, setCardPicture] = useState<{ position: number; uri: string } | null>(null);
  const _dragX = useRef(0);
  const displayNow = useRef<DragDisplay>('rest');
  const _captureControllers = useRef<PictureCaptureController[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const controllers = _captureControllers.current;
    return () => {
      mounted.current = false;
      for (const controller of controllers) controller.dispose();
    };
  }, []);

  // Shown anew (its tab tapped again) while the deck could not be loaded: ask again.
  const shownWith = useRef(rebuildKey);
  useEffect(() => {
    if (rebuildKey === shownWith.current) return;
    shownWith.current = rebuildKey;
    if (deck.state.status === 'failed') void deck.load();
  });

  function syncDisplay() {
    const now = dragDisplayFor(_dragX.current);
    if (now === displayNow.current) return;
    displayNow.current = now;
    setDisplay(now);
  }

  function fetchMatches(wanted: () => boolean): Promise<User[] | VeltResponse> {
    return fetchMatchUsers(
      (options) => api.getDailyMatches(options),
      db,
      wanted,
      (users) => _captureControllers.current.push(...users.map(() => new PictureCaptureController())),
    );
  }

  const topPicture =
    _cardPicture !== null && _cardPicture.position === _swipedCount ? _cardPicture.uri : null;

  // While the top card has no picture and shows no decision, ask for one taken once it has settled.
  useEffect(() => {
    if (!pictureCapture.takesPictures || _matches === null || _swipedCount >= _matches.length) return;
    if (display === 'yes' || display === 'no' || topPicture !== null) return;
    const position = _swipedCount;
    _captureControllers.current[position].capture(100).then(
      // Kept with its position: a picture of a card that has left meanwhile is never shown on another.
      (uri) => {
        if (mounted.current) setCardPicture({ position, uri });
      },
      () => undefined,
    );
  }, [_matches, _swipedCount, display, topPicture]);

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
        setCardPicture(null);
        setSwipedCount(position + 1);
      }
      syncDisplay();
    });
    // The card has left: its pictures are of no further use.
    if (orientation !== 'recover') _captureControllers.current[position].dispose();
    if (orientation === 'left') void swipedNo(position);
    else if (orientation === 'right') void swipedYes(position);
  }

  /** The server did not take the decision on the card at `position`: it comes back on top. */
  function putBack(position: number, failure: VeltResponse) {
    if (!mounted.current) return;
    // Its pictures went when it left: it comes back with a capture area of its own again.
    _captureControllers.current[position] = new PictureCaptureController();
    setSwipedCount((count) => Math.min(count, position));
    showToast(failure.message !== '' ? failure.message : refusalMessage, { position: 'bottom' });
  }

  async function swipedYes(position: number): Promise<void> {
    const match = _matches?.[position];
    if (!match || match.id === null) return;
    await progressDialog.show();
    let answer: SwipeResponse | VeltResponse;
    try {
      answer = await api.swipeYes(match.id);
    } finally {
      await progressDialog.hide();
    }
    if (answer instanceof VeltResponse) putBack(position, answer);
    else if (answer.newMatch === true && mounted.current)
      navigation.push('NewConnectionPage', { user: match });
  }

  async function swipedNo(position: number): Promise<void> {
    const match = _matches?.[position];
    if (!match || match.id === null) return;
    await progressDialog.show();
    let answer: true | VeltResponse;
    try {
      answer = await api.swipeNo(match.id);
    } finally {
      await progressDialog.hide();
    }
    if (answer !== true) putBack(position, answer);
  }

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

  function swipeButtonLabel(orientation: 'right' | 'left', position: number): string {
    const name = (_matches as User[])[position].getFullName();
    return orientation === 'right' ? `Yes, connect with ${name}` : `No, pass on ${name}`;
  }

  function _body() {
    if (deck.state.status === 'failed') {
      return (
        <EmptyState
          testID="explore-failed"
          title="Today's people could not be loaded"
          message={deck.state.failure.message || refusalMessage}
          action={{ label: 'Try again', onPress: () => void deck.load() }}
        />
      );
    }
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
          topIndex={_swipedCount}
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
          swipeButtonLabel={swipeButtonLabel}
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
