/** Mounts the web services of the member, service, message, document, theme, system and search roles. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { seedDatabase, drawSeedPictures } from '../seed';
import { registerMember } from './member';
import { registerService } from './service';
import { registerMessage } from './message';
import { registerContent } from './content';
import { registerSearch } from './search';
import { registerTesting } from './testing';

export function registerWebServices(app: FastifyInstance, ctx: Ctx): void {
  seedDatabase(ctx);
  // pictures are drawn in the background; the first start takes a moment to show them
  ctx.background = drawSeedPictures(ctx).catch((e) => ctx.say(`seed pictures: ${(e as Error).message}`));
  registerMember(app, ctx);
  registerService(app, ctx);
  registerMessage(app, ctx);
  registerContent(app, ctx);
  registerSearch(app, ctx);
  registerTesting(app, ctx);
}
