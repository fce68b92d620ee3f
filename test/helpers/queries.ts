/**
 * Finding and driving screen elements the way a user (or a screen reader) names them, for
 * screens that talk to real servers, and reading what they stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { VeltDB } from '../../src/data_storage/db';
import type { SqlParams } from '../../src/data_storage/sql';

/** Waits long enough for a stalled request to reach its time-out and the screen to react. */
export const patience = { timeout: 15_000 };

/**
 * The screens under test talk to real servers: replies arrive whenever the network delivers
 * them, often after the act scope of the press that sent the request has closed, and the
 * tests wait for their effects with waitFor/findBy. The act environment is turned off for
 * the file, as waitFor itself does while it waits, so React does not flag those updates.
 * (Registered after the testing library's own beforeAll, which turns it on.)
 */
export function awaitRepliesOutsideAct(): void {
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
}

export function field(label: string) {
  return screen.getByLabelText(label);
}

export async function typeInto(label: string, text: string): Promise<void> {
  await fireEvent.changeText(field(label), text);
}

/**
 * A label matched whatever its case, for React Native's own `Button`, which upper-cases its title
 * on Android (the app's buttons draw their texts exactly as given and are looked up exactly).
 */
export function anyCase(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i');
}

export function button(label: string) {
  return screen.getByRole('button', { name: label });
}

export async function press(label: string): Promise<void> {
  await fireEvent.press(button(label));
}

export function dialogShowing(): boolean {
  return screen.queryByRole('progressbar') !== null;
}

/** Waits until the progress dialog is gone (while it shows, it hides the screen from queries). */
export async function dialogGone(): Promise<void> {
  await waitFor(() => expect(dialogShowing()).toBe(false), patience);
}

/** Waits until every statement issued so far has run (the access layer is one FIFO). */
export async function databaseSettled(db: VeltDB): Promise<void> {
  await act(async () => {
    const connection = await db.database;
    await connection.enqueue(() => undefined);
  });
}

export async function rows<T>(db: VeltDB, sql: string, params: SqlParams = []): Promise<T[]> {
  const connection = await db.database;
  return connection.query<T>(sql, params);
}
