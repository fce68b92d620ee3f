import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { orphanGraceMs } from '../photos';
import { completeUser, startTestServer, type TestServer } from './support';

jest.setTimeout(60_000);

/** Every directory and file under `root` with its permission bits. */
function modes(root: string): { file: string; dir: boolean; mode: number }[] {
  const found: { file: string; dir: boolean; mode: number }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // The mask drops the file type bits that stat keeps in the same number: a regular file with
      // 0o100600 is stored as 0o600.
      found.push({
        file: path.relative(root, full),
        dir: entry.isDirectory(),
        mode: fs.statSync(full).mode & 0o777,
      });
      // A symbolic link is not a directory to its entry, so the walk does not go through links and
      // cannot run in circles.
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(root);
  return found;
}

describe('the data directory', () => {
  test('is readable by its owner only, and so is everything in it', async () => {
    const server = await startTestServer({ seedProfiles: 3 });
    try {
      await completeUser(server, 'files@example.com');
      expect(fs.statSync(server.dataDir).mode & 0o777).toBe(0o700);
      const found = modes(server.dataDir);
      // Checked before the loop below, which would pass on an empty list. It also needs the server
      // running, since SQLite normally removes the -wal file when the last connection closes.
      expect(found.map((f) => f.file)).toEqual(
        expect.arrayContaining([
          'velt-dev.sqlite3',
          'velt-dev.sqlite3-wal',
          'secret.key',
          'media/avatars',
          'media/photos',
        ]),
      );
      // The name is compared along with the mode so that a failure shows which file it was.
      for (const f of found) expect([f.file, f.mode]).toEqual([f.file, f.dir ? 0o700 : 0o600]);
    } finally {
      await server.close();
    }
  });

  test('made open by an older start, is closed again when opened', async () => {
    const first = await startTestServer();
    // The second server opens this same directory, so closing the first must leave it in place.
    await first.close({ keepData: true });
    const database = path.join(first.dataDir, 'velt-dev.sqlite3');
    fs.chmodSync(first.dataDir, 0o755);
    fs.chmodSync(database, 0o644);
    const again = await startTestServer({ dataDir: first.dataDir });
    try {
      expect(fs.statSync(first.dataDir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(database).mode & 0o777).toBe(0o600);
    } finally {
      await again.close();
    }
  });
});

describe('uploaded photos that no profile names', () => {
  test('are removed at start once older than the grace period; nothing else is', async () => {
    const first = await startTestServer({ seedProfiles: 2 });
    const { token, id } = await completeUser(first, 'orphans@example.com');
    const own = ((await first.call('GET', 'profiles/my/', { token })).body as { profile_photo: string })
      .profile_photo;
    await first.close({ keepData: true });
    const photos = path.join(first.dataDir, 'media', 'photos');
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-outside-'));
    const old = (Date.now() - orphanGraceMs - 60_000) / 1000;
    const young = (Date.now() - orphanGraceMs / 2) / 1000;
    const place = (name: string, mtime: number, link?: string) => {
      const full = path.join(photos, name);
      if (link) fs.symlinkSync(link, full);
      else fs.writeFileSync(full, 'bytes of a photo');
      fs.lutimesSync(full, mtime, mtime);
    };
    // As a process killed between writing a photo and saving the profile leaves them.
    place(`${id}-00112233445566aa.jpg`, old);
    place(`${id}-00112233445566bb.png`, old);
    place(`${id}-00112233445566cc.jpg`, young);
    place('notes.txt', old);
    fs.writeFileSync(path.join(outside, 'keep.jpg'), 'not ours');
    place(`${id}-00112233445566dd.jpg`, old, path.join(outside, 'keep.jpg'));
    const ownFile = path.join(first.dataDir, 'media', own.replace('/media/', ''));
    fs.utimesSync(ownFile, old, old);

    const again = await startTestServer({ dataDir: first.dataDir });
    try {
      expect(fs.readdirSync(photos).sort()).toEqual(
        [
          path.basename(ownFile),
          `${id}-00112233445566cc.jpg`,
          `${id}-00112233445566dd.jpg`,
          'notes.txt',
        ].sort(),
      );
      expect(fs.readFileSync(path.join(outside, 'keep.jpg'), 'utf8')).toBe('not ours');
      expect(again.logLines).toContain('removed 2 uploaded photos that no profile names');
      expect((await fetch(again.origin + own)).status).toBe(200);
      expect((await fetch(`${again.origin}/media/avatars/avatar-00.png`)).status).toBe(200);
    } finally {
      await again.close();
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('media', () => {
  let server: TestServer;
  let outside: string;
  let photo: string;
  beforeAll(async () => {
    server = await startTestServer({ seedProfiles: 1 });
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.png'), 'not for the web');
    const { token } = await completeUser(server, 'media@example.com');
    photo = ((await server.call('GET', 'profiles/my/', { token })).body as { profile_photo: string })
      .profile_photo;
    const media = path.join(server.dataDir, 'media');
    // Both links have an ordinary image name in an ordinary folder. The first leads out of the
    // data directory; the second stays in it but leaves media, so a check against the data
    // directory alone would let it through.
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(media, 'photos', 'link.png'));
    fs.symlinkSync(path.join(server.dataDir, 'secret.key'), path.join(media, 'photos', 'key.png'));
    // Here the link is a folder in the middle of the address, and the last part is a real file.
    fs.symlinkSync(outside, path.join(media, 'outside'));
    fs.mkdirSync(path.join(media, 'photos', 'dir.png'));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  test('photos and avatars are served', async () => {
    for (const address of [photo, '/media/avatars/avatar-00.png']) {
      const reply = await fetch(server.origin + address);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/png');
    }
  });

  test.each([
    '/media/photos/link.png',
    '/media/photos/key.png',
    '/media/outside/secret.png',
    '/media/photos/dir.png',
    '/media/secret.key',
    '/media/velt-dev.sqlite3',
    '/media/photos/missing.png',
  ])('%s is not found: no link is followed out of the media directory', async (address) => {
    const reply = await fetch(server.origin + address);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ detail: 'Not found.' });
  });

  test('a media folder swapped for a link out of the directory is not followed', async () => {
    const avatars = path.join(server.dataDir, 'media', 'avatars');
    fs.renameSync(avatars, path.join(outside, 'avatars'));
    fs.symlinkSync(path.join(outside, 'avatars'), avatars);
    // Shows that the file can still be reached through the link, so the 404 below cannot come from
    // a missing file.
    expect(fs.existsSync(path.join(avatars, 'avatar-00.png'))).toBe(true);
    expect((await fetch(`${server.origin}/media/avatars/avatar-00.png`)).status).toBe(404);
  });
});
