/*
 * Checks the swipe deck at three levels: the pure functions that turn a drag into an alignment, an
 * alignment into an outcome and a depth into a card frame; the `CardStack` component under
 * simulated fingers, keys, buttons and screen reader actions; and the deck filled with real match
 * cards. The component tests render a small caller that holds the top position in state. A drag
 * reaches the stack, its callbacks fill the arrays the test reads, and the caller moves the
 * position on unless the outcome is 'recover'. The render has to be awaited before the first query
 * or drag.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Platform, StyleSheet, Text, type View } from 'react-native';
import type { TestInstance } from 'test-renderer';

import {
  alignmentFromDrag,
  type CardAlignment,
  CardStack,
  type CardSwipeOrientation,
  pileStep,
  releaseOutcome,
  stackedCardFrame,
} from '../../src/components/card_stack';
import { ExploreCard } from '../../src/components/explore_card';
import { drag, grab, type Move } from './deck_driver';
import { person } from './people';

// Jest lifts this call above the imports, so that the card stack already gets the mock when it
// loads. The factory has to `require` its helper, as the imported names are not ready at that
// time.
jest.mock('react-native-reanimated', () => require('./reanimated_mock').stableReanimatedMock());

/**
 * With this size the alignment is easy to work out by hand: the screen is 20 units across and 20
 * down, so x = dx / 20 and y = dy / 40.
 */
const width = 400;
const height = 800;
/** The frame both decks of these tests are laid out in, as the explore tab lays out its own. */
const deckFrame = {
  screenWidth: width,
  screenHeight: height,
  maxWidth: width,
  maxHeight: 0.7 * height,
  minWidth: 0.9 * width,
  minHeight: 0.6 * height,
  swipeEdge: 10,
};

// The scale has its zero at rest and reaches 10 after half a screen: (200, 400) gives (10, 10). It
// goes on past that without a limit, so a drag of the full 400 to the left gives -20.
describe('alignment scale', () => {
  test.each([
    [0, 0, 0, 0],
    [20, 0, 1, 0],
    [60, -40, 3, -1],
    [200, 400, 10, 10],
    [-80, 80, -4, 2],
    [-400, 0, -20, 0],
  ])('a drag of (%p, %p) on a 400 × 800 screen aligns the card at (%p, %p)', (dx, dy, x, y) => {
    const alignment = alignmentFromDrag(dx, dy, width, height);
    expect(alignment.x).toBeCloseTo(x, 10);
    expect(alignment.y).toBeCloseTo(y, 10);
  });
});

// The edge itself does not count: 10 recovers, 10.01 swipes. Sideways wins over up and down even
// when the vertical part is larger, as (12, 15) is 'right'; up and down need x to be within the
// edge. Negative y is up.
describe('outcome of a release', () => {
  test.each<[number, number, CardSwipeOrientation]>([
    [10.01, 0, 'right'],
    [25, -3, 'right'],
    [12, 15, 'right'],
    [-10.01, 0, 'left'],
    [-14, 12, 'left'],
    [10, 0, 'recover'],
    [-10, 0, 'recover'],
    [9.9, 9.9, 'recover'],
    [0, 0, 'recover'],
    [3, -10.5, 'up'],
    [-2, 11, 'down'],
  ])('released at (%p, %p) with edge 10 → %s', (x, y, outcome) => {
    expect(releaseOutcome({ x, y }, 10)).toBe(outcome);
  });
});

describe('pile geometry', () => {
  // The same sizes as `deckFrame` gives, with the results written out: 0.7 × 800 = 560, 0.9 × 400
  // = 360 and 0.6 × 800 = 480.
  const g = {
    boxWidth: 400,
    boxHeight: 800,
    maxWidth: 400,
    maxHeight: 560,
    minWidth: 360,
    minHeight: 480,
    stackNum: 3,
  };

  // Three cards make two equal steps from the largest size to the smallest: (400 - 360) / 2 = 20
  // in width and (560 - 480) / 2 = 40 in height. The left edge is half of the width left over, so
  // (400 - 380) / 2 = 10 for the second card.
  test('the top card is the largest, the last stacked one the smallest, all centred across', () => {
    expect(stackedCardFrame(0, g)).toMatchObject({ width: 400, height: 560, left: 0 });
    expect(stackedCardFrame(1, g)).toMatchObject({ width: 380, height: 520, left: 10 });
    expect(stackedCardFrame(2, g)).toMatchObject({ width: 360, height: 480, left: 20 });
  });

  // The lower edges are compared, not the tops, because the cards also shrink with depth: what
  // stays constant is the strip of `pileStep` that shows under each card in front.
  test('each card behind shows below the one in front of it, and the pile is centred in the box', () => {
    const bottoms = [0, 1, 2].map((d) => {
      const f = stackedCardFrame(d, g);
      return f.top + f.height;
    });
    expect(bottoms[1] - bottoms[0]).toBeCloseTo(pileStep, 10);
    expect(bottoms[2] - bottoms[1]).toBeCloseTo(pileStep, 10);
    // Centring is for the whole pile: the space above the top card equals the space below the last
    // card's lower edge.
    const top = stackedCardFrame(0, g).top;
    expect(top).toBeCloseTo(800 - bottoms[2], 10);
  });

  // Three stacked cards have the depths 0 to 2, so -0.5 is treated as 0 and 7 as 2.
  test('depths outside the pile are held at its ends', () => {
    expect(stackedCardFrame(-0.5, g)).toEqual(stackedCardFrame(0, g));
    expect(stackedCardFrame(7, g)).toEqual(stackedCardFrame(2, g));
  });
});

/**
 * A deck whose caller moves the position on after every swipe, as the explore tab does;
 * `putBack` moves it back to a position, as the tab does for a decision the server did not take.
 */
function renderStack(
  totalNum: number,
  stackNum: number,
  swipeUpdateKey?: (alignment: CardAlignment) => string | number,
) {
  // These arrays live outside the component, so they keep their entries in order across its
  // renders and can be read by the test at any time.
  const updates: CardAlignment[] = [];
  const completions: [CardSwipeOrientation, number][] = [];
  const built: number[] = [];
  // Does nothing until the deck has rendered, which puts the state setter of `Deck` in its place.
  // `putBack` looks it up at the time of the call.
  const control: { putBack: (position: number) => void } = { putBack: () => undefined };
  function Deck() {
    const [top, setTop] = useState(0);
    control.putBack = setTop;
    return (
      <CardStack
        totalNum={totalNum}
        topIndex={top}
        stackNum={stackNum}
        {...deckFrame}
        cardBuilder={(i) => {
          built.push(i);
          return <Text>{`card ${i}`}</Text>;
        }}
        swipeUpdateCallback={(_d, a) => updates.push(a)}
        swipeUpdateKey={swipeUpdateKey}
        swipeCompleteCallback={(o, i) => {
          // The outcome is recorded before the position changes. 'recover' leaves the position
          // alone, since the card is still on top; the other outcomes move on to the card after
          // the one swiped.
          completions.push([o, i]);
          if (o !== 'recover') setTop(i + 1);
        }}
        cardAccessibilityLabel={(i) => `label ${i}`}
        swipeActionNames={{ right: 'Yes', left: 'No' }}
      />
    );
  }
  // The render is handed back without being awaited, so that the records are available at once;
  // each test awaits `utils` itself.
  const utils = render(<Deck />);
  // Runs in an async `act`, so that the render caused by the new position is done before the test
  // looks at the screen.
  const putBack = (position: number) => act(async () => control.putBack(position));
  return { utils, updates, completions, built, putBack };
}

/**
 * The cards behind the top one are hidden from accessibility, and a plain query would leave them
 * out. The ids come in the order of the tree, which the tests compare as well.
 */
function shownCards(): string[] {
  return screen
    .queryAllByTestId(/^card-stack-card-/, { includeHiddenElements: true })
    .map((e) => e.props.testID as string);
}

describe('CardStack', () => {
  // The pile is never deeper than the cards there are: one card with a stack of two shows one.
  test.each([
    [1, 2, ['card-stack-card-0']],
    [3, 2, ['card-stack-card-0', 'card-stack-card-1']],
    [5, 3, ['card-stack-card-0', 'card-stack-card-1', 'card-stack-card-2']],
  ])('%p cards stacked %p at a time shows %j', async (total, stackNum, expected) => {
    await renderStack(total, stackNum).utils;
    expect(shownCards()).toEqual(expected);
  });

  test('reports every movement with the alignment, then the outcome once the card has left', async () => {
    const { utils, updates, completions } = renderStack(3, 2);
    await utils;
    await drag(0, [{ translationX: 40 }, { translationX: 120, translationY: 80 }, { translationX: 240 }]);
    // One entry for each move: 40 / 20 = 2, 120 / 20 = 6, 240 / 20 = 12. Neither the grab at zero
    // nor the release adds an entry.
    expect(updates.map((a) => a.x)).toEqual([2, 6, 12]);
    // The vertical scale uses the height: 80 / 40 = 2.
    expect(updates[1].y).toBeCloseTo(2, 10);
    expect(completions).toEqual([['right', 0]]);
    expect(shownCards()).toEqual(['card-stack-card-1', 'card-stack-card-2']);
    expect(screen.getByLabelText('label 1')).toBeTruthy();
  });

  test('while the finger is down every movement is reported and nothing completes', async () => {
    const { utils, updates, completions } = renderStack(3, 2);
    await utils;
    // `drag` runs from grab to release in one go; `grab` keeps the finger down, so that the
    // records can be checked in the middle of the movement.
    const finger = await grab(0);
    await finger.move({ translationX: -100 });
    await finger.move({ translationX: -300 });
    expect(updates.map((a) => a.x)).toEqual([-5, -15]);
    // -300 is an alignment of -15, well past the edge of 10, and still completes nothing: only the
    // release decides. It then happens at -20, which is -1, so the card recovers however far it
    // had been.
    expect(completions).toEqual([]);
    await finger.move({ translationX: -20 });
    await finger.release();
    expect(completions).toEqual([['recover', 0]]);
  });

  test('with an update key, a movement is reported only when its key changes, from rest in every drag', async () => {
    // The 'worklet' directive lets Reanimated run this function on the UI thread, so it may use
    // nothing but its argument and values it can capture.
    const key = (a: CardAlignment) => {
      'worklet';
      return a.x > 3 ? 'far' : 'near';
    };
    const { utils, updates, completions } = renderStack(3, 2, key);
    await utils;
    // 20 units per 400: x = translationX / 20.
    await drag(0, [
      { translationX: 40 },
      { translationX: 50 },
      { translationX: 80 },
      { translationX: 100 },
      { translationX: 40 },
      { translationX: 30 },
    ]);
    // The alignments are 2, 2.5, 4, 5, 2 and 1.5, with the keys near, near, far, far, near, near.
    // Only the changes at 4 and back at 2 are reported; the first 2 has the key of the resting
    // card and is not.
    expect(updates.map((a) => a.x)).toEqual([4, 2]);
    expect(completions).toEqual([['recover', 0]]);
    // The next drag starts from rest ('near'): its first move beyond 3 is reported again.
    await drag(0, [{ translationX: 80 }, { translationX: 90 }, { translationX: 240 }]);
    // 80 gives 4 and changes the key to 'far'; 90 and 240 keep it, so they add nothing, although
    // the release at 12 still completes to the right.
    expect(updates.map((a) => a.x)).toEqual([4, 2, 4]);
    expect(completions).toEqual([
      ['recover', 0],
      ['right', 0],
    ]);
  });

  test('a release short of the edge recovers and keeps the card on top', async () => {
    const { utils, completions } = renderStack(3, 2);
    await utils;
    // The release is at -190 / 20 = -9.5, just inside the edge of 10.
    await drag(0, [{ translationX: -150 }, { translationX: -190 }]);
    expect(completions).toEqual([['recover', 0]]);
    expect(shownCards()).toEqual(['card-stack-card-0', 'card-stack-card-1']);
  });

  test('a card put back by its caller comes in again on top, and can be swiped again', async () => {
    const { utils, completions, putBack } = renderStack(3, 2);
    await utils;
    await drag(0, [{ translationX: 240 }]);
    expect(shownCards()).toEqual(['card-stack-card-1', 'card-stack-card-2']);
    await putBack(0);
    expect(shownCards()).toEqual(['card-stack-card-0', 'card-stack-card-1']);
    // Back in place, at rest: the transform holds no leftover of its flight off the screen.
    const transform = StyleSheet.flatten(screen.getByTestId('card-stack-card-0').props.style)
      .transform as Record<string, number | string>[];
    // If the style had no `translateX` at all, the lookup would give undefined and fail here too,
    // so the test cannot pass by missing the entry.
    expect(transform.find((t) => 'translateX' in t)?.translateX).toBe(0);
    expect(screen.getByLabelText('label 0')).toBeTruthy();
    // Swiped the other way this time, so that the second completion cannot be mistaken for a
    // repeat of the first.
    await drag(0, [{ translationX: -240 }]);
    expect(completions).toEqual([
      ['right', 0],
      ['left', 0],
    ]);
    expect(shownCards()).toEqual(['card-stack-card-1', 'card-stack-card-2']);
  });

  // The alignments at release are -11.5 across for 'left', -450 / 40 = -11.25 down the screen for
  // 'up' and 420 / 40 = 10.5 for 'down'. The 30 sideways is only 1.5 and does not count.
  test.each<[Move, CardSwipeOrientation]>([
    [{ translationX: -230 }, 'left'],
    [{ translationX: 30, translationY: -450 }, 'up'],
    [{ translationX: -30, translationY: 420 }, 'down'],
  ])('a release at %j gives %s and moves on to the next position', async (release, outcome) => {
    const { utils, completions } = renderStack(2, 2);
    await utils;
    await drag(0, [release]);
    expect(completions).toEqual([[outcome, 0]]);
    // The pan gesture is looked up by position, so this drag also shows that the deck has moved on
    // to card 1.
    await drag(1, [{ translationX: 300 }]);
    expect(completions).toEqual([
      [outcome, 0],
      ['right', 1],
    ]);
    // The position is now 2, equal to the number of cards, and the stack renders none.
    expect(shownCards()).toEqual([]);
  });

  test('only the top card is offered to screen readers, with a right and a left swipe', async () => {
    const { utils, completions } = renderStack(3, 2);
    await utils;
    expect(screen.getByLabelText('label 0')).toBeTruthy();
    // The pair of queries shows that card 1 is rendered but hidden: the plain one misses it, the
    // one that includes hidden elements finds it.
    expect(screen.queryByText('card 1')).toBeNull();
    expect(screen.getByText('card 1', { includeHiddenElements: true })).toBeTruthy();

    // The action names are those passed in `swipeActionNames`, so 'No' has to end as a left swipe
    // and 'Yes' as a right one.
    await act(async () => {
      await fireEvent(screen.getByLabelText('label 0'), 'accessibilityAction', {
        nativeEvent: { actionName: 'No' },
      });
    });
    expect(completions).toEqual([['left', 0]]);
    await act(async () => {
      await fireEvent(screen.getByLabelText('label 1'), 'accessibilityAction', {
        nativeEvent: { actionName: 'Yes' },
      });
    });
    expect(completions).toEqual([
      ['left', 0],
      ['right', 1],
    ]);
  });
});

describe('yes and no without a drag on the web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test('the arrow keys on the top card swipe it right and left', async () => {
    const { utils, completions } = renderStack(3, 2);
    await utils;
    await act(async () => {
      await fireEvent(screen.getByLabelText('label 0'), 'keyDown', { key: 'ArrowRight' });
    });
    expect(completions).toEqual([['right', 0]]);
    await act(async () => {
      // ArrowUp must do nothing: had it swiped the card, there would be another completion below.
      await fireEvent(screen.getByLabelText('label 1'), 'keyDown', { key: 'ArrowUp' });
      await fireEvent(screen.getByLabelText('label 1'), 'keyDown', { key: 'ArrowLeft' });
    });
    expect(completions).toEqual([
      ['right', 0],
      ['left', 1],
    ]);
  });

  test('two buttons, named for the top card, do what a right and a left swipe do', async () => {
    const { utils, completions } = renderStack(2, 2);
    await utils;
    expect(screen.getByRole('button', { name: 'Yes' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(completions).toEqual([['left', 0]]);
    // The same buttons now act on card 1, as the completion's position shows.
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(completions).toEqual([
      ['left', 0],
      ['right', 1],
    ]);
    // No card left: no buttons either.
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
  });

  test.each(['ios', 'android'] as const)(
    '%s keeps its accessibility actions and gets no buttons',
    async (os) => {
      // Takes the place of the 'web' set by `beforeEach`, and has to come before the render.
      jest.replaceProperty(Platform, 'OS', os);
      await renderStack(2, 2).utils;
      expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
      expect(screen.getByLabelText('label 0').props.accessibilityActions).toHaveLength(2);
    },
  );
});

describe('the pile of match cards', () => {
  // Four matches for a pile of three, so that one more card comes in at the back after a swipe.
  // Each has a specialty of its own, by which the tests tell whose content a card holds.
  const matches = [
    person({ id: 1, firstName: 'Ines', specialties: ['Robotics'] }),
    person({ id: 2, firstName: 'Otto', specialties: ['Welding'] }),
    person({ id: 3, firstName: 'Mara', specialties: ['Pottery'] }),
    person({ id: 4, firstName: 'Jonas', specialties: ['Sailing'] }),
  ];

  /** The deck as the explore tab builds it: match cards, the card on top moving on with each swipe. */
  function MatchDeck() {
    const [top, setTop] = useState(0);
    return (
      <CardStack
        totalNum={matches.length}
        topIndex={top}
        stackNum={3}
        {...deckFrame}
        cardBuilder={(i) => (
          <ExploreCard
            match={matches[i]}
            captureRef={createRef<View>()}
            screenWidth={width}
            screenHeight={height}
            onTop={i === top}
            display="rest"
            picture={null}
          />
        )}
        swipeCompleteCallback={(o, i) => {
          if (o !== 'recover') setTop(i + 1);
        }}
        cardAccessibilityLabel={(i) => matches[i].getFullName()}
      />
    );
  }

  const card = (position: number) =>
    screen.getByTestId(`card-stack-card-${position}`, { includeHiddenElements: true });
  // Flattens nested style arrays into one object. An element without a style gives an empty one,
  // so that the walks up the tree below can read any ancestor.
  const styleOf = (e: TestInstance) => (StyleSheet.flatten(e.props.style) ?? {}) as Record<string, unknown>;

  /** What the card at `position` shows: its content, or only its face (content there but hidden). */
  function look(position: number): 'content' | 'face' {
    const live = within(card(position)).getByTestId('card-live', { includeHiddenElements: true });
    // An opacity of 0 on any ancestor hides everything inside it, so the walk starts at the
    // content itself and goes up to the root.
    for (let e: TestInstance | null = live; e !== null; e = e.parent) {
      if (styleOf(e).opacity === 0) return 'face';
    }
    return 'content';
  }

  /** The view that clips the card's inside: rounded and overflow hidden, with the content in it. */
  function clip(position: number): TestInstance | undefined {
    const live = within(card(position)).getByTestId('card-live', { includeHiddenElements: true });
    let e: TestInstance | null = live.parent;
    while (e !== null && styleOf(e).overflow !== 'hidden') e = e.parent;
    return e ?? undefined;
  }

  test('the cards behind show only their rounded face; each shows its content once on top', async () => {
    await render(<MatchDeck />);
    // `look` gives one answer per position, front to back: only the first card may show its
    // content.
    expect([0, 1, 2].map(look)).toEqual(['content', 'face', 'face']);
    for (const position of [0, 1, 2]) {
      expect(styleOf(clip(position) as TestInstance)).toMatchObject({ borderRadius: 20, overflow: 'hidden' });
    }
    // Every card behind keeps its own match's content laid out under its face.
    expect(within(card(1)).getByText('Welding', { includeHiddenElements: true })).toBeTruthy();

    await drag(0, [{ translationX: 300 }]);
    expect(screen.getByLabelText('Otto Brandt')).toBeTruthy();
    // Card 1 has uncovered its content on reaching the top, and card 3 has joined at the back with
    // only its face.
    expect([1, 2, 3].map(look)).toEqual(['content', 'face', 'face']);
    expect(within(card(1)).getByText('Welding')).toBeTruthy();
    expect(within(card(3)).getByText('Sailing', { includeHiddenElements: true })).toBeTruthy();
  });

  test.each([
    ['web', true],
    ['ios', false],
    ['android', false],
  ] as const)(
    'on %s the top card’s scrolling list is a labelled tab stop, the ones behind none: %p',
    async (os, stop) => {
      jest.replaceProperty(Platform, 'OS', os);
      await render(<MatchDeck />);
      const lists = [0, 1, 2].map(
        (position) =>
          within(card(position)).getByTestId('card-list', { includeHiddenElements: true }).props as Record<
            string,
            unknown
          >,
      );
      // On the web the lists behind are out of the tab order; phones get no tab order at all.
      expect(lists.map((props) => props.tabIndex)).toEqual(
        stop ? [0, -1, -1] : [undefined, undefined, undefined],
      );
      // The label is the match's full name, set only where the list is a tab stop.
      expect(lists[0]['aria-label']).toBe(stop ? 'Ines Brandt' : undefined);
    },
  );
});
