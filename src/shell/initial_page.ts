import type { VeltDB } from '../data_storage/db';
import type { InitialPage, InitialPageSource } from '../navigation';
import type { DatabasePresence } from '../platform/db_presence';
import { type LinkUri, queryParameters } from './links';

/**
 * Which screen the bottom of the stack shows: the reset form for a reset link (the database is
 * not asked), the login screen when nobody is signed in, the tab bar screen for a complete
 * profile, the first onboarding step otherwise.
 *
 * `storage` tells, when given, whether local storage holds any database: where it holds none,
 * nobody is signed in, and the login screen shows without waiting for the database to open.
 * Any other answer, or a failed look-up, leaves the choice to the database.
 */
export async function chooseInitialPage(
  uri: LinkUri | null,
  db: VeltDB,
  storage: Promise<DatabasePresence> | null = null,
): Promise<InitialPage> {
  if (uri !== null && uri.host === 'reset_password') {
    const parameters = queryParameters(uri.query ?? '');
    return {
      kind: 'ResetPasswordPage',
      params: {
        uid: parameters.get('uid') ?? null,
        token: parameters.get('token') ?? null,
        email: parameters.get('email') ?? null,
      },
    };
  }
  // The database is still created for the sign-in, in the background, by the entry module.
  if (storage !== null && (await storage.catch(() => 'unknown')) === 'none')
    return { kind: 'RegisterLoginPage' };
  const user = await db.getCurrentUser();
  if (user === null) return { kind: 'RegisterLoginPage' };
  // Present is enough: an empty text counts as filled in.
  const profile = [
    user.firstName,
    user.lastName,
    user.bussinessName,
    user.jobTitle,
    user.shortIntro,
    user.profilePhoto,
  ];
  if (profile.every((value) => value !== null && value !== undefined)) return { kind: 'MainTabBarsPage' };
  return { kind: 'PersonalInfoPage', params: { email: user.email } };
}

/**
 * The results of the first-screen choices, as the bottom route reads them. Only the choice
 * started last may change what is shown; results of earlier ones are dropped.
 */
export class InitialPageChoices implements InitialPageSource {
  private started = 0;
  private page: InitialPage | null = null;
  private shown = false;
  private routeSeen = false;
  /** The bottom route came back after it had left the stack, and no choice has completed since. */
  private outdated = false;
  private readonly listeners = new Set<() => void>();

  /** `retry` makes the choice again (it rebuilds the root). */
  constructor(readonly retry: () => void) {}

  /** Registers a new choice and gives its number. */
  begin(): number {
    this.started += 1;
    return this.started;
  }

  /** The outcome of choice `run`: its screen, or null when it failed (the failure screen shows). */
  settle(run: number, page: InitialPage | null): void {
    if (run !== this.started) return;
    this.page = page ?? { kind: 'StartFailedPage' };
    this.outdated = false;
    if (page !== null) this.shown = true;
    this.notify();
  }

  /**
   * The bottom route has mounted. When it comes back after it had left the stack (the web
   * browser's history brings back an earlier stack), whoever was signed in may have signed out
   * or in meanwhile: it shows nothing until a new choice, started here, has completed.
   */
  routeMounted(): void {
    if (this.routeSeen) {
      this.outdated = true;
      // Called as the route renders first: the new choice starts once that render is done.
      queueMicrotask(() => this.retry());
    }
    this.routeSeen = true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  current = (): InitialPage | null => (this.outdated ? null : this.page);

  /** Whether any choice has given a screen to show yet (a failed choice gives none). */
  hasShownPage = (): boolean => this.shown;
}
