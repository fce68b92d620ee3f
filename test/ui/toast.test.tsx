/*
 * Exercises toasts end to end: a message goes in through `showToast`, and the mounted `ToastHost`
 * is checked for what it draws beside its children. Jest's fake timers stand in for the clock, so
 * fades and removal happen only when a test advances time. Showing and advancing both run inside
 * `act`, which lets React apply the resulting updates before the next assertion. The alert box
 * carries the look and opacity, while its parent carries the position on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Button, Text } from 'react-native';

import { showToast } from '../../src/platform/toast';
import { ToastHost } from '../../src/ui/toast_host';
import { anyCase } from '../helpers/queries';
import { styleOf } from './style';

/** The toast box drawing `message`: the alert element around the text. */
function toastBox(message: string) {
  // `getByRole` throws unless exactly one element matches, so each call also proves the toast is
  // present. Query again after advancing time rather than keeping an old element, whose style may
  // be out of date.
  return screen.getByRole('alert', { name: message });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function show(message: string, opts?: Parameters<typeof showToast>[1]) {
  await act(async () => showToast(message, opts));
}

describe('toast host', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function renderHost() {
    const pressed = jest.fn();
    await render(
      <ToastHost>
        <Text>screen</Text>
        <Button title="under" onPress={pressed} />
      </ToastHost>,
    );
    return pressed;
  }

  it('shows a toast centred for 2.3 seconds by default, with its fades', async () => {
    await renderHost();
    await show('Saved');
    const box = toastBox('Saved');
    expect(box).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 0.87)',
      borderRadius: 10,
      paddingHorizontal: 8,
      paddingVertical: 4,
    });
    expect(screen.getByText('Saved')).toHaveStyle({
      color: 'white',
      fontSize: 15,
      fontFamily: 'Montserrat_400Regular',
      textAlign: 'center',
    });
    expect(styleOf(box.parent)).toMatchObject({
      justifyContent: 'center',
      alignItems: 'center',
      padding: 50,
    });

    // Fades in over 250 ms.
    expect(toastBox('Saved')).toHaveStyle({ opacity: 0 });
    // Halfway through the fade only the bounds are checked, so the test does not depend on the
    // easing curve.
    await advance(125);
    expect(styleOf(toastBox('Saved')).opacity).toBeGreaterThan(0);
    expect(styleOf(toastBox('Saved')).opacity).toBeLessThan(1);
    await advance(125);
    expect(toastBox('Saved')).toHaveStyle({ opacity: 1 });

    // 250 ms have already passed, so this stops at 2299 ms, the last one before the fade-out. The
    // next steps reach 2425 (mid-fade), 2549 (still mounted) and 2550 (removed: 2300 + 250).
    await advance(2299 - 250);
    expect(toastBox('Saved')).toHaveStyle({ opacity: 1 });
    // Fades out from 2.3 s and is gone 250 ms later.
    await advance(126);
    expect(styleOf(toastBox('Saved')).opacity).toBeLessThan(1);
    await advance(124);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
    expect(screen.getByText('screen')).toBeOnTheScreen();
  });

  it('shows bottom toasts at the bottom centre, raised by 30 above the 50 margin', async () => {
    await renderHost();
    await show('Sent', { position: 'bottom' });
    expect(styleOf(toastBox('Sent').parent)).toMatchObject({
      justifyContent: 'flex-end',
      alignItems: 'center',
      padding: 50,
      paddingBottom: 80,
    });
  });

  it('keeps a toast that is showing when another comes, and removes each after its own duration', async () => {
    await renderHost();
    await show('First');
    await advance(1000);
    await show('Second', { durationMs: 5000 });
    await show('Third', { position: 'bottom', durationMs: 500 });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.getByText('Third')).toBeOnTheScreen();

    // A toast's lifetime is its duration plus the 250 ms fade-out. Third, shown at 1000, goes at
    // 1000 + 500 + 250 = 1750; First at 2300 + 250 = 2550, which is 800 later.
    await advance(750);
    expect(screen.queryByText('Third')).not.toBeOnTheScreen();
    await advance(800);
    expect(screen.queryByText('First')).not.toBeOnTheScreen();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // Second has used 750 + 800 = 1550 ms of its 5250, so the remainder takes it exactly to its
    // removal.
    await advance(5250 - 1550);
    expect(screen.queryByText('Second')).not.toBeOnTheScreen();
  });

  it('announces each toast to screen readers', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await renderHost();
    await show('Password changed');
    expect(announce).toHaveBeenCalledWith('Password changed');
    announce.mockRestore();
  });

  it('lets touches through to the screen below', async () => {
    const pressed = await renderHost();
    await show('Hello');
    // In React Native, `none` on the wrapper also keeps the views inside it from receiving
    // touches.
    expect(styleOf(toastBox('Hello').parent)).toMatchObject({ pointerEvents: 'none' });
    expect(screen.getByRole('button', { name: anyCase('under') })).toBeOnTheScreen();
    expect(pressed).not.toHaveBeenCalled();
  });

  it('ignores toasts while no host is mounted', async () => {
    expect(() => showToast('Nobody')).not.toThrow();
    await renderHost();
    // Mounting the host afterwards shows that the earlier message was dropped, not queued for a
    // later host.
    expect(screen.queryByText('Nobody')).not.toBeOnTheScreen();
  });
});
