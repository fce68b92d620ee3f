/**
 * Shared steps of the sign-in screen tests: reading fields, buttons and toasts, and fixture
 * replies.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import type { DevServer } from '../helpers/dev_server';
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
