import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  type KeyboardTypeOptions,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { keywordColors, type Palette, standardPalette, toolkitColors } from './colors';
import type { FocusNode } from './focus_node';
import { useFormField } from './form';
import { images } from './images';
import { themedStyles, usePalette } from './palette';
import { montserrat, VText } from './text';

export type KeyboardKind = 'text' | 'email' | 'number';
export type InputAction = 'done' | 'next';
export type Capitalization = 'none' | 'words' | 'sentences';
/**
 * Null means the value passes; a returned string fails the field and is shown under it as the
 * message.
 */
export type FieldValidator = (value: string) => string | null;

type Selection = { start: number; end: number };

const keyboardTypes: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  email: 'email-address',
  number: 'number-pad',
};

/** The standard error colour of form messages. */
export const errorColor = toolkitColors.error_red;

function hintColor({ colors, fadedText }: Palette): string {
  return fadedText(colors.input_blue, 0.5);
}

/**
 * The browser's own outline of a focused input is drawn inside the field's box; the box draws the
 * focus ring round itself instead, a ring like the one of buttons and rows (phones show focus by
 * the floating label and the caret).
 */
const noOutline = Platform.OS === 'web' ? { outlineStyle: 'solid' as const, outlineWidth: 0 } : null;

/** The number of characters of `text` as the server counts them: code points, not UTF-16 units. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * A field's limit as the input element applies it, so that the element itself stops the typing
 * at the limit (the caret stays where the user types). The element counts UTF-16 units, and
 * each character left may take two of them.
 */
function unitLimit(text: string, limit: number | undefined): number | undefined {
  if (limit === undefined) return undefined;
  return text.length + 2 * Math.max(0, limit - characterCount(text));
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * `typed` (the field's text after a change of `previous`) within `limit` characters. What the
 * element let past the limit (a paste, or characters of one unit where two were allowed for) is
 * cut from the inserted part only: the text around it stays, and a text already longer than the
 * limit may still be shortened.
 */
function withinLimit(previous: string, typed: string, limit: number | undefined): string {
  if (limit === undefined || characterCount(typed) <= limit) return typed;
  let start = 0;
  while (start < previous.length && start < typed.length && previous[start] === typed[start]) start++;
  if (start > 0 && isHighSurrogate(typed.charCodeAt(start - 1))) start--;
  let end = 0;
  while (
    end < previous.length - start &&
    end < typed.length - start &&
    previous[previous.length - 1 - end] === typed[typed.length - 1 - end]
  )
    end++;
  if (end > 0 && isLowSurrogate(typed.charCodeAt(typed.length - end))) end--;
  const before = typed.slice(0, start);
  const after = typed.slice(typed.length - end);
  const room = Math.max(0, limit - characterCount(before) - characterCount(after));
  const inserted = Array.from(typed.slice(start, typed.length - end))
    .slice(0, room)
    .join('');
  return before + inserted + after;
}

function focusRing(color: string) {
  return Platform.OS === 'web'
    ? { outlineStyle: 'solid' as const, outlineWidth: 2, outlineOffset: 2, outlineColor: color }
    : null;
}

/** The cursor collapsed at the end of `text`. */
function atEnd(text: string): Selection {
  return { start: text.length, end: text.length };
}

type FieldInputProps = Omit<TextInputProps, 'ref' | 'value' | 'selection' | 'onSelectionChange'> & {
  value: string;
  /** Whether the field has the focus: the cursor is placed only then. */
  focused: boolean;
  inputRef: React.Ref<TextInput>;
};

/**
 * A field's input. It starts with the cursor at the end of its text, placed only while the field
 * has the focus (some browsers focus an input whose selection is set) and let go at the user's
 * next move. A field draws a new input (a new key) when its text is set from outside, and keeps
 * it while the user types, so that typing in the middle stays in the middle.
 */
function FieldInput({ value, focused, inputRef, onChangeText, onFocus, ...input }: FieldInputProps) {
  const [cursor, setCursor] = useState<Selection | undefined>(() => atEnd(value));
  const release = useCallback(() => setCursor(undefined), []);
  return (
    <TextInput
      {...input}
      ref={inputRef}
      value={value}
      selection={focused ? cursor : undefined}
      onSelectionChange={release}
      onChangeText={(typed) => {
        release();
        onChangeText?.(typed);
      }}
      onFocus={(event) => {
        release();
        onFocus?.(event);
      }}
    />
  );
}

/**
 * The text a field shows: `initialText` when the form gives one (the form owns the text and
 * passes back each change; every screen of the app does), else what was typed into the field.
 */
function useFieldText(initialText: string | null | undefined, maxLength: number | undefined) {
  const [typed, setTyped] = useState('');
  const text = initialText ?? typed;
  const change = (next: string): string => {
    const kept = withinLimit(text, next, maxLength);
    if (initialText == null) setTyped(kept);
    return kept;
  };
  return { text, change };
}

/**
 * Binds a focus node, if any, to the mounted input; returns the input's ref (a callback) and
 * focus handlers. An input drawn anew while the field had the focus (its text set from outside)
 * takes the focus over.
 */
function useFocusBinding(focusNode: FocusNode | null | undefined) {
  const [focused, setFocused] = useState(false);
  // The focus as last drawn: an input that goes while focused may report a blur as it goes (on
  // phones it blurs itself).
  const focusedAsDrawn = useRef(false);
  useEffect(() => {
    focusedAsDrawn.current = focused;
  });
  const inputRef = useCallback(
    (input: TextInput | null) => {
      focusNode?.attach(input);
      if (input !== null && focusedAsDrawn.current) input.focus();
    },
    [focusNode],
  );
  const onFocus = useCallback(() => {
    setFocused(true);
    focusNode?.focusChanged(true);
  }, [focusNode]);
  const onBlur = useCallback(() => {
    setFocused(false);
    focusNode?.focusChanged(false);
  }, [focusNode]);
  return { inputRef, focused, onFocus, onBlur };
}

export type VeltTextFieldOptions = {
  contoller?: unknown;
  enabled?: boolean;
  focusNode?: FocusNode | null;
  /**
   * The text the field shows, owned by the form, which stores each change `onChanged` reports and
   * passes it back. The app's screens all pass their text; a field given none keeps what is
   * typed itself.
   */
  initialText?: string | null;
  /**
   * Names the text the form gives: a form that sets the text from outside (not by passing back
   * what was typed) gives a new one, and the field starts again from that text with the cursor
   * at its end. Typing keeps it.
   */
  textKey?: React.Key;
  keyboardType?: KeyboardKind;
  onChanged?: ((value: string) => void) | null;
  onEditingComplete?: (() => void) | null;
  onFieldSubmitted?: ((value: string) => void) | null;
  passwordField?: boolean;
  passwordVisible?: boolean;
  refreshState?: (() => void) | null;
  textCapitalization?: Capitalization;
  textInputAction?: InputAction;
  validator?: FieldValidator | null;
  /** The field's name for screen readers; defaults to `label`. */
  accessibilityLabel?: string;
  /** The most characters the field takes; typing stops there. */
  maxLength?: number;
};

export type VeltTextFieldProps = VeltTextFieldOptions & {
  label: string;
  onTap?: (() => void) | null;
};

export function VeltTextField(props: VeltTextFieldProps) {
  const {
    label,
    onTap,
    enabled = true,
    focusNode,
    initialText,
    textKey,
    keyboardType = 'text',
    onChanged,
    onEditingComplete,
    onFieldSubmitted,
    passwordField = false,
    passwordVisible = false,
    refreshState,
    textCapitalization = 'none',
    textInputAction = 'done',
    validator,
    accessibilityLabel,
    maxLength,
  } = props;
  const styles = useStyles();
  const { colors } = usePalette();
  const held = useFieldText(initialText, maxLength);
  const { inputRef, ...focus } = useFocusBinding(focusNode);
  const [message, setMessage] = useState<string | null>(null);

  const latest = useRef({ text: held.text, validator });
  useEffect(() => {
    latest.current = { text: held.text, validator };
  });
  const field = useMemo(
    () => ({
      validate() {
        const result = latest.current.validator ? latest.current.validator(latest.current.text) : null;
        setMessage(result);
        return result === null;
      },
      reset() {
        setMessage(null);
      },
    }),
    [],
  );
  useFormField(field);

  const email = keyboardType === 'email';
  const floated = focus.focused || held.text.length > 0;
  const textColor = enabled ? colors.input_blue : styles.disabledText.color;

  let trailing: React.ReactNode = null;
  if (passwordField) {
    trailing = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
        onPress={() => refreshState?.()}
        hitSlop={8}
        style={styles.trailing}
      >
        <Image source={images.eyeIcon} style={styles.icon} resizeMode="contain" />
      </Pressable>
    );
  } else if (!enabled) {
    trailing = (
      <View style={styles.trailing}>
        <Image
          source={images.lock}
          style={styles.icon}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Locked"
        />
      </View>
    );
  }

  return (
    <View style={styles.box}>
      <View style={[styles.row, focus.focused && styles.focused]}>
        <View style={styles.fieldArea}>
          <FieldInput
            key={textKey}
            inputRef={inputRef}
            focused={focus.focused}
            accessibilityLabel={accessibilityLabel ?? label}
            accessibilityState={{ disabled: !enabled }}
            value={held.text}
            maxLength={unitLimit(held.text, maxLength)}
            onChangeText={(typed) => {
              const text = held.change(typed);
              onChanged?.(text);
            }}
            onFocus={focus.onFocus}
            onBlur={focus.onBlur}
            onPress={enabled && onTap ? () => onTap() : undefined}
            onSubmitEditing={() => {
              onEditingComplete?.();
              onFieldSubmitted?.(latest.current.text);
            }}
            editable={enabled}
            focusable={enabled}
            secureTextEntry={passwordField && !passwordVisible}
            keyboardType={keyboardTypes[keyboardType]}
            autoCapitalize={email ? 'none' : textCapitalization}
            autoCorrect={!(email || passwordField)}
            returnKeyType={textInputAction}
            // 'next' keeps the focus until the screen moves it; 'done' gives it up, as does any
            // action the screen does not take over itself.
            submitBehavior={textInputAction === 'next' || onEditingComplete ? 'submit' : 'blurAndSubmit'}
            style={[styles.input, { color: textColor }, noOutline]}
          />
          <View style={[styles.label, floated ? styles.labelFloated : styles.labelResting]}>
            <VText
              accessible={false}
              importantForAccessibility="no"
              style={[styles.labelText, floated && styles.labelTextFloated]}
            >
              {label}
            </VText>
          </View>
        </View>
        {trailing}
      </View>
      {message !== null ? (
        <VText accessibilityLiveRegion="polite" style={styles.message}>
          {message}
        </VText>
      ) : null}
    </View>
  );
}

/** The decoration of the five-line text box. */
export type TextFieldDecoration = {
  hintText: string;
  placeholderTextColor: string;
  style: { fontFamily: string; fontSize: number; borderRadius: number; borderWidth: number };
};

export function textFieldDecoration(_hint: string, palette: Palette = standardPalette): TextFieldDecoration {
  return {
    hintText: 'Type Here…',
    placeholderTextColor: hintColor(palette),
    style: { fontFamily: montserrat(400), fontSize: 16, borderRadius: 8, borderWidth: 0 },
  };
}

export type MultiLineTextFieldOptions = {
  focusNode?: FocusNode | null;
  /** As for `veltTextField`: the text the box shows, owned by the form. */
  initialText?: string | null;
  /** As for `veltTextField`: a new one when the form sets the text from outside. */
  textKey?: React.Key;
  instructions?: string | null;
  onChanged?: ((value: string) => void) | null;
  subtitle?: string | null;
  textCapitalization?: Capitalization;
  title?: string | null;
  /** The box's name for screen readers; defaults to `title`, else the hint. */
  accessibilityLabel?: string;
  /** The most characters the box takes; typing stops there, and the last 100 are counted down. */
  maxLength?: number;
};

/** The characters left are shown once fewer than this many remain. */
const countdownFrom = 100;

/**
 * Together these fix the height of the multi-line box: five lines of 20 plus 8 above and below
 * give 116. Text beyond that scrolls inside the box.
 */
const lineHeight = 20;
const areaPadding = 8;

export function MultiLineTextField(props: MultiLineTextFieldOptions) {
  const { focusNode, initialText, textKey, onChanged, subtitle, title, accessibilityLabel, maxLength } =
    props;
  const styles = useStyles();
  const palette = usePalette();
  const held = useFieldText(initialText, maxLength);
  const { inputRef, ...focus } = useFocusBinding(focusNode);
  const decoration = textFieldDecoration('Type Here…', palette);
  const left = maxLength === undefined ? null : Math.max(0, maxLength - characterCount(held.text));
  return (
    <View style={styles.multiBox}>
      {title != null ? (
        <VText weight={500} style={styles.title}>
          {title}
        </VText>
      ) : null}
      {subtitle != null ? <VText style={styles.subtitle}>{subtitle}</VText> : null}
      <FieldInput
        key={textKey}
        inputRef={inputRef}
        focused={focus.focused}
        accessibilityLabel={accessibilityLabel ?? title ?? decoration.hintText}
        value={held.text}
        maxLength={unitLimit(held.text, maxLength)}
        onChangeText={(typed) => {
          const text = held.change(typed);
          onChanged?.(text);
        }}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        multiline
        numberOfLines={5}
        scrollEnabled
        textAlignVertical="top"
        keyboardType="default"
        autoCapitalize="sentences"
        placeholder={decoration.hintText}
        placeholderTextColor={decoration.placeholderTextColor}
        style={[decoration.style, styles.area, noOutline, focus.focused && styles.focused]}
      />
      {left !== null && left < countdownFrom ? (
        <VText accessibilityLiveRegion="polite" style={styles.countdown}>
          {left === 1 ? '1 character left' : `${left} characters left`}
        </VText>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    box: { backgroundColor: keywordColors.white, borderRadius: 8, paddingVertical: 5 },
    row: { flexDirection: 'row', alignItems: 'center' },
    fieldArea: { flex: 1, justifyContent: 'center' },
    input: {
      backgroundColor: keywordColors.white,
      borderRadius: 8,
      borderWidth: 0,
      fontFamily: montserrat(400),
      fontSize: 16,
      minHeight: 48,
      paddingTop: 20,
      paddingBottom: 6,
      paddingHorizontal: 12,
    },
    label: { position: 'absolute', left: 12, pointerEvents: 'none' },
    labelResting: { top: 13 },
    labelFloated: { top: 3 },
    labelText: { color: hintColor(palette), fontSize: 16 },
    labelTextFloated: { fontSize: 12 },
    trailing: { paddingHorizontal: 12, justifyContent: 'center' },
    icon: { width: 24, height: 24 },
    message: { color: errorColor, fontSize: 12, paddingHorizontal: 12, paddingTop: 4 },
    multiBox: { backgroundColor: keywordColors.white, borderRadius: 8, paddingTop: 20, paddingBottom: 5 },
    title: { color: hintColor(palette), fontSize: 16, paddingHorizontal: 10 },
    subtitle: { color: hintColor(palette), paddingHorizontal: 10 },
    countdown: {
      color: hintColor(palette),
      fontSize: 12,
      paddingHorizontal: 12,
      paddingTop: 4,
      textAlign: 'right',
    },
    disabledText: { color: palette.fadedText(palette.colors.input_blue, 0.5) },
    focused: { borderRadius: 8, ...focusRing(palette.colors.input_blue) },
    area: {
      color: palette.colors.input_blue,
      backgroundColor: keywordColors.white,
      lineHeight,
      height: lineHeight * 5 + areaPadding * 2,
      paddingVertical: areaPadding,
      paddingHorizontal: 12,
    },
  }),
);
