/** The accepted e-mail form, character for character. */
const emailPattern = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

/** Input checks shared by several forms. */
export class Validators {
  /** No error (null) for a well-formed e-mail address, else "Enter Valid Email". */
  validateEmail(value: string | null): string | null {
    return value != null && emailPattern.test(value) ? null : 'Enter Valid Email';
  }
}

/**
 * An e-mail address as the forms check and send it: without the blanks around it, such as the
 * one a phone keyboard adds after an autocompleted address.
 */
export function trimmedEmail(text: string): string {
  return text.trim();
}
