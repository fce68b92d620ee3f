/*
 * Runs `validateEmail` over a table of addresses, one test per row. The validator returns null for
 * an accepted address and the message to display for a refused one, so the third column is the
 * exact return value.
 */
import { Validators } from '../../src/validators';

const refused = 'Enter Valid Email';

describe('Validators.validateEmail', () => {
  const validators = new Validators();

  // Many refused rows differ from an accepted form in one detail, which pins the rule that refuses
  // them: "example.c" has a final label of one letter, and "[192.168.0]" has three groups where
  // four are needed. Empty and null values get the same message as a malformed address.
  it.each<[string, string | null, string | null]>([
    ['plain address', 'ann@example.com', null],
    ['dotted local part and sub-domains', 'ann.lee@mail.example.co.uk', null],
    ['upper case in every part', 'Ann.LEE@Example.COM', null],
    ['hyphens and digits in labels', 'a1@my-host9.io', null],
    ['address literal of four digit groups', 'ann@[192.168.0.1]', null],
    ['quoted local part with a blank', '"ann lee"@example.com', null],
    ['empty value', '', refused],
    ['no value at all', null, refused],
    ['no at sign', 'ann.example.com', refused],
    ['final label of one letter', 'ann@example.c', refused],
    ['two full stops in a row before the at sign', 'ann..lee@example.com', refused],
    ['leading full stop', '.ann@example.com', refused],
    ['blank outside double quotes', 'ann lee@example.com', refused],
    ['no full stop after the at sign', 'ann@localhost', refused],
    ['address literal of three groups', 'ann@[192.168.0]', refused],
    ['address literal with a four-digit group', 'ann@[1921.168.0.1]', refused],
    ['two at signs', 'ann@lee@example.com', refused],
    ['underscore in the domain', 'ann@my_host.com', refused],
    ['text after the address', 'ann@example.com extra', refused],
    ['digit in the final label', 'ann@example.c0m', refused],
  ])('%s: %p', (_name, value, expected) => {
    expect(validators.validateEmail(value)).toBe(expected);
  });
});
