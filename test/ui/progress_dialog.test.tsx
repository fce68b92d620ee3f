/*
 * Drives the waiting dialog through small React trees: an owner component takes a handle from
 * useProgressDialog, the host component draws the overlay, and the tests call show and hide on the
 * handle and look the overlay up by its label. The handles reach the tests through a record at
 * module level that an effect fills, so a tree must be rendered before its handle is used. Calls
 * are awaited inside act, so the updates they cause are flushed before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler, Button, View } from 'react-native';

import { type ProgressDialog, useProgressDialog } from '../../src/platform/progress_dialog';
import { ProgressDialogHost } from '../../src/ui/progress_dialog_host';
import { anyCase } from '../helpers/queries';

/** A screen owning a dialog; `dialogs[name]` exposes it to the test. */
const dialogs: Record<string, ProgressDialog> = {};
function Owner({ name }: { name: string }) {
  const dialog = useProgressDialog();
  // No dependency list: the effect runs after each render, so the record holds the latest handle.
  // An entry is not deleted when its owner unmounts.
  useEffect(() => {
    dialogs[name] = dialog;
  });
  return null;
}

function App({ owners = ['a'], host = true }: { owners?: string[]; host?: boolean }) {
  return (
    <View>
      {owners.map((o) => (
        <Owner key={o} name={o} />
      ))}
      {host ? <ProgressDialogHost /> : null}
    </View>
  );
}

function dialog() {
  return screen.queryByLabelText('Please wait...');
}

describe('progress dialog', () => {
  it('show resolves once "Please wait..." is on screen, hide once it is gone', async () => {
    await render(<App />);
    expect(dialog()).not.toBeOnTheScreen();
    let shown = false;
    await act(async () => {
      await dialogs.a.show();
      // Read inside act, as soon as show resolves; after act has flushed, the check could pass
      // even if show had resolved too early.
      shown = dialog() !== null;
    });
    expect(shown).toBe(true);
    expect(screen.getByText('Please wait...')).toBeOnTheScreen();
    expect(dialog()).toHaveProp('accessibilityViewIsModal', true);

    let hidden = false;
    await act(async () => {
      await dialogs.a.hide();
      hidden = dialog() === null;
    });
    expect(hidden).toBe(true);
  });

  it('works from a press handler the way screens use it', async () => {
    const steps: string[] = [];
    function Screen() {
      const progress = useProgressDialog();
      const [done, setDone] = useState(false);
      return (
        <View>
          <Button
            title={done ? 'Done' : 'Send'}
            onPress={async () => {
              await progress.show();
              steps.push(`shown ${screen.queryByText('Please wait...') !== null}`);
              await progress.hide();
              steps.push(`hidden ${screen.queryByText('Please wait...') === null}`);
              setDone(true);
            }}
          />
          <ProgressDialogHost />
        </View>
      );
    }
    await render(<Screen />);
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Send') }));
    // The press handler is asynchronous and sets Done only after both awaits, so findByRole waits
    // for it.
    expect(await screen.findByRole('button', { name: anyCase('Done') })).toBeOnTheScreen();
    expect(steps).toEqual(['shown true', 'hidden true']);
  });

  it('blocks touches and the back button while shown', async () => {
    const added = jest.spyOn(BackHandler, 'addEventListener');
    await render(<App />);
    await act(() => dialogs.a.show());
    expect(dialog()?.props.onStartShouldSetResponder()).toBe(true);
    expect(dialog()).toHaveStyle({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
    // The last registration is taken, as earlier ones may belong to something else.
    const [event, handler] = added.mock.calls[added.mock.calls.length - 1];
    expect(event).toBe('hardwareBackPress');
    // True tells BackHandler that the press is handled, so the default back action does not run.
    expect(handler()).toBe(true);
    added.mockRestore();
    await act(() => dialogs.a.hide());
  });

  it('resolves hide without show, and a second show of the same owner at once', async () => {
    await render(<App />);
    await act(() => dialogs.a.hide());
    expect(dialog()).not.toBeOnTheScreen();
    await act(() => dialogs.a.show());
    await act(() => dialogs.a.show());
    // One hide undoes two shows: an owner either holds the dialog or does not, and its shows are
    // not counted.
    await act(() => dialogs.a.hide());
    expect(dialog()).not.toBeOnTheScreen();
  });

  it('stays while any owner still holds it', async () => {
    await render(<App owners={['a', 'b']} />);
    await act(() => dialogs.a.show());
    await act(() => dialogs.b.show());
    await act(() => dialogs.a.hide());
    expect(dialog()).toBeOnTheScreen();
    await act(() => dialogs.b.hide());
    expect(dialog()).not.toBeOnTheScreen();
  });

  it('is released when its owner goes away', async () => {
    const { rerender } = await render(<App owners={['a', 'b']} />);
    await act(() => dialogs.b.show());
    // Dropping b from the list unmounts its Owner without any hide call.
    await rerender(<App owners={['a']} />);
    expect(dialog()).not.toBeOnTheScreen();
    await act(() => dialogs.a.show());
    expect(dialog()).toBeOnTheScreen();
    await act(() => dialogs.a.hide());
  });

  it('does not keep callers waiting when no host is mounted', async () => {
    await render(<App host={false} />);
    // With no host to draw the dialog, a show that waited for the screen would keep this act
    // pending until the test timed out.
    await act(() => dialogs.a.show());
    await act(() => dialogs.a.hide());
    expect(dialog()).not.toBeOnTheScreen();
  });
});
