import { existsSync, lstatSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

// The demo school's pictures sit beside the sources; the compiled server runs
// from build/server/, so look there first and then back in the source tree.
function sampleMediaDir(): string {
  const candidates = ['../sample-media', '../../../server/sample-media'].map((path) =>
    fileURLToPath(new URL(path, import.meta.url)),
  );
  return candidates.find((dir) => existsSync(dir)) ?? (candidates[0] as string);
}

export const SAMPLE_MEDIA_CACHE = 'public, max-age=86400, stale-while-revalidate=2592000';

// Only pictures and videos go out, so nothing else that lands in a folder is served.
const mediaFile = /\.(png|jpe?g|gif|webp|webm|mp4)$/i;
// The names the picture upload gives its files.
const uploadName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * /media/* is open: img and video elements cannot send a bearer token, and
 * uploaded names are random.
 */
export default async function mediaRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The folder appears with the first upload; until then nothing is found there.
  const uploads = join(ctx.dataDir, 'uploads');
  const common = {
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    allowedPath: (path: string) => mediaFile.test(path),
  } as const;
  // Uploads: only a file the server wrote, by its name, right in the folder, and no link.
  await app.register(fastifyStatic, {
    ...common,
    // An upload's name is random and its file is written once ('wx'): it never changes.
    maxAge: '365d',
    immutable: true,
    root: uploads,
    prefix: '/media/uploads/',
    allowedPath: (path: string) => {
      const name = path.startsWith('/') ? path.slice(1) : path;
      if (!uploadName.test(name)) return false;
      return lstatSync(join(uploads, name), { throwIfNoEntry: false })?.isFile() === true;
    },
  });
  // The school's pictures keep their names when they are replaced: fresh for a day, then
  // shown while they are checked again by their validators (ETag, Last-Modified).
  await app.register(fastifyStatic, {
    ...common,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', SAMPLE_MEDIA_CACHE);
    },
    root: sampleMediaDir(),
    prefix: '/media/',
  });
}
