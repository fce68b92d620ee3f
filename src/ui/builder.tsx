/*
 * Puts plain method calls in front of the components in bars, controls and fields. The methods
 * that return elements only pack their arguments into props; hooks, palette and state come into
 * play when React renders the element, so these calls are allowed outside a component.
 */
import React from 'react';

import { StepTitle, StepTopBar, VeltAppBar } from './bars';
import {
  BottomButton,
  DropDown,
  type DropDownOptions,
  SimpleButton,
  type SimpleButtonOptions,
  TickBoxInput,
  type TickBoxOptions,
  WrapInput,
  type WrapInputOptions,
} from './controls';
import {
  MultiLineTextField,
  type MultiLineTextFieldOptions,
  type TextFieldDecoration,
  textFieldDecoration,
  VeltTextField,
  type VeltTextFieldOptions,
} from './fields';

/**
 * Builds the app's form elements, buttons and bars. It keeps nothing: every call returns a new
 * element whose look follows from the call's arguments.
 */
export class UIElementBuilder {
  /**
   * The label and onTap are set after the spread, so they win over entries of the same name in
   * opts.
   */
  veltTextField(
    label: string,
    onTap?: (() => void) | null,
    opts: VeltTextFieldOptions = {},
  ): React.ReactElement {
    return <VeltTextField {...opts} label={label} onTap={onTap} />;
  }

  veltMultineLineTextField(opts: MultiLineTextFieldOptions = {}): React.ReactElement {
    return <MultiLineTextField {...opts} />;
  }

  /**
   * The name in the body is the imported function, not this method, so there is no recursion.
   * Without a palette argument the colours are the standard palette's.
   */
  textFieldDecoration(hint: string): TextFieldDecoration {
    return textFieldDecoration(hint);
  }

  tickBoxInput(opts: TickBoxOptions = {}): React.ReactElement {
    return <TickBoxInput {...opts} />;
  }

  /**
   * Called without items or a retry, this gives a disabled box.
   */
  dropDown<T>(opts: DropDownOptions<T> = {}): React.ReactElement {
    return <DropDown<T> {...opts} />;
  }

  stepTopBar(_context: unknown, step: number): React.ReactElement {
    return <StepTopBar step={step} />;
  }

  stepTitle(opts: { titleText?: string | null } = {}): React.ReactElement {
    return <StepTitle titleText={opts.titleText} />;
  }

  veltAppBar(opts: { title?: string | null; transparent?: boolean } = {}): React.ReactElement {
    return <VeltAppBar title={opts.title} transparent={opts.transparent ?? false} />;
  }

  bottomButton(label: string, _context: unknown, onPressed?: (() => void) | null): React.ReactElement {
    return <BottomButton label={label} onPressed={onPressed} />;
  }

  /**
   * Without onPressed the button is drawn faded and disabled.
   */
  simpleButton(opts: SimpleButtonOptions = {}): React.ReactElement {
    return <SimpleButton {...opts} />;
  }

  wrapInput(child: React.ReactNode, opts: WrapInputOptions = {}): React.ReactElement {
    return <WrapInput {...opts} child={child} />;
  }
}
