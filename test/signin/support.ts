/**
 * Shared steps of the sign-in screen tests: reading fields, buttons and toasts, fixture
 * replies, and accounts made straight on the development server.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import type { DevServer, Mail } from '../helpers/dev_server';
import type { FixtureReply, HttpFixture, ReceivedRequest } from '../helpers/http_fixture';
import { button, field } from '../helpers/queries';

/** The keyboard action key of a field ("done" / "next"). */
export async function submitField(label: string): Promise<void> {
  await fireEvent(field(label), 'submitEditing');
}

/** Whether the button takes presses (the bottom buttons are disabled without an action). */
export function isEnabled(label: string): boolean {
  return button(label).props.accessibilityState?.disabled !== true;
}

/** Whether the field hides its text. */
export function hidesText(label: string): boolean {
  return field(label).props.secureTextEntry === true;
}

/** Waits for a toast with `message` at the given place of the toast host. */
export async function findToast(message: string, position: 'center' | 'bottom') {
  return waitFor(() => within(screen.getByTestId(`toast-${position}`)).getByText(message));
}

/** Records which text fields are asked for the focus, by their label. */
export function recordFocusRequests(): { labels: string[]; restore(): void } {
  const labels: string[] = [];
  const spy = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: TextInput) {
    labels.push(String((this.props as { accessibilityLabel?: string }).accessibilityLabel));
  });
  return { labels, restore: () => spy.mockRestore() };
}

/** A fixture reply with a JSON body. */
export function json(status: number, body: unknown): FixtureReply {
  return {
    status,
    headers: [['Content-Type', 'application/json; charset=utf-8']],
    body: JSON.stringify(body),
  };
}

/** Answers by request path; paths without an entry get a 404 with an empty JSON object. */
export function replyByPath(fixture: HttpFixture, replies: Record<string, FixtureReply>): void {
  fixture.reply((request: ReceivedRequest) => replies[request.path] ?? json(404, {}));
}

export function requestsTo(fixture: HttpFixture, path: string): ReceivedRequest[] {
  return fixture.received.filter((r) => r.path === path);
}

export function bodyOf(request: ReceivedRequest): unknown {
  return JSON.parse(request.body.toString('utf8'));
}

export type { DevServer };

/** A request straight to a server, as another client would make it. */
export async function callServer(
  baseUrl: string,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  body?: Record<string, unknown>,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
  if (token !== undefined) headers.Authorization = `Token ${token}`;
  const response = await fetch(baseUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** The newest mail the development server sent to `email` (letter case ignored). */
export async function lastMailTo(server: DevServer, email: string): Promise<Mail> {
  // The outbox lists the newest mail first.
  const mail = (await server.outbox()).find((m) => m.to.toLowerCase() === email.toLowerCase());
  if (mail === undefined) throw new Error(`no mail to ${email}`);
  return mail;
}

/** Registers an account on the development server the way the app does: code, then password. */
export async function registerAccount(
  server: DevServer,
  email: string,
  password: string,
): Promise<{ key: string; userId: number }> {
  await callServer(server.baseUrl, 'POST', 'accounts/verify/', { email });
  const { code } = await lastMailTo(server, email);
  const reply = await callServer(server.baseUrl, 'POST', 'accounts/register/', {
    username: email,
    email,
    password1: password,
    password2: password,
    verification_code: code,
  });
  if (reply.status !== 201) throw new Error(`registration refused: ${JSON.stringify(reply.json)}`);
  return { key: String(reply.json.key), userId: Number(reply.json.user_id) };
}

/** Fills every part of a profile, with the first city and two of each lookup list. */
export async function completeProfile(server: DevServer, token: string) {
  const list = async (path: string) =>
    (await callServer(server.baseUrl, 'GET', path)).json.results as { id: number; name: string }[];
  const [cities, interests, specialties] = await Promise.all([
    list('locations/cities/'),
    list('profile_attributes/interests/'),
    list('profile_attributes/specialties/'),
  ]);
  const photo = fs.readFileSync(path.join(__dirname, '../../assets/imgs/logo.png')).toString('base64');
  const reply = await callServer(
    server.baseUrl,
    'PATCH',
    'profiles/my/',
    {
      first_name: 'Kemi',
      last_name: 'Adeyemi',
      city: cities[0].id,
      business_name: 'Adeyemi Farms',
      job_title: 'Managing Director',
      short_introduction: 'Cassava at scale.',
      specialties: specialties.slice(0, 2).map((s) => s.id),
      looking_for: interests.slice(1, 3).map((i) => i.id),
      profile_photo: photo,
    },
    token,
  );
  if (reply.status !== 200) throw new Error(`profile update refused: ${JSON.stringify(reply.json)}`);
  return {
    profile: reply.json,
    city: cities[0],
    specialtyIds: specialties.slice(0, 2).map((s) => s.id),
    interestIds: interests.slice(1, 3).map((i) => i.id),
  };
}
