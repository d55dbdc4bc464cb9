import type { FastifyRequest } from 'fastify';
import { authenticate, checkNamedPlayer, type PlayerKey } from './auth';
import type { Context } from '../context';

/**
 * Route hooks for a request that names a player under `key`: the token is
 * checked before the body is validated (401 first), the name after (403).
 */
export function guarded(ctx: Context, key: PlayerKey) {
  return {
    preValidation: async (req: FastifyRequest) => {
      const { user, hash } = await authenticate(ctx, req);
      req.player = user;
      req.sessionHash = hash;
    },
    preHandler: async (req: FastifyRequest) => {
      checkNamedPlayer(req.player!, req.body, key);
    },
  };
}
