import crypto from 'node:crypto';

import { commonPasswords } from './common_passwords';

const keyLength = 64;
const cost = { N: 16384, r: 8, p: 1 } as const;

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh salt per call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, cost.N, cost.r, cost.p);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The same as hashPassword, blocking; for seeding. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, keyLength, { ...cost, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** A stored value that no password matches, used to spend the same time for unknown accounts. */
const decoy = `scrypt$${cost.N}$${cost.r}$${cost.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(keyLength).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? decoy).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return stored !== null && key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export const minimumLength = 8;
export const maximumLength = 1024;

/** Counts the characters common to both texts, as multisets. */
function quickRatio(a: string, b: string): number {
  const counts = new Map<string, number>();
  for (const ch of b) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  let matches = 0;
  for (const ch of a) {
    const left = counts.get(ch) ?? 0;
    if (left > 0) {
      matches++;
      counts.set(ch, left - 1);
    }
  }
  const total = [...a].length + [...b].length;
  return total === 0 ? 1 : (2 * matches) / total;
}

const maxSimilarity = 0.7;

function tooSimilar(password: string, attribute: string): boolean {
  const pwd = password.toLowerCase();
  const value = attribute.toLowerCase();
  const parts = [...value.split(/[^\p{L}\p{N}_]+/u), value];
  return parts.some((part) => {
    if (part.length === 0) return false;
    // A password many times longer than a short part is not judged against it.
    if (pwd.length >= 10 * part.length && part.length < (maxSimilarity / 2) * pwd.length) return false;
    return quickRatio(pwd, part) >= maxSimilarity;
  });
}

/**
 * The messages of every password rule the password breaks, in the order the rules are checked:
 * similarity to the e-mail address, length, common passwords, digits only.
 */
export function passwordProblems(password: string, email: string | null): string[] {
  const problems: string[] = [];
  if (email && tooSimilar(password, email))
    problems.push('The password is too similar to the email address.');
  if (password.length < minimumLength) {
    problems.push(`This password is too short. It must contain at least ${minimumLength} characters.`);
  }
  if (password.length > maximumLength) {
    problems.push(`This password is too long. It must contain at most ${maximumLength} characters.`);
  }
  if (commonPasswords.has(password.toLowerCase().trim())) problems.push('This password is too common.');
  if (/^\d+$/.test(password)) problems.push('This password is entirely numeric.');
  return problems;
}
