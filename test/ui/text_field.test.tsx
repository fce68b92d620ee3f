/*
 * Checks the text fields made by UIElementBuilder, and the form and focus helpers around them, by
 * rendering them in small screens that own the state. The usual loop is that the field reports
 * typed text through onChanged, the screen stores it and hands it back as initialText, and the
 * field must then leave the text and cursor alone. A changed textKey is what marks a text as set
 * from outside. Later groups cover validation through a form handle, focus nodes, the multiline
 * box and the character limit. Inputs are found by label, and events are awaited so that a rebuild
 * is finished before the next check.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, TextInput, View } from 'react-native';

import {
  type FocusNode,
  UIElementBuilder,
  useFocusNode,
  useFormHandle,
  VeltForm,
  type VeltTextFieldOptions,
} from '../../src/ui_elements';
import { anyCase } from '../helpers/queries';
import { styleOf } from './style';

const builder = new UIElementBuilder();
const noop = () => {};
/**
 * The input blue #739BF4 at half opacity: hex 73, 9B and F4 are 115, 155 and 244.
 */
const dimBlue = 'rgba(115, 155, 244, 0.5)';

/**
 * Looks the input up afresh at each call, which matters because a new textKey can replace the
 * element. It throws when no element or more than one has the label.
 */
function input(label: string) {
  return screen.getByLabelText(label);
}

describe('veltTextField password hiding', () => {
  /** A screen that keeps the visibility flag and passes it back on every rebuild. */
  function PasswordScreen({ onRefresh }: { onRefresh: () => void }) {
    // The flag belongs to the screen. The field gets it as an option and has no way to change it
    // except by asking through refreshState.
    const [visible, setVisible] = useState(false);
    const [ticks, setTicks] = useState(0);
    return (
      <View>
        {builder.veltTextField('Password', noop, {
          passwordField: true,
          passwordVisible: visible,
          refreshState: onRefresh,
        })}
        <Button title="Flip" onPress={() => setVisible((v) => !v)} />
        <Button title={`Rebuild ${ticks}`} onPress={() => setTicks((t) => t + 1)} />
      </View>
    );
  }

  it('hides the text while not visible; the eye only calls refreshState', async () => {
    const onRefresh = jest.fn();
    await render(<PasswordScreen onRefresh={onRefresh} />);
    expect(input('Password')).toHaveProp('secureTextEntry', true);

    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Nothing else changed: still hidden, still offering to show.
    expect(input('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();

    // The screen flips its flag and rebuilds.
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Flip') }));
    expect(input('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
    // Still one call: a changed passwordVisible option does not itself trigger refreshState.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('never hides the text of a plain field, even with passwordVisible false', async () => {
    await render(builder.veltTextField('Name', noop, { passwordVisible: false }));
    // passwordVisible counts only together with passwordField; without that the text stays
    // readable and no eye is drawn.
    expect(input('Name')).toHaveProp('secureTextEntry', false);
    expect(screen.queryByRole('button', { name: 'Show password' })).not.toBeOnTheScreen();
  });
});

describe('veltTextField trailing icon and enabled state', () => {
  // The lock marks a disabled plain field only. A password field has the eye in that place,
  // enabled or not, so its disabled state shows just in the dimmed colour.
  it.each<[string, VeltTextFieldOptions, { lock: boolean; eye: boolean; color: string }]>([
    ['enabled plain field', {}, { lock: false, eye: false, color: '#739BF4' }],
    ['disabled plain field', { enabled: false }, { lock: true, eye: false, color: dimBlue }],
    [
      'disabled password field',
      { enabled: false, passwordField: true },
      { lock: false, eye: true, color: dimBlue },
    ],
    ['enabled password field', { passwordField: true }, { lock: false, eye: true, color: '#739BF4' }],
  ])('%s', async (_name, opts, expected) => {
    await render(builder.veltTextField('Email', noop, { initialText: 'ann@example.com', ...opts }));
    expect(screen.queryByRole('image', { name: 'Locked' }) !== null).toBe(expected.lock);
    expect(screen.queryByRole('button', { name: 'Show password' }) !== null).toBe(expected.eye);
    expect(input('Email')).toHaveStyle({ color: expected.color, fontSize: 16 });
  });

  it('cannot be edited, focused or tapped while disabled', async () => {
    const onTap = jest.fn();
    const onChanged = jest.fn();
    await render(builder.veltTextField('City', onTap, { enabled: false, initialText: 'Oslo', onChanged }));
    const field = input('City');
    expect(field).toBeDisabled();
    expect(field).toHaveProp('editable', false);
    expect(field).toHaveProp('focusable', false);
    const user = userEvent.setup();
    // userEvent acts like a real user and leaves a non-editable input alone, so neither the text
    // nor the callbacks may react.
    await user.type(field, 'x');
    expect(field).toHaveDisplayValue('Oslo');
    expect(onChanged).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('calls onTap when an enabled field is tapped', async () => {
    const onTap = jest.fn();
    await render(builder.veltTextField('City', onTap));
    await fireEvent.press(input('City'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows its label in dimmed input blue, size 16, until the field has text', async () => {
    await render(builder.veltTextField('First name', noop));
    const label = screen.getByText('First name');
    expect(label).toHaveStyle({ color: dimBlue, fontSize: 16 });
    await fireEvent.changeText(input('First name'), 'Ann');
    // The label is looked up again because it must still be there once the field has text; only
    // its colour is checked at this point.
    expect(screen.getByText('First name')).toHaveStyle({ color: dimBlue });
    expect(input('First name')).toHaveDisplayValue('Ann');
  });

  // Each row pairs options with the input props they must lead to. The email keyboard overrules
  // the asked capitalisation: 'words' still gives 'none', with correction off. The 'submit'
  // behaviour sends the event without blurring, and is expected both for the 'next' action and
  // when onEditingComplete is given, so the caller decides where the focus goes; otherwise 'done'
  // blurs.
  it.each<[VeltTextFieldOptions, Record<string, unknown>]>([
    [
      {},
      {
        keyboardType: 'default',
        returnKeyType: 'done',
        autoCapitalize: 'none',
        submitBehavior: 'blurAndSubmit',
      },
    ],
    [
      { keyboardType: 'email', textInputAction: 'next', textCapitalization: 'words' },
      {
        keyboardType: 'email-address',
        returnKeyType: 'next',
        autoCapitalize: 'none',
        autoCorrect: false,
        submitBehavior: 'submit',
      },
    ],
    [
      { keyboardType: 'number', textCapitalization: 'sentences' },
      { keyboardType: 'number-pad', autoCapitalize: 'sentences' },
    ],
    [{ textCapitalization: 'words' }, { autoCapitalize: 'words', autoCorrect: true }],
    [{ onEditingComplete: noop }, { returnKeyType: 'done', submitBehavior: 'submit' }],
  ])('hands %p to the input as %p', async (opts, props) => {
    await render(builder.veltTextField('Field', noop, opts));
    // Only the props named in the row are compared, so a row can leave out those it does not care
    // about.
    for (const [name, value] of Object.entries(props)) expect(input('Field')).toHaveProp(name, value);
  });

  it('reports changes, editing completion and submission with the text', async () => {
    const calls: string[] = [];
    await render(
      builder.veltTextField('Code', noop, {
        onChanged: (v) => calls.push(`changed ${v}`),
        onEditingComplete: () => calls.push('complete'),
        onFieldSubmitted: (v) => calls.push(`submitted ${v}`),
      }),
    );
    await fireEvent.changeText(input('Code'), '1234');
    // One submit event leads to two callbacks in a fixed order: editing completion first, then
    // submission with the text.
    await fireEvent(input('Code'), 'submitEditing', { nativeEvent: { text: '1234' } });
    expect(calls).toEqual(['changed 1234', 'complete', 'submitted 1234']);
  });

  it('takes an explicit accessibility label and accepts a controller without effect', async () => {
    // The field is found by the explicit label, and the contoller option only has to be accepted
    // without disturbing the render.
    await render(builder.veltTextField('', noop, { accessibilityLabel: 'Search', contoller: {} }));
    expect(input('Search')).toBeOnTheScreen();
  });

  it('sits dense and white, radius 8 and no border, in a white box with 5 above and below', async () => {
    await render(builder.veltTextField('Name', noop));
    const field = input('Name');
    expect(field).toHaveStyle({ backgroundColor: 'white', borderRadius: 8, borderWidth: 0 });
    let box = field.parent;
    // Climbs to the nearest ancestor that sets paddingVertical. styleOf gives an empty object for
    // an unstyled element, so the climb passes over it; if no ancestor matches, box ends as null
    // and the next expectation fails.
    while (box && styleOf(box).paddingVertical === undefined) box = box.parent;
    expect(box && styleOf(box)).toMatchObject({
      backgroundColor: 'white',
      borderRadius: 8,
      paddingVertical: 5,
    });
  });
});

describe('veltTextField initialText rule', () => {
  /** Stores every change and passes it back as initialText at the next rebuild. */
  function StoringScreen() {
    // What is typed comes straight back as initialText at the next render, with no textKey, so the
    // field has to recognise its own text and not treat it as a reset.
    const [name, setName] = useState('Ann');
    return builder.veltTextField('Name', noop, { initialText: name, onChanged: setName });
  }

  it('keeps the typed text across rebuilds and leaves the cursor where the user typed', async () => {
    await render(<StoringScreen />);
    // The first initialText fills the field.
    expect(input('Name')).toHaveDisplayValue('Ann');
    // No cursor is forced on a field without focus, nor by focusing it.
    expect(input('Name').props.selection).toBeUndefined();
    await fireEvent(input('Name'), 'focus');
    expect(input('Name').props.selection).toBeUndefined();

    const user = userEvent.setup();
    // Typing appends to 'Ann' and gives 'Annie'. skipBlur keeps the field focused, as the next
    // steps act on a field still being edited.
    await user.type(input('Name'), 'ie', { skipBlur: true });
    expect(input('Name')).toHaveDisplayValue('Annie');
    expect(input('Name').props.selection).toBeUndefined();

    // A change in the middle: the rebuild keeps the text and does not move the cursor.
    await fireEvent(input('Name'), 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    // With the cursor after the first letter, an inserted 'l' turns 'Annie' into 'Alnnie'. A
    // forced selection would show here as a jump to the end.
    await fireEvent.changeText(input('Name'), 'Alnnie');
    expect(input('Name')).toHaveDisplayValue('Alnnie');
    expect(input('Name').props.selection).toBeUndefined();
  });

  it('sets the field back to a text given from outside, with a new key, the cursor at its end', async () => {
    /** Stores every change; "Reset" gives the saved text back under a new key. */
    function ResettingScreen() {
      // Text and key are kept in one state value so that a reset changes both in the same render.
      const [name, setName] = useState({ text: 'Ann', key: 0 });
      return (
        <View>
          {builder.veltTextField('Name', noop, {
            initialText: name.text,
            textKey: name.key,
            // The spread keeps the key as it was: typed text must not look like a text set from
            // outside.
            onChanged: (text) => setName((n) => ({ ...n, text })),
          })}
          <Button
            title={`Reset ${name.key}`}
            onPress={() => setName((n) => ({ text: 'Ann', key: n.key + 1 }))}
          />
        </View>
      );
    }
    await render(<ResettingScreen />);
    await fireEvent(input('Name'), 'focus');
    await fireEvent.changeText(input('Name'), 'Bob');
    // Until the screen sets it back, the field shows what was typed.
    expect(input('Name')).toHaveDisplayValue('Bob');
    // The key goes from 0 to 1 while the text returns to 'Ann'. The key is needed because a reset
    // may give back the same text the field started with.
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Reset 0') }));
    expect(input('Name')).toHaveDisplayValue('Ann');
    // The end of 'Ann' is position 3.
    expect(input('Name')).toHaveProp('selection', { start: 3, end: 3 });
    // The cursor placed by the reset is let go at the user's next move.
    await fireEvent(input('Name'), 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    // A selection prop left in place would pin the cursor, so it must be undefined again after the
    // user moves.
    expect(input('Name').props.selection).toBeUndefined();
  });

  it('keeps its own text across rebuilds without initialText', async () => {
    // No initialText and no onChanged: the field is the only holder of its text, and rebuilding
    // the parent must not clear it.
    function FreeScreen() {
      const [ticks, setTicks] = useState(0);
      return (
        <View>
          {builder.veltTextField('Name', noop)}
          <Button title={`Rebuild ${ticks}`} onPress={() => setTicks((t) => t + 1)} />
        </View>
      );
    }
    await render(<FreeScreen />);
    await fireEvent.changeText(input('Name'), 'Bob');
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Rebuild 0') }));
    // The title carries the count, so finding 'Rebuild 1' also proves that the first press did
    // rebuild the screen.
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Rebuild 1') }));
    expect(input('Name')).toHaveDisplayValue('Bob');
  });
});

describe('a text the form sets from outside', () => {
  // The options both builder methods take alike, which lets one test body run against either of
  // them.
  type Build = (opts: {
    initialText: string;
    textKey: number;
    onChanged: (t: string) => void;
  }) => React.ReactElement;
  // The single-line and the multiline field must follow the same rule for texts set from outside.
  const fields: [string, Build][] = [
    ['veltTextField', (opts) => builder.veltTextField('Pitch', noop, opts)],
    ['veltMultineLineTextField', (opts) => builder.veltMultineLineTextField({ title: 'Pitch', ...opts })],
  ];

  /** Owns the field's text; "Fill" sets it from outside, under a new key. */
  function OwningScreen({ build }: { build: Build }) {
    // Starts without text at key 0; the first Fill gives 'Hello' with key 1, the second gives it
    // again with key 2.
    const [pitch, setPitch] = useState({ text: '', key: 0 });
    return (
      <View>
        {build({
          initialText: pitch.text,
          textKey: pitch.key,
          // Stores typing under the unchanged key, so only Fill counts as setting from outside.
          onChanged: (text) => setPitch((p) => ({ ...p, text })),
        })}
        <Button title="Fill" onPress={() => setPitch((p) => ({ text: 'Hello', key: p.key + 1 }))} />
      </View>
    );
  }

  it.each(fields)(
    '%s: typing keeps the input and the cursor; a text set while focused keeps the focus, the cursor at its end',
    async (_name, build) => {
      await render(<OwningScreen build={build} />);
      // Focus calls are counted on the prototype, since the input may be replaced during the test.
      // Clearing the mock drops calls recorded earlier, because spying on a function that is
      // already a mock returns that same mock.
      const focus = jest.spyOn(TextInput.prototype, 'focus');
      focus.mockClear();

      // Set while the field has no focus: the text shows, no cursor is placed, nothing is focused.
      await fireEvent.press(screen.getByRole('button', { name: anyCase('Fill') }));
      expect(input('Pitch')).toHaveDisplayValue('Hello');
      expect(input('Pitch').props.selection).toBeUndefined();
      expect(focus).not.toHaveBeenCalled();

      // Typing in the middle: the same input, no cursor forced.
      await fireEvent(input('Pitch'), 'focus');
      // Kept so that later checks can compare element identity, which tells whether the input was
      // remounted.
      const typedInto = input('Pitch');
      await fireEvent(typedInto, 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
      // The 'X' goes in at position 2, between 'He' and 'llo'.
      await fireEvent.changeText(typedInto, 'HeXllo');
      // A remounted input would lose its focus and, on a device, the keyboard, so typing must keep
      // the same element.
      expect(input('Pitch')).toBe(typedInto);
      expect(input('Pitch')).toHaveDisplayValue('HeXllo');
      expect(input('Pitch').props.selection).toBeUndefined();
      expect(focus).not.toHaveBeenCalled();

      // Set while focused: a new input, which takes the focus over, the cursor at the end once.
      await fireEvent.press(screen.getByRole('button', { name: anyCase('Fill') }));
      // The element differs because the new key remounts the input; focus and cursor then have to
      // be carried over by hand.
      expect(input('Pitch')).not.toBe(typedInto);
      expect(input('Pitch')).toHaveDisplayValue('Hello');
      // 'Hello' has five characters, so its end is position 5.
      expect(input('Pitch')).toHaveProp('selection', { start: 5, end: 5 });
      // Exactly one call: the new input takes the focus over once, not again at later renders.
      expect(focus).toHaveBeenCalledTimes(1);
      await fireEvent(input('Pitch'), 'selectionChange', {
        nativeEvent: { selection: { start: 1, end: 1 } },
      });
      expect(input('Pitch').props.selection).toBeUndefined();
      focus.mockRestore();
    },
  );

  // A message reflects the last validation, not the current text, so it may stay visible under a
  // text that has become valid.
  it("keeps the field's message, which only validating and resetting change", async () => {
    function Screen() {
      const form = useFormHandle();
      const [code, setCode] = useState({ text: '12', key: 0 });
      return (
        <VeltForm handle={form}>
          {builder.veltTextField('Code', noop, {
            initialText: code.text,
            textKey: code.key,
            onChanged: (text) => setCode((c) => ({ ...c, text })),
            // Null means valid. The starting '12' has two characters and fails; the filled '1234'
            // has four and passes.
            validator: (v) => (v.length < 4 ? 'Enter 4 digits' : null),
          })}
          <Button title="Save" onPress={() => form.validate()} />
          <Button title="Fill" onPress={() => setCode((c) => ({ text: '1234', key: c.key + 1 }))} />
        </VeltForm>
      );
    }
    await render(<Screen />);
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Save') }));
    expect(screen.getByText('Enter 4 digits')).toBeOnTheScreen();
    // The text is valid from here on, yet the message has to stay until Save validates again.
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Fill') }));
    expect(input('Code')).toHaveDisplayValue('1234');
    expect(screen.getByText('Enter 4 digits')).toBeOnTheScreen();
    // The validator reads the text set from outside.
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Save') }));
    expect(screen.queryByText('Enter 4 digits')).not.toBeOnTheScreen();
  });
});

describe('VeltForm', () => {
  // Makes a validator for a named value: required('code') returns 'Enter code' for a text of
  // nothing but spaces, and null for '1234'.
  const required = (what: string) => (v: string) => (v.trim() === '' ? `Enter ${what}` : null);

  // Mixes three kinds of field: Name keeps its own text and is validated, Code is stored by the
  // screen and validated, Note has no validator and must never hold the form back.
  function FormScreen({ onResult }: { onResult: (valid: boolean) => void }) {
    const form = useFormHandle();
    const [code, setCode] = useState('');
    return (
      <VeltForm handle={form}>
        {builder.veltTextField('Name', noop, { validator: required('name') })}
        {builder.veltTextField('Code', noop, {
          initialText: code,
          onChanged: setCode,
          validator: required('code'),
        })}
        {builder.veltTextField('Note', noop)}
        <Button title="Save" onPress={() => onResult(form.validate())} />
        <Button title="Reset" onPress={() => form.reset()} />
      </VeltForm>
    );
  }

  it('shows every message under its field, and reset removes them and keeps the text', async () => {
    const results: boolean[] = [];
    await render(<FormScreen onResult={(v) => results.push(v)} />);
    await fireEvent.changeText(input('Note'), 'some note');
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Save') }));
    // One press gives one result but two messages, so validate runs the remaining validators even
    // after one has failed.
    expect(results).toEqual([false]);
    expect(screen.getByText('Enter name')).toBeOnTheScreen();
    expect(screen.getByText('Enter code')).toBeOnTheScreen();

    await fireEvent.changeText(input('Code'), '1234');
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Save') }));
    // Code now passes but Name does not, so the form as a whole is still invalid and only one
    // message goes.
    expect(results).toEqual([false, false]);
    expect(screen.getByText('Enter name')).toBeOnTheScreen();
    expect(screen.queryByText('Enter code')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: anyCase('Reset') }));
    expect(screen.queryByText('Enter name')).not.toBeOnTheScreen();
    // Reset clears messages only; neither the stored text of Code nor the text held by Note is
    // touched.
    expect(input('Code')).toHaveDisplayValue('1234');
    expect(input('Note')).toHaveDisplayValue('some note');

    await fireEvent.changeText(input('Name'), 'Ann');
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Save') }));
    expect(results).toEqual([false, false, true]);
    // The pattern matches a message of either validated field, so this covers both.
    expect(screen.queryByText(/^Enter /)).not.toBeOnTheScreen();
  });

  it('puts the message inside the field box, under the input', async () => {
    await render(<FormScreen onResult={noop} />);
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Save') }));
    const message = screen.getByText('Enter name');
    // The nearest box holding the message also holds its own input, and no other.
    let box = message.parent;
    // Climbs from the message until the box also contains the Name input. Were the message drawn
    // outside its field, that box would be the form itself, which also holds Code, and the checks
    // below would fail.
    while (box && !within(box).queryByLabelText('Name')) box = box.parent;
    expect(box).not.toBeNull();
    expect(within(box!).queryByLabelText('Code')).not.toBeOnTheScreen();
    expect(within(box!).queryByText('Enter code')).not.toBeOnTheScreen();
  });

  // Name has no text, so its validator would fail. A true result therefore shows that the
  // unmounted field was dropped from the form handle.
  it('stops validating fields that have gone', async () => {
    function Toggling() {
      const form = useFormHandle();
      const [shown, setShown] = useState(true);
      // The outcome goes into the button title as text, so the test can read it from the screen:
      // 'Save none' before validating, 'Save true' after.
      const [result, setResult] = useState<string>('none');
      return (
        <VeltForm handle={form}>
          {shown ? builder.veltTextField('Name', noop, { validator: required('name') }) : null}
          <Button title="Hide" onPress={() => setShown(false)} />
          <Button title={`Save ${result}`} onPress={() => setResult(String(form.validate()))} />
        </VeltForm>
      );
    }
    await render(<Toggling />);
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Hide') }));
    await fireEvent.press(screen.getByRole('button', { name: anyCase('Save none') }));
    expect(screen.getByRole('button', { name: anyCase('Save true') })).toBeOnTheScreen();
  });
});

describe('focus nodes', () => {
  it('move the focus between fields and report it', async () => {
    // Assigned while Screen renders, to bring the nodes out to the test. They are null until then,
    // hence the non-null assertions below.
    let first: FocusNode | null = null;
    let second: FocusNode | null = null;
    function Screen() {
      first = useFocusNode();
      second = useFocusNode();
      return (
        <View>
          {builder.veltTextField('One', noop, { focusNode: first, textInputAction: 'next' })}
          {builder.veltTextField('Two', noop, { focusNode: second })}
        </View>
      );
    }
    await render(<Screen />);
    // The mocked input's focus is one function for every input: only the calls from here count.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    focus.mockClear();
    // Asking the node for focus must reach the input exactly once; the spy is installed after
    // rendering so that calls made by then do not count.
    await act(async () => second!.requestFocus());
    expect(focus).toHaveBeenCalledTimes(1);
    // The focus and blur events are sent by hand, and hasFocus is read after each: a node follows
    // the events of its own input, so the first one stays unfocused.
    await fireEvent(input('Two'), 'focus');
    expect(second!.hasFocus).toBe(true);
    expect(first!.hasFocus).toBe(false);
    await fireEvent(input('Two'), 'blur');
    expect(second!.hasFocus).toBe(false);
    focus.mockRestore();
  });
});

describe('veltMultineLineTextField', () => {
  // The given instructions and the 'none' capitalisation must have no effect: the placeholder
  // stays 'Type Here…' and sentences are capitalised.
  it('shows title, subtitle and the fixed hint, five lines tall, capitalised by sentence', async () => {
    await render(
      builder.veltMultineLineTextField({
        title: 'Short intro',
        subtitle: 'Tell us about you',
        instructions: 'Something else',
        textCapitalization: 'none',
      }),
    );
    expect(screen.getByText('Short intro')).toHaveStyle({
      color: dimBlue,
      fontSize: 16,
      fontFamily: 'Montserrat_500Medium',
    });
    expect(screen.getByText('Tell us about you')).toHaveStyle({
      color: dimBlue,
      fontFamily: 'Montserrat_400Regular',
    });
    const area = screen.getByLabelText('Short intro');
    expect(area).toHaveProp('placeholder', 'Type Here…');
    expect(area).toHaveProp('autoCapitalize', 'sentences');
    expect(area).toHaveProp('multiline', true);
    expect(area).toHaveProp('numberOfLines', 5);
    const style = styleOf(area);
    expect(style.color).toBe('#739BF4');
    expect(style.fontSize).toBe(16);
    // Five lines plus the padding above and below. A line height of 20 with a padding of 10 would
    // make 5 * 20 + 2 * 10 = 120.
    expect(style.height).toBe(5 * (style.lineHeight as number) + 2 * (style.paddingVertical as number));
  });

  // The same loop as for the single-line field: stored text comes back as initialText while
  // focused, and no cursor may be forced.
  it('follows the initialText rule', async () => {
    function Screen() {
      const [text, setText] = useState('Hi');
      return builder.veltMultineLineTextField({ title: 'Intro', initialText: text, onChanged: setText });
    }
    await render(<Screen />);
    await fireEvent(screen.getByLabelText('Intro'), 'focus');
    await fireEvent.changeText(screen.getByLabelText('Intro'), 'Hi there');
    expect(screen.getByLabelText('Intro')).toHaveDisplayValue('Hi there');
    expect(screen.getByLabelText('Intro').props.selection).toBeUndefined();
  });

  it('has a decoration whose hint is always "Type Here…"', () => {
    // The argument does not reach the hint, which is the same for whatever is passed.
    const decoration = builder.textFieldDecoration('Anything');
    expect(decoration.hintText).toBe('Type Here…');
    expect(decoration.placeholderTextColor).toBe(dimBlue);
    expect(decoration.style).toMatchObject({ fontSize: 16, borderRadius: 8, borderWidth: 0 });
  });
});

describe('field limits', () => {
  /** A field and a pitch box that take `limit` characters, and what each last reported. */
  function LimitedScreen({
    limit,
    changed,
  }: {
    /**
     * Counted in code points, not in the UTF-16 units of a string's length.
     */
    limit: number;
    /**
     * Gets the field's title along with the text, so one mock can serve both fields.
     */
    changed: (field: string, text: string) => void;
  }) {
    return (
      <View>
        {builder.veltTextField('Name', noop, { maxLength: limit, onChanged: (t) => changed('Name', t) })}
        {builder.veltMultineLineTextField({
          title: 'Pitch',
          maxLength: limit,
          onChanged: (t) => changed('Pitch', t),
        })}
      </View>
    );
  }

  // An emoji here is one code point but two UTF-16 units. Five of them have a length of 10 and
  // still fit; 'ab😀cd😀' has six code points, so just the last emoji goes.
  it.each([
    // [typed, shown]: characters are code points, so a character beyond the BMP counts once.
    ['abcde', 'abcde'],
    ['abcdef', 'abcde'],
    ['😀😀😀😀😀', '😀😀😀😀😀'],
    ['😀😀😀😀😀😀', '😀😀😀😀😀'],
    ['ab😀cd😀', 'ab😀cd'],
  ])('a field of 5 characters given %j shows and reports %j', async (typed, shown) => {
    const changed = jest.fn();
    await render(<LimitedScreen limit={5} changed={changed} />);
    for (const label of ['Name', 'Pitch']) {
      await fireEvent.changeText(input(label), typed);
      expect(input(label)).toHaveProp('value', shown);
      // The callback must get the shortened text, or the screen would store more than the field
      // shows.
      expect(changed).toHaveBeenLastCalledWith(label, shown);
    }
  });

  // The room is the limit less what stays around the insertion. From 'abcd' to 'abXYZcd', 'ab' and
  // 'cd' stay and take 4 of 5, so only 'X' fits. In 'ab😁😀d' the two emojis share their first
  // UTF-16 unit, so comparing by units would split a character. 'aXYZe' replaces three characters
  // by three and fits whole.
  it.each([
    // [before, after the change, kept]: only the inserted part is cut, the text around it stays.
    ['abcd', 'abXYZcd', 'abXcd'],
    ['abcd', 'XYZabcd', 'Xabcd'],
    ['ab😀d', 'ab😀X😀Yd', 'ab😀Xd'],
    ['ab😀', '😀ab😀', '😀ab😀'],
    ['ab😀de', 'ab😀😀de', 'ab😀de'],
    ['ab😀d', 'ab😁😀d', 'ab😁😀d'],
    ['abcde', 'abcdeX', 'abcde'],
    ['abcde', 'aXYZe', 'aXYZe'],
    // A text already past the limit (stored before) can still be shortened.
    ['abcdefgh', 'abcdfgh', 'abcdfgh'],
  ])('a field of 5 characters holding %j and changed to %j keeps %j', async (before, after, kept) => {
    const changed = jest.fn();
    function StoringScreen() {
      // Starts from the row's text even when it is over the limit: 'abcdefgh' has eight
      // characters, and deleting one leaves seven, which are kept because nothing was inserted.
      const [text, setText] = useState(before);
      return builder.veltTextField('Name', noop, {
        maxLength: 5,
        initialText: text,
        onChanged: (t) => {
          setText(t);
          changed(t);
        },
      });
    }
    await render(<StoringScreen />);
    await fireEvent.changeText(input('Name'), after);
    expect(input('Name')).toHaveProp('value', kept);
    // Needs at least one call, so a change that is cut away entirely, as in 'abcdeX', is still
    // reported with the kept text.
    expect(changed).toHaveBeenLastCalledWith(kept);
  });

  // The input element counts UTF-16 units, so its maxLength is the units in use plus two for each
  // character left. For 'a😀😀' that is 5 units and 2 characters left, 5 + 2 * 2 = 9; for 'a😀😀bc' it
  // is 7 units and none left, so 7. A plain 5 would block the emojis too early.
  it('lets the input element take two units for each character left', async () => {
    await render(<LimitedScreen limit={5} changed={noop} />);
    const steps: [string, number][] = [
      ['', 10],
      ['a😀😀', 9],
      ['a😀😀b', 8],
      ['a😀😀bc', 7],
    ];
    // Results are collected and compared at the end, so a failure shows the whole table and not
    // just its first wrong row.
    const seen: [string, number][] = [];
    for (const [text] of steps) {
      await fireEvent.changeText(input('Name'), text);
      seen.push([text, input('Name').props.maxLength as number]);
    }
    expect(seen).toEqual(steps);
    await render(builder.veltTextField('Free', noop, {}));
    // Without a limit no cap is passed on.
    expect(input('Free').props.maxLength).toBeUndefined();
  });

  it('counts down the last 100 characters of the pitch box, not of a plain field', async () => {
    await render(<LimitedScreen limit={2000} changed={noop} />);
    // Gives the text of the countdown, or null while there is none. The optional 's' also matches
    // the singular used for 1.
    const left = () => screen.queryByText(/characters? left$/)?.props.children ?? null;
    // The countdown starts below 100: at 1900 exactly 100 characters are left and nothing shows,
    // at 1901 it reads 99. At the limit it stays visible with 0.
    const steps: [number, string | null][] = [
      [0, null],
      [1900, null],
      [1901, '99 characters left'],
      [1999, '1 character left'],
      [2000, '0 characters left'],
    ];
    const seen: [number, string | null][] = [];
    for (const [length] of steps) {
      await fireEvent.changeText(input('Pitch'), 'x'.repeat(length));
      seen.push([length, left()]);
    }
    expect(seen).toEqual(steps);
    await fireEvent.changeText(input('Name'), 'x'.repeat(1999));
    // The pitch box is still full and shows its countdown. Name has one character left too, so a
    // countdown there would make two matches.
    expect(screen.getAllByText(/characters? left$/)).toHaveLength(1);
  });
});
