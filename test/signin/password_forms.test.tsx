/**
 * The three password forms: their save rules, the matching check on save, the visibility
 * flags, focus moves, and the save sequence against a fixture (exact bodies, no request on a
 * mismatch) and the development server (codes, reset links, refusals).
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API } from '../../src/api';
import { User } from '../../src/data_storage/user';
import { LoginResponse } from '../../src/network_models/login_response';
import * as toast from '../../src/platform/toast';
import { lastMailTo, newAddress, registerAccount } from '../helpers/accounts';
import { pointApiAt } from '../helpers/api_address';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { callServer, type DevServer, startDevServer } from '../helpers/dev_server';
import { type HttpFixture, startHttpFixture } from '../helpers/http_fixture';
import {
  awaitRepliesOutsideAct,
  button,
  databaseSettled,
  field,
  press,
  rows,
  typeInto,
} from '../helpers/queries';
import { currentRoute, renderStack, type StackEntry, stackRouteNames } from '../helpers/render';
import {
  bodyOf,
  findToast,
  hidesText,
  isEnabled,
  json,
  recordFocusRequests,
  replyByPath,
  requestsTo,
  submitField,
} from './support';

awaitRepliesOutsideAct();

const mismatch = 'Please make sure the 2 passwords match';
/**
 * The token is recognisable in the requests: the change form must send it, the other two must not.
 */
const signedIn = new User({ id: 8, username: 'kim@velt.io', token: 'e'.repeat(40), isCurrent: true });

type FormName = 'CreatePasswordPage' | 'ResetPasswordPage' | 'ChangePasswordPage';

/** Each form over the screen it is opened from. */
function stackFor(form: FormName, below: StackEntry = { name: 'RegisterLoginPage' }): StackEntry[] {
  // The reset form stands alone, as when opened from a link, and so has nothing to go back to. The
  // other two lie over another screen; the below argument takes effect for the change form alone.
  switch (form) {
    case 'CreatePasswordPage':
      return [{ name: 'RegisterLoginPage' }, { name: form, params: { email: 'Kim.Lee@Velt.io' } }];
    case 'ResetPasswordPage':
      return [{ name: form, params: { uid: 'MTI', token: 'reset-token', email: 'kim@velt.io' } }];
    case 'ChangePasswordPage':
      return [below, { name: form, params: { user: signedIn } }];
  }
}

/** The form's fields in order, with the values to fill them with. */
function fieldsOf(form: FormName): string[] {
  // The order is part of the contract, because fill() matches labels and values by position. The
  // code or the old password comes first where there is one, and the repeated password comes last
  // in every form, which the slices below rely on.
  switch (form) {
    case 'CreatePasswordPage':
      return ['Enter Verification Code', 'Enter Password', 'Repeat Password'];
    case 'ResetPasswordPage':
      return ['Enter Password', 'Repeat Password'];
    case 'ChangePasswordPage':
      return ['Old Password', 'Enter Password', 'Repeat Password'];
  }
}

/**
 * Types one field after the other, waiting for each. It walks the labels, so surplus values are
 * ignored, while every label needs a value of its own.
 */
async function fill(labels: string[], values: string[]) {
  for (const [i, label] of labels.entries()) await typeInto(label, values[i]);
}

describe('without a server call', () => {
  let fixture: HttpFixture;
  let database: TempDatabase;

  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    fixture.received.length = 0;
    // Whatever a test does not answer itself gets a 500, so an unexpected request cannot pass for
    // a success.
    fixture.reply(json(500, {}));
    database = await useTempDatabase();
    // The signed-in user is stored for all three forms, which gives the check that two of them
    // send no token its meaning.
    await database.db.insertUser(signedIn);
    pointApiAt(fixture.baseUrl);
  });
  afterEach(async () => {
    // Restoring here and not at the end of a test also removes the spies after a failed
    // expectation.
    jest.restoreAllMocks();
    await database.close();
  });

  it.each([
    ['Get Started', 'CreatePasswordPage', true],
    ['Reset Password', 'ResetPasswordPage', false],
    ['Change Password', 'ChangePasswordPage', false],
  ] as const)('shows the bar "%s", the fields and the note of %s', async (title, form, step) => {
    await renderStack(stackFor(form));
    expect(screen.getByText(title)).toBeOnTheScreen();
    for (const label of fieldsOf(form)) expect(field(label)).toBeOnTheScreen();
    expect(
      screen.getByText('Min. 8 character contains lower case, uppercase, numeric and special characters'),
    ).toBeOnTheScreen();
    // The step heading 'Create Password' belongs to the create form alone; an empty result is
    // expected for the others.
    expect(screen.queryAllByText('Create Password')).toHaveLength(step ? 1 : 0);
    expect(isEnabled('Save Password')).toBe(false);
  });

  // The code has to be exactly six characters: five and seven both leave the button inactive.
  // Passwords that differ do not, since 'Aa-1' with 'Bb-2' gives an active button; an empty one
  // does.
  it.each([
    // code, password, repeated, button active
    ['12345', 'Aa-1', 'Aa-1', false],
    ['1234567', 'Aa-1', 'Aa-1', false],
    ['123456', 'Aa-1', 'Aa-1', true],
    ['123456', 'Aa-1', 'Bb-2', true],
    ['123456', '', 'Aa-1', false],
    ['123456', 'Aa-1', '', false],
    ['', 'Aa-1', 'Aa-1', false],
  ])('CreatePasswordPage: code "%s", "%s" / "%s" gives an active button: %s', async (...row) => {
    await renderStack(stackFor('CreatePasswordPage'));
    // A row mixes texts with a boolean, so the first three entries are cut out and cast, and the
    // fourth is the expected state.
    await fill(fieldsOf('CreatePasswordPage'), row.slice(0, 3) as string[]);
    expect(isEnabled('Save Password')).toBe(row[3]);
  });

  // As on the other two forms, whether the two match is told on save, not by the button.
  it.each([
    ['Aa-1', 'Aa-1', true],
    ['Aa-1', 'Bb-2', true],
    ['Secret-Pass1', 'secret-Pass1', true],
    ['', '', false],
    ['Aa-1', '', false],
    ['', 'Aa-1', false],
  ])('ResetPasswordPage: "%s" / "%s" gives an active button: %s', async (password, repeated, active) => {
    await renderStack(stackFor('ResetPasswordPage'));
    await fill(fieldsOf('ResetPasswordPage'), [password, repeated]);
    expect(isEnabled('Save Password')).toBe(active);
  });

  // The old password just has to be filled in; here too two different new passwords leave the
  // button active.
  it.each([
    ['old', 'Aa-1', 'Aa-1', true],
    ['old', 'Aa-1', 'Bb-2', true],
    ['', 'Aa-1', 'Aa-1', false],
    ['old', '', 'Aa-1', false],
    ['old', 'Aa-1', '', false],
  ])('ChangePasswordPage: "%s", "%s" / "%s" gives an active button: %s', async (...row) => {
    await renderStack(stackFor('ChangePasswordPage'));
    await fill(fieldsOf('ChangePasswordPage'), row.slice(0, 3) as string[]);
    expect(isEnabled('Save Password')).toBe(row[3]);
  });

  it('CreatePasswordPage: a password typed before the code keeps the button inactive and shows nothing', async () => {
    await renderStack(stackFor('CreatePasswordPage'));
    // The passwords differ and the code is still empty, so this covers both reasons for silence:
    // the mismatch is not reported while typing, and the missing code shows in the button alone.
    await fill(['Enter Password', 'Repeat Password'], ['Aa-1', 'Bb-2']);
    expect(isEnabled('Save Password')).toBe(false);
    expect(screen.queryByText(mismatch)).toBeNull();
  });

  it('CreatePasswordPage moves the focus to "Enter Password" with the 6th character of the code', async () => {
    await renderStack(stackFor('CreatePasswordPage'));
    // Recording starts after the screen is rendered, so focus requests made while opening it are
    // not in the list.
    const focus = recordFocusRequests();
    try {
      // Lengths one to five must leave the focus where it is. The empty list is checked before the
      // sixth character, or a jump that came too early could not be told from the right one.
      for (const code of ['1', '12', '123', '1234', '12345']) await typeInto('Enter Verification Code', code);
      expect(focus.labels).toEqual([]);
      await typeInto('Enter Verification Code', '123456');
      expect(focus.labels).toEqual(['Enter Password']);
    } finally {
      // Undone even on failure, so that the recorder does not reach into later tests.
      focus.restore();
    }
  });

  it.each([
    ['CreatePasswordPage', 'Enter Verification Code', 'Enter Password'],
    ['CreatePasswordPage', 'Enter Password', 'Repeat Password'],
    ['ResetPasswordPage', 'Enter Password', 'Repeat Password'],
    ['ChangePasswordPage', 'Old Password', 'Enter Password'],
    ['ChangePasswordPage', 'Enter Password', 'Repeat Password'],
  ] as const)('%s: the next key of "%s" moves the focus to "%s"', async (form, from, to) => {
    await renderStack(stackFor(form));
    const focus = recordFocusRequests();
    try {
      await submitField(from);
      // Exactly one request is expected: a key that moved the focus twice, or past the following
      // field, would fail.
      expect(focus.labels).toEqual([to]);
    } finally {
      focus.restore();
    }
  });

  // The extra list holds the values for the fields before the two passwords: a code, nothing, or
  // the old password. Spreading it in front keeps the values lined up with fieldsOf().
  describe.each([
    ['CreatePasswordPage', ['123456']],
    ['ResetPasswordPage', []],
    ['ChangePasswordPage', ['Old-Pass-1']],
  ] as const)('%s on save with passwords that differ', (form, first) => {
    it.each([
      ['in a letter', 'Secret-Pass1', 'Secret-Pass2'],
      ['in letter case only', 'Secret-Pass1', 'secret-pass1'],
      ['by a trailing space', 'Secret-Pass1', 'Secret-Pass1 '],
    ])('%s shows the message under both fields and sends nothing', async (_case, password, repeated) => {
      await renderStack(stackFor(form));
      await fill(fieldsOf(form), [...first, password, repeated]);
      // The button must be active first; otherwise an absent request would prove nothing about the
      // check on save.
      expect(isEnabled('Save Password')).toBe(true);
      await press('Save Password');
      // Two hits mean one message under each password field. The case with a trailing space shows
      // that passwords are compared as typed, unlike addresses, which lose their blanks.
      expect(await screen.findAllByText(mismatch)).toHaveLength(2);
      // No request to any path, so the comparison has to come before the sending and not rely on
      // the server's refusal.
      expect(fixture.received).toEqual([]);
      expect(screen.queryByLabelText('Please wait...')).toBeNull();
    });

    // The labels are taken while the tests are being defined, so each field gets its own test:
    // three for the create form, two for reset, three for change.
    it.each(fieldsOf(form))('the next keystroke in "%s" removes the messages', async (label) => {
      await renderStack(stackFor(form));
      await fill(fieldsOf(form), [...first, 'Secret-Pass1', 'Secret-Pass2']);
      await press('Save Password');
      expect(await screen.findAllByText(mismatch)).toHaveLength(2);
      // Adds one character to the current text, as 'Secret-Pass2' to 'Secret-Pass2x', so the field
      // really changes. The passwords still differ afterwards: any edit clears the messages, not
      // just one that makes them match.
      await typeInto(label, `${(field(label).props as { value: string }).value}x`);
      expect(screen.queryByText(mismatch)).toBeNull();
    });
  });

  describe.each([
    ['CreatePasswordPage', ['123456', 'Aa-1', 'Aa-1'], '/api/accounts/register/'],
    ['ResetPasswordPage', ['Aa-1', 'Aa-1'], '/api/accounts/password/reset/confirm/'],
    ['ChangePasswordPage', ['Old-Pass-1', 'Aa-1', 'Aa-1'], '/api/accounts/password/change/'],
  ] as const)('%s: the keyboard action of "Repeat Password"', (form, values, path) => {
    it('saves, as the button does, once every field is filled', async () => {
      // A refusal keeps the form open and gives a sentence to wait for, which shows that the
      // keyboard action went all the way to the server and back.
      replyByPath(fixture, { [path]: json(400, { non_field_errors: ['Refused for the test.'] }) });
      await renderStack(stackFor(form));
      await fill(fieldsOf(form), [...values]);
      await submitField('Repeat Password');
      await findToast('Refused for the test.', 'bottom');
      // One request for one key press; an action wired up twice would give two.
      expect(requestsTo(fixture, path)).toHaveLength(1);
    });

    it('shows the mismatch under both fields and sends nothing', async () => {
      await renderStack(stackFor(form));
      // Replaces the last value, so for the create form the fields hold '123456', 'Aa-1' and
      // 'Bb-2'. The keyboard action must run the same matching check as the button.
      await fill(fieldsOf(form), [...values.slice(0, -1), 'Bb-2']);
      await submitField('Repeat Password');
      expect(await screen.findAllByText(mismatch)).toHaveLength(2);
      expect(fixture.received).toEqual([]);
    });

    it('does nothing while the button is inactive', async () => {
      await renderStack(stackFor(form));
      // Leaves out the last label and the last value, so 'Repeat Password' is empty. The keyboard
      // can submit where the inactive button cannot be pressed, so the handler needs this
      // condition itself.
      await fill(fieldsOf(form).slice(0, -1), [...values.slice(0, -1)]);
      await submitField('Repeat Password');
      expect(screen.queryByText(mismatch)).toBeNull();
      expect(screen.queryByLabelText('Please wait...')).toBeNull();
      expect(fixture.received).toEqual([]);
    });
  });

  // The number counts the eyes from the top. On the reset form each eye reveals its own field. On
  // the other two forms the rows show one eye revealing every password field at once, the old
  // password included.
  it.each([
    ['CreatePasswordPage', 0, ['Enter Password', 'Repeat Password']],
    ['ChangePasswordPage', 1, ['Old Password', 'Enter Password', 'Repeat Password']],
    ['ResetPasswordPage', 0, ['Enter Password']],
    ['ResetPasswordPage', 1, ['Repeat Password']],
  ] as const)('%s: the eye of password field %i reveals %j', async (form, eye, revealed) => {
    await renderStack(stackFor(form));
    const passwordFields = fieldsOf(form).filter((label) => label !== 'Enter Verification Code');
    // All fields must start out hidden; otherwise a field that was never hidden would count as
    // revealed below.
    expect(passwordFields.map(hidesText)).toEqual(passwordFields.map(() => true));
    const eyes = screen.getAllByRole('button', { name: 'Show password' });
    // There are as many eyes as password fields, so the code field has none and an index here
    // refers to the password fields alone.
    expect(eyes).toHaveLength(passwordFields.length);
    await fireEvent.press(eyes[eye]);
    expect(passwordFields.filter((label) => !hidesText(label))).toEqual(revealed);
  });

  // The bodies are complete, so an additional key would fail. One-character passwords such as 'x'
  // are sent as well: the note about eight characters is shown, but the form leaves that rule to
  // the server. The blank in 'Old Pass' must survive.
  it.each([
    [
      'CreatePasswordPage',
      ['123456', 'x', 'x'],
      '/api/accounts/register/',
      {
        username: 'Kim.Lee@Velt.io',
        email: 'Kim.Lee@Velt.io',
        password1: 'x',
        password2: 'x',
        verification_code: '123456',
      },
    ],
    [
      'ResetPasswordPage',
      ['password', 'password'],
      '/api/accounts/password/reset/confirm/',
      { new_password1: 'password', new_password2: 'password', uid: 'MTI', token: 'reset-token' },
    ],
    [
      'ChangePasswordPage',
      ['Old Pass', '1', '1'],
      '/api/accounts/password/change/',
      { new_password1: '1', new_password2: '1', old_password: 'Old Pass' },
    ],
  ] as const)('%s sends the passwords as typed, once each', async (form, values, path, body) => {
    replyByPath(fixture, { [path]: json(400, { non_field_errors: ['Refused for the test.'] }) });
    await renderStack(stackFor(form));
    await fill(fieldsOf(form), [...values]);
    await press('Save Password');
    await findToast('Refused for the test.', 'bottom');
    const sent = requestsTo(fixture, path);
    // Comparing the list with a single body checks the content and the number of requests
    // together.
    expect(sent.map(bodyOf)).toEqual([body]);
    // The reset link's address is neither sent nor shown.
    expect(JSON.stringify(fixture.received.map(bodyOf))).not.toContain('kim@velt.io');
    expect(screen.queryByText('kim@velt.io')).toBeNull();
    const authorization = sent[0].headers.find(([name]) => name.toLowerCase() === 'authorization');
    // A signed-in user is stored in every case, yet the register and reset requests must go out
    // without a token. The change request must carry the one of the user passed in the params.
    expect(authorization?.[1]).toBe(form === 'ChangePasswordPage' ? `Token ${'e'.repeat(40)}` : undefined);
    // After a refusal every form keeps its values and may be saved again.
    expect(fieldsOf(form).map((label) => (field(label).props as { value: string }).value)).toEqual(values);
    expect(isEnabled('Save Password')).toBe(true);
  });

  it.each([
    {
      form: 'CreatePasswordPage',
      typed: ['123456', 'Aa-1', 'Aa-1'],
      retyped: ['654321', 'Bb-2', 'Bb-2'],
      path: '/api/accounts/register/',
      sent: { verification_code: '654321', password1: 'Bb-2', password2: 'Bb-2' },
    },
    {
      form: 'ResetPasswordPage',
      typed: ['Aa-1', 'Aa-1'],
      retyped: ['Bb-2', 'Bb-2'],
      path: '/api/accounts/password/reset/confirm/',
      sent: { new_password1: 'Bb-2', new_password2: 'Bb-2' },
    },
    {
      form: 'ChangePasswordPage',
      typed: ['Old-1', 'Aa-1', 'Aa-1'],
      retyped: ['Old-2', 'Bb-2', 'Bb-2'],
      path: '/api/accounts/password/change/',
      sent: { old_password: 'Old-2', new_password1: 'Bb-2', new_password2: 'Bb-2' },
    },
  ] as const)('$form takes new texts after a refusal and sends those', async (c) => {
    // The refusal stays set for both saves, so the form is still there after the second one and
    // both requests can be read.
    replyByPath(fixture, { [c.path]: json(400, { non_field_errors: ['Refused for the test.'] }) });
    await renderStack(stackFor(c.form));
    await fill(fieldsOf(c.form), [...c.typed]);
    await press('Save Password');
    await findToast('Refused for the test.', 'bottom');
    // Each field shows what is typed over the kept text, and the next save sends that.
    await fill(fieldsOf(c.form), [...c.retyped]);
    expect(fieldsOf(c.form).map((label) => (field(label).props as { value: string }).value)).toEqual(
      c.retyped,
    );
    await press('Save Password');
    // The test waits for the count and not for the toast, because the toast of the first refusal
    // has the same text and may still be showing.
    await waitFor(() => expect(requestsTo(fixture, c.path)).toHaveLength(2));
    // Index 1 is the second save. The row lists just the retyped values, so the other keys of the
    // body, such as username or uid, are allowed to be there.
    expect(bodyOf(requestsTo(fixture, c.path)[1])).toEqual(expect.objectContaining(c.sent));
  });

  it.each([
    {
      form: 'ResetPasswordPage',
      stack: stackFor('ResetPasswordPage'),
      values: { 'Enter Password': 'Aa-1', 'Repeat Password': 'Aa-1' },
      path: '/api/accounts/password/reset/confirm/',
      submit: 'Save Password',
      next: ['RegisterLoginPage'],
    },
    {
      form: 'ChangePasswordPage',
      stack: stackFor('ChangePasswordPage'),
      values: { 'Old Password': 'Aa-0', 'Enter Password': 'Aa-1', 'Repeat Password': 'Aa-1' },
      path: '/api/accounts/password/change/',
      submit: 'Save Password',
      next: ['RegisterLoginPage'],
    },
    {
      form: 'ForgotPasswordPage',
      stack: [{ name: 'RegisterLoginPage' }, { name: 'ForgotPasswordPage' }] as StackEntry[],
      values: { 'Email Address': 'kim@velt.io' },
      path: '/api/accounts/password/reset/',
      submit: 'Request Password Reset',
      next: ['RegisterLoginPage'],
    },
  ])('$form shows no toast for a success without a detail', async (c) => {
    // One spy covers all three rounds and is checked at the end, so a toast that appeared and
    // vanished in an early round still counts.
    const toasts = jest.spyOn(toast, 'showToast');
    // No detail, a null detail and an empty one must all be treated alike: the form closes, and an
    // empty toast does not appear.
    for (const reply of [{}, { detail: null }, { detail: '' }]) {
      // Emptied in every round, since the expectation of a single request below would otherwise
      // count the earlier rounds too.
      fixture.received.length = 0;
      replyByPath(fixture, { [c.path]: json(200, reply) });
      await renderStack(c.stack);
      // Labels and values come from the same object, and string keys like these keep their written
      // order, so the two lists match position by position.
      await fill(Object.keys(c.values), Object.values(c.values));
      await press(c.submit);
      await waitFor(() => expect(stackRouteNames()).toEqual(c.next));
      expect(requestsTo(fixture, c.path)).toHaveLength(1);
    }
    expect(toasts).not.toHaveBeenCalled();
  });

  it.each(['CreatePasswordPage', 'ResetPasswordPage', 'ChangePasswordPage'] as const)(
    '%s tells the user to check the connection when the server is down',
    async (form) => {
      const gone = await startDevServer({ seedProfiles: 0 });
      await gone.stop();
      pointApiAt(gone.baseUrl);
      await renderStack(stackFor(form));
      // The reset form has two fields, and fill() ignores the third value. For the change form the
      // first value serves as the old password.
      await fill(
        fieldsOf(form),
        form === 'CreatePasswordPage' ? ['123456', 'Aa-1', 'Aa-1'] : ['Aa-1', 'Aa-1', 'Aa-1'],
      );
      await press('Save Password');
      await findToast('Please check your internet connection and try again', 'bottom');
      // Losing the connection must not close the form, or the texts typed so far would be gone.
      expect(currentRoute().name).toBe(form);
    },
  );
});

describe('with the development server', () => {
  let server: DevServer;
  let database: TempDatabase;

  // One server serves the whole group while each test gets a fresh database, so accounts outlive a
  // test. Tests stay apart by making a new address each time.
  beforeAll(async () => {
    server = await startDevServer({ seedProfiles: 0 });
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    database = await useTempDatabase();
    pointApiAt(server.baseUrl);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await database.close();
  });

  // Asks the server directly, past the app and its database, so the answer tells which password
  // the account really has. Any status other than 200 counts as a failed login.
  async function loginWorks(email: string, password: string): Promise<boolean> {
    const reply = await callServer(server.baseUrl, 'POST', 'accounts/login/', { username: email, password });
    return reply.status === 200;
  }

  describe('CreatePasswordPage', () => {
    // Requests a code as the register form would, reads it from the mail and opens the form with
    // the same address. The mail has to be requested before lastMailTo() can find it. The code is
    // returned as text because it is typed into a field.
    async function openWithCode(email: string): Promise<string> {
      await callServer(server.baseUrl, 'POST', 'accounts/verify/', { email });
      const { code } = await lastMailTo(server, email);
      await renderStack([{ name: 'RegisterLoginPage' }, { name: 'CreatePasswordPage', params: { email } }]);
      return String(code);
    }

    it('creates the account, stores the user and replaces itself by the personal information step', async () => {
      const email = newAddress('Fresh');
      const shown = jest.spyOn(toast, 'showToast');
      const code = await openWithCode(email);
      await fill(fieldsOf('CreatePasswordPage'), [code, 'Harmattan-Wind-77', 'Harmattan-Wind-77']);
      await press('Save Password');

      await waitFor(() => expect(currentRoute().name).toBe('PersonalInfoPage'));
      expect(currentRoute().params).toEqual({ email });
      // The entire stack is compared: neither the form nor the register screen below it may
      // remain, so going back cannot return to a form whose account already exists.
      expect(stackRouteNames()).toEqual(['PersonalInfoPage']);
      expect(shown).not.toHaveBeenCalled();
      await databaseSettled(database.db);
      // A second login outside the app supplies the id and token to compare with. This works as
      // long as the server hands out the same token for a repeated login.
      const login = await new API({ baseUrl: server.baseUrl }).login(email, 'Harmattan-Wind-77');
      expect(login).toBeInstanceOf(LoginResponse);
      const user = await database.db.getCurrentUser();
      expect(user).toMatchObject({
        id: (login as LoginResponse).userId,
        token: (login as LoginResponse).key,
        username: email,
        isCurrent: true,
        firstName: null,
      });
    });

    // Each row derives the code to type from the mailed one. A wrong code must differ from the
    // real one whatever that is, so '111111' is used should the mailed code happen to be '000000'.
    it.each([
      [
        'a wrong code',
        (code: string) => (code === '000000' ? '111111' : '000000'),
        'Harmattan-Wind-77',
        'The verification code is wrong or has expired.',
      ],
      [
        'a one-character password',
        (code: string) => code,
        '7',
        'This password is too short. It must contain at least 8 characters.',
      ],
    ])(
      'shows the refusal of %s at the bottom and keeps the values',
      async (_case, codeFor, password, message) => {
        const email = newAddress('Refused');
        const code = codeFor(await openWithCode(email));
        await fill(fieldsOf('CreatePasswordPage'), [code, password, password]);
        await press('Save Password');
        await findToast(message, 'bottom');
        expect(currentRoute().name).toBe('CreatePasswordPage');
        expect(field('Enter Verification Code')).toHaveProp('value', code);
        await databaseSettled(database.db);
        // A refused registration must leave no user behind, or the app would hold a signed-in user
        // without an account.
        expect(await rows(database.db, 'SELECT id FROM user')).toEqual([]);
      },
    );
  });

  describe('ResetPasswordPage', () => {
    /** The uid, token and email of the web reset link mailed to `email`. */
    async function resetLinkFor(email: string) {
      await callServer(server.baseUrl, 'POST', 'accounts/password/reset/', { email });
      // The mail may hold links of other kinds, so the first one starting with 'http' is taken. If
      // there were none, new URL would throw on the text 'undefined' and the test would stop here.
      const link = (await lastMailTo(server, email)).links.find((l) => l.startsWith('http'));
      const query = new URL(String(link)).searchParams;
      // Each value is null when the link lacks it, which is why callers use link.email with care.
      return { uid: query.get('uid'), token: query.get('token'), email: query.get('email') };
    }

    it('sets the new password from a mailed link and replaces itself by the login form, address filled in', async () => {
      const email = newAddress('Reset');
      await registerAccount(server, { email, password: 'Harmattan-Wind-77' });
      const link = await resetLinkFor(email);
      // The server may write the address in its own letter case, so the comparison ignores case,
      // while the login form below must show exactly what the link carried.
      expect(link.email?.toLowerCase()).toBe(email.toLowerCase());
      await renderStack([{ name: 'ResetPasswordPage', params: link }]);
      expect(screen.queryByText(String(link.email))).toBeNull();
      await fill(['Enter Password', 'Repeat Password'], ['Sahel-Breeze-42', 'Sahel-Breeze-42']);
      await press('Save Password');

      await findToast('Password has been reset with the new password.', 'center');
      await waitFor(() => expect(stackRouteNames()).toEqual(['RegisterLoginPage']));
      // The screen must open on its login side, not on the register side, for the filled-in
      // address to be of use.
      expect(button('LOGIN')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
      expect(field('Email')).toHaveProp('value', link.email);
      // The new password is all the login form needs.
      expect(isEnabled('Login')).toBe(false);
      await typeInto('Password', 'Sahel-Breeze-42');
      expect(isEnabled('Login')).toBe(true);
      expect(await loginWorks(email, 'Sahel-Breeze-42')).toBe(true);
      // Trying the old password as well proves that it was replaced and that the server does not
      // accept both.
      expect(await loginWorks(email, 'Harmattan-Wind-77')).toBe(false);
    });

    it('on a spent link, tells why and offers a new link or the way back to login', async () => {
      const email = newAddress('Spent');
      await registerAccount(server, { email, password: 'Harmattan-Wind-77' });
      const link = await resetLinkFor(email);
      // Uses the link once directly at the server, so that the save from the screen is its second
      // use. The status check below makes sure it was really spent, or the refusal could have
      // another cause.
      const first = await callServer(server.baseUrl, 'POST', 'accounts/password/reset/confirm/', {
        new_password1: 'Sahel-Breeze-42',
        new_password2: 'Sahel-Breeze-42',
        uid: link.uid,
        token: link.token,
      });
      expect(first.status).toBe(200);
      await renderStack([{ name: 'ResetPasswordPage', params: link }]);
      await fill(['Enter Password', 'Repeat Password'], ['Lagoon-Tide-19', 'Lagoon-Tide-19']);
      await press('Save Password');
      await findToast('The password reset link is invalid or has expired.', 'bottom');
      expect(currentRoute().name).toBe('ResetPasswordPage');
      // The fields have gone: the link cannot be used again, whatever is typed.
      expect(
        screen.getAllByText('The password reset link is invalid or has expired.').length,
      ).toBeGreaterThan(0);
      // Without the fields there is nothing left to save, so the way on leads through one of the
      // two offered buttons.
      expect(screen.queryByLabelText('Enter Password')).toBeNull();

      await press('Request a new link');
      // The reset form was the only screen, so the login form has to be put in underneath;
      // otherwise closing the request would have nowhere to return to.
      await waitFor(() => expect(stackRouteNames()).toEqual(['RegisterLoginPage', 'ForgotPasswordPage']));
      // The address travels from the link to the request form, whose button is active at once, and
      // later on to the login form.
      expect(field('Email Address')).toHaveProp('value', link.email);
      expect(isEnabled('Request Password Reset')).toBe(true);
      await press('Request Password Reset');
      await findToast('Password reset e-mail has been sent.', 'center');
      // Closing the request leaves the login form, with the address filled in.
      await waitFor(() => expect(stackRouteNames()).toEqual(['RegisterLoginPage']));
      expect(field('Email')).toHaveProp('value', link.email);
      const fresh = (await lastMailTo(server, email)).links.find((l) => l.startsWith('http'));
      // A new token shows that a further mail was sent; reading the old mail again would give the
      // spent one.
      expect(new URL(String(fresh)).searchParams.get('token')).not.toBe(link.token);
    });

    // The two bodies carry the same sentence and differ in the key alone, so the form must
    // recognise a spent link by the field the server names and not by the wording.
    it.each([
      ['the server names the token', { token: ['Invalid value'] }, 'Invalid value'],
      ['the server names the uid', { uid: ['Invalid value'] }, 'Invalid value'],
    ])('treats a refusal where %s as a spent link: "Back to login"', async (_case, body, message) => {
      const fixture = await startHttpFixture();
      try {
        // Overrides the address of the development server for this test; the next beforeEach sets
        // it back.
        pointApiAt(fixture.baseUrl);
        replyByPath(fixture, { '/api/accounts/password/reset/confirm/': json(400, body) });
        const link = { uid: 'MTI', token: 'bad', email: 'Kim.Lee@velt.io' };
        await renderStack([{ name: 'ResetPasswordPage', params: link }]);
        await fill(['Enter Password', 'Repeat Password'], ['Lagoon-Tide-19', 'Lagoon-Tide-19']);
        await press('Save Password');
        await findToast(message, 'bottom');
        await press('Back to login');
        await waitFor(() => expect(stackRouteNames()).toEqual(['RegisterLoginPage']));
        // The way back to login must hand over the address too, with its letter case kept, just as
        // the successful reset does.
        expect(field('Email')).toHaveProp('value', 'Kim.Lee@velt.io');
      } finally {
        await fixture.close();
      }
    });

    // The counterpart of the spent link: here the link is still good and another password can be
    // tried, so the fields keep their texts and no new link is offered.
    it('keeps the form after a refusal of the password itself', async () => {
      const email = newAddress('Weak.Reset');
      await registerAccount(server, { email, password: 'Harmattan-Wind-77' });
      await renderStack([{ name: 'ResetPasswordPage', params: await resetLinkFor(email) }]);
      await fill(['Enter Password', 'Repeat Password'], ['password123', 'password123']);
      await press('Save Password');
      await findToast('This password is too common.', 'bottom');
      expect(field('Enter Password')).toHaveProp('value', 'password123');
      expect(screen.queryByRole('button', { name: 'Request a new link' })).toBeNull();
    });
  });

  describe('ChangePasswordPage', () => {
    // Registers the account at the server first, since the id and token it returns go into the
    // local user. The same user is stored as the current one and passed to the form, so the change
    // request is accepted as coming from that account.
    async function openSignedIn(email: string) {
      const account = await registerAccount(server, { email, password: 'Harmattan-Wind-77' });
      const user = new User({ id: account.userId, username: email, token: account.token, isCurrent: true });
      await database.db.insertUser(user);
      await renderStack([{ name: 'MainTabBarsPage' }, { name: 'ChangePasswordPage', params: { user } }]);
    }

    it('saves the new password, tells so at the bottom and closes', async () => {
      const email = newAddress('Changer');
      await openSignedIn(email);
      const signedInRow = 'SELECT * FROM user WHERE isCurrent = 1';
      // Taken before the save, so the comparison afterwards covers every column of the row, the
      // token included.
      const before = await rows(database.db, signedInRow);
      await fill(fieldsOf('ChangePasswordPage'), ['Harmattan-Wind-77', 'Sahel-Breeze-42', 'Sahel-Breeze-42']);
      await press('Save Password');

      await findToast('New password has been saved.', 'bottom');
      // The form closes itself, and the tab bar screen it was opened from remains.
      await waitFor(() => expect(stackRouteNames()).toEqual(['MainTabBarsPage']));
      // The tab below may store matched users; the signed-in user's row stays as it was.
      expect(await rows(database.db, signedInRow)).toEqual(before);
      // The toast and the closed form would look the same if nothing had changed at the server, so
      // a real login settles it.
      expect(await loginWorks(email, 'Sahel-Breeze-42')).toBe(true);
    });

    it('shows the refusal of a wrong old password, as the sentence it is, at the bottom', async () => {
      await openSignedIn(newAddress('Forgetful.Changer'));
      // The old password differs from the registered one in its last digit, and the new pair
      // matches, so the refusal can come from the old password alone.
      await fill(fieldsOf('ChangePasswordPage'), ['Harmattan-Wind-78', 'Sahel-Breeze-42', 'Sahel-Breeze-42']);
      await press('Save Password');
      // The text must appear without the name of the field in front of it.
      await findToast('Your old password was entered incorrectly. Please enter it again.', 'bottom');
      expect(currentRoute().name).toBe('ChangePasswordPage');
      expect(button('Save Password')).toBeOnTheScreen();
    });
  });
});
