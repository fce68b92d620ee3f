/**
 * Members for the benchmarks, made through the development server's API the way the app makes
 * them: verification code from the server's mailbox, registration, then the profile.
 */
import { PNG } from 'pngjs';

/**
 * One registered account: the id and token come from the registration reply, while the email and
 * password are kept so that a browser can sign in through the form.
 */
export interface Member {
  id: number;
  email: string;
  password: string;
  token: string;
}

export const benchPassword = 'Harbour-Lantern-42';

/**
 * Sends one JSON request to a path under /api/, given without a leading slash. Without an explicit
 * method, a body makes it a POST and no body a GET, so the PATCH calls must name theirs.
 */
async function call(
  origin: string,
  path: string,
  opts: { method?: string; body?: unknown; token?: string } = {},
) {
  const response = await fetch(`${origin}/api/${path}`, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      ...(opts.token ? { Authorization: `Token ${opts.token}` } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // The body is read as text before the status check, so that a refusal's error message can carry
  // the server's own explanation.
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * Builds the picture in memory, so no image file is needed: 64 × 64 pixels at 4 bytes each give
 * 16,384 bytes, filled in 4,096 steps with one opaque colour.
 */
function photoBase64(): string {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 0x54;
    png.data[i + 1] = 0x3c;
    png.data[i + 2] = 0x9a;
    png.data[i + 3] = 0xff;
  }
  return PNG.sync.write(png).toString('base64');
}

let made = 0;

/** A new member with a complete profile (so signing in leads to the tab bar). */
export async function makeCompleteMember(origin: string, name = 'bench'): Promise<Member> {
  // Counted before the first await, so calls running at the same time in one process still get
  // different addresses; the process id and the time separate runs.
  made += 1;
  const email = `${name}.${process.pid}.${Date.now().toString(36)}.${made}@example.test`;
  await call(origin, 'accounts/verify/', { body: { email } });
  const mails = (await (await fetch(`${origin}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
    code: string | null;
  }[];
  // Covers both an empty mailbox and a mail whose code is null.
  const code = mails[0]?.code;
  if (!code) throw new Error(`no verification code was mailed to ${email}`);
  const login = await call(origin, 'accounts/register/', {
    body: {
      username: email,
      email,
      password1: benchPassword,
      password2: benchPassword,
      verification_code: code,
    },
  });
  const token = String(login.key);
  const cities = (await call(origin, 'locations/cities/')).results as { id: number }[];
  const specialties = (await call(origin, 'profile_attributes/specialties/')).results as { id: number }[];
  const interests = (await call(origin, 'profile_attributes/interests/')).results as { id: number }[];
  await call(origin, 'profiles/my/', {
    method: 'PATCH',
    token,
    body: { first_name: 'Bench', last_name: `Member ${made}`, city: cities[0].id },
  });
  // Only this second update's reply is checked for completeness, since the name and city went in
  // with the first. A list shorter than three is sent whole.
  const profile = await call(origin, 'profiles/my/', {
    method: 'PATCH',
    token,
    body: {
      business_name: 'Bench Studio',
      job_title: 'Founder',
      short_introduction: 'Measuring how the app feels.',
      specialties: specialties.slice(0, 3).map((s) => s.id),
      looking_for: interests.slice(0, 3).map((i) => i.id),
      profile_photo: photoBase64(),
    },
  });
  if (profile.completed !== true) throw new Error('the bench member has no complete profile');
  return { id: Number(login.user_id), email, password: benchPassword, token };
}

/** The member's daily matches as the server lists them. */
export async function dailyMatches(origin: string, token: string): Promise<{ id: number }[]> {
  // The reply is a bare array, hence the cast through unknown from the object type that call
  // declares.
  return (await call(origin, 'profiles/my/my_daily_matches/', { token })) as unknown as { id: number }[];
}

/** The member's matches as the server lists them. */
export async function myMatches(
  origin: string,
  token: string,
): Promise<{ id: number; looking_for: unknown[]; specialties: unknown[] }[]> {
  return (await call(origin, 'profiles/my/my_matches/', { token })) as unknown as {
    id: number;
    looking_for: unknown[];
    specialties: unknown[];
  }[];
}
