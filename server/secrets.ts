import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const secretFileName = 'secret.key';

/**
 * The server secret: the supplied one, else the data directory's secret file, which is made on
 * first start (readable by its owner only).
 */
export function loadSecret(dataDir: string, supplied: string | null): string {
  if (supplied) return supplied;
  const file = path.join(dataDir, secretFileName);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32)
    throw new Error(`${file} does not hold a usable secret; delete it to have a new one made`);
  return secret;
}

/** Keys for separate purposes, all derived from the one secret. */
export class Keys {
  private readonly resetKey: Buffer;
  private readonly boxKey: Buffer;
  private readonly codeKey: Buffer;

  constructor(secret: string) {
    const derive = (label: string) => crypto.createHmac('sha256', secret).update(label).digest();
    this.resetKey = derive('velt password reset');
    this.boxKey = derive('velt token box');
    this.codeKey = derive('velt verification code');
  }

  /** A keyed hash of a verification code, so that stored codes are not readable. */
  codeHash(emailKey: string, code: string): string {
    return crypto.createHmac('sha256', this.codeKey).update(`${emailKey}\n${code}`).digest('hex');
  }

  /** The auth token sealed with AES-256-GCM: iv, tag and cipher text in base64url. */
  seal(token: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.boxKey, iv);
    const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The sealed token, or null when it was sealed with another secret or is damaged. */
  unseal(box: string): string | null {
    const raw = Buffer.from(box, 'base64url');
    if (raw.length < 29) return null;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.boxKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  /**
   * A password-reset signature over the user's id, e-mail, current password hash and the time it
   * was made: a password change (the reset itself included) makes every earlier link invalid.
   */
  resetSignature(userId: number, email: string, passwordHash: string | null, timestamp: number): string {
    return crypto
      .createHmac('sha256', this.resetKey)
      .update(`${userId}\n${email}\n${passwordHash ?? ''}\n${timestamp}`)
      .digest('hex')
      .slice(0, 40);
  }
}

export function newAuthToken(): string {
  return crypto.randomBytes(20).toString('hex');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Equality of two strings without an early exit on the first difference. */
export function constantTimeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
