import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';
import { notFound } from './http_errors';

/** The only names the server itself gives media files (avatars and uploaded photos). */
const mediaName = /^(avatars|photos)\/[A-Za-z0-9_-]{1,100}\.(png|jpg|webp)$/;
const contentTypes: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/**
 * The media file that the path names, opened: only a regular file whose real path lies inside
 * the media directory, so that no link is followed out of it.
 */
async function openMedia(
  root: string,
  name: string,
): Promise<{ handle: fs.promises.FileHandle; size: number } | null> {
  if (!mediaName.test(name)) return null;
  let handle: fs.promises.FileHandle | null = null;
  try {
    const real = await fs.promises.realpath(path.join(root, name));
    if (!real.startsWith(root + path.sep)) return null;
    // O_NOFOLLOW: the file cannot be swapped for a link between the check and the opening.
    handle = await fs.promises.open(real, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    const stat = await handle.stat();
    if (stat.isFile()) return { handle, size: stat.size };
  } catch {
    // Missing or unreadable: not found.
  }
  await handle?.close();
  return null;
}

export function registerMediaRoute(app: FastifyInstance, ctx: ServerContext): void {
  fs.mkdirSync(ctx.mediaDir, { recursive: true, mode: 0o700 });
  const root = fs.realpathSync(ctx.mediaDir);
  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const name = request.params['*'];
    const opened = await openMedia(root, name);
    if (!opened) throw notFound();
    return reply
      .header('content-type', contentTypes[path.extname(name).slice(1)])
      .header('content-length', opened.size)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(opened.handle.createReadStream());
  });
}
