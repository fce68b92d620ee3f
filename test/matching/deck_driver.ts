/**
 * Drives the deck's pan gestures the way a finger would. Whole drags go through gesture-handler's
 * `fireGestureHandler`; a finger that stays down between steps (to look at the card while it is
 * held) sends the same events one by one.
 */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

export type Move = { translationX: number; translationY?: number };

function payload(move: Move) {
  return {
    x: 0,
    y: 0,
    absoluteX: 0,
    absoluteY: 0,
    velocityX: 0,
    velocityY: 0,
    numberOfPointers: 1,
    translationX: move.translationX,
    translationY: move.translationY ?? 0,
  };
}

/** Grabs the card at `position`, moves it through `moves` and releases it at the last one. */
export async function drag(position: number, moves: Move[]): Promise<void> {
  const last = moves[moves.length - 1];
  await act(async () => {
    fireGestureHandler(getByGestureTestId(`card-stack-pan-${position}`), [
      { state: State.BEGAN, ...payload({ translationX: 0 }) },
      { state: State.ACTIVE, ...payload({ translationX: 0 }) },
      ...moves.map((m) => ({ state: State.ACTIVE, ...payload(m) })),
      { state: State.END, ...payload(last) },
    ]);
  });
}

/** A finger on the card at `position`: it moves the card step by step and lets go when told. */
export async function grab(position: number) {
  const handlerTag = (getByGestureTestId(`card-stack-pan-${position}`) as unknown as { handlerTag: number })
    .handlerTag;
  let at: Move = { translationX: 0 };
  const emit = async (name: string, event: object) => {
    await act(async () => {
      DeviceEventEmitter.emit(name, { handlerTag, ...event });
    });
  };
  await emit('onGestureHandlerStateChange', {
    state: State.BEGAN,
    oldState: State.UNDETERMINED,
    ...payload(at),
  });
  await emit('onGestureHandlerStateChange', { state: State.ACTIVE, oldState: State.BEGAN, ...payload(at) });
  return {
    async move(to: Move) {
      at = to;
      await emit('onGestureHandlerEvent', { state: State.ACTIVE, ...payload(at) });
    },
    async release() {
      await emit('onGestureHandlerStateChange', { state: State.END, oldState: State.ACTIVE, ...payload(at) });
    },
  };
}
