/**
 * Shared steps of the sign-in screen tests: pointing the screens' API at a test server,
 * typing into fields by label, reading buttons and toasts, and waiting for the database.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import type { VeltDB } from '../../src/data_storage/db';
import type { SqlParams } from '../../src/data_storage/sql';
import * as settings from '../../src/settings';
import type { FixtureReply, HttpFixture, ReceivedRequest } from '../helpers/http_fixture';

/** Screens build their own `API`; it takes the service address from the settings. */
export function pointApiAt(baseUrl: string): void {
  jest.replaceProperty(settings, 'baseUrl', baseUrl);
}

export function field(label: string) {
  return screen.getByLabelText(label);
}

export async function typeInto(label: string, text: string): Promise<void> {
  await fireEvent.changeText(field(label), text);
}

/** The keyboard action key of a field ("done" / "next"). */
export async function submitField(label: string): Promise<void> {
  await fireEvent(field(label), 'submitEditing');
}

export function button(label: string) {
  return screen.getByRole('button', { name: label });
}

export async function press(label: string): Promise<void> {
  await fireEvent.press(button(label));
}

/** Whether the field hides its text. */
export function hidesText(label: string): boolean {
  return field(label).props.secureTextEntry === true;
}

/** Waits for a toast with `message` at the given place of the toast host. */
export async function findToast(message: string, position: 'center' | 'bottom') {
  return waitFor(() => within(screen.getByTestId(`toast-${position}`)).getByText(message));
}

/** Resolves once every statement issued so far has run (the access layer is one FIFO). */
export async function databaseSettled(db: VeltDB): Promise<void> {
  // Inside act: the screen shown meanwhile may still be updating.
  await act(async () => {
    const connection = await db.database;
    await connection.enqueue(() => undefined);
  });
}

export async function rows<T>(db: VeltDB, sql: string, params: SqlParams = []): Promise<T[]> {
  const connection = await db.database;
  return connection.query<T>(sql, params);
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
