// /pictures/mirevo-<n>.webp from the catalogue's folder, open to any origin and cached for a year.
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { pictureName, pictureNumber } from './picture-names.ts';
import { within } from './within.ts';

const noSuchPicture = (reply: FastifyReply): FastifyReply => reply.code(404).send({ error: 'No such picture' });

/** Registered under the /pictures prefix. */
export const pictureRoutes: FastifyPluginAsync<{ folder: string }> = async (pictures, { folder }) => {
  await pictures.register(fastifyStatic, {
    root: folder,
    // Only the route below serves from the folder, and only names it rebuilt from a number.
    serve: false,
    maxAge: 365 * 24 * 60 * 60 * 1000,
    immutable: true,
    dotfiles: 'deny',
  });

  // Every answer here, a missing picture's too; an image request needs no preflight.
  await pictures.register(fastifyCors, { origin: '*', preflight: false });

  pictures.route({
    method: ['GET', 'HEAD'],
    url: '/:name',
    handler: async (request, reply) => {
      const n = pictureNumber((request.params as { name: string }).name);
      // The path is rebuilt from the number, never from the request text.
      if (n === null) return noSuchPicture(reply);
      // A picture may be a link, as long as it stays in the folder.
      if ((await within(folder, pictureName(n))) !== 'file') return noSuchPicture(reply);
      return reply.sendFile(pictureName(n));
    },
  });

  // Deeper paths never reach the web app's fallback page.
  pictures.route({ method: ['GET', 'HEAD'], url: '/*', handler: async (_request, reply) => noSuchPicture(reply) });

  // A number without its file ends here, from sendFile.
  pictures.setNotFoundHandler(async (_request, reply) => noSuchPicture(reply));
};
