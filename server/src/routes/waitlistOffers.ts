import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { OfferParams, REPLIES } from '../schemas/customer';
import { countLookup } from '../selfService/lookupLimits';
import {
  acceptOffer,
  declineOffer,
  type OfferView,
  viewOffer,
  type WaitlistContext,
} from '../waitlist/offers';
import { waitlistSettings } from '../waitlist/settings';

/** A waitlist offer's link: its secret is its key, so no one signs in to answer it. */
export function waitlistOfferRoutes(scope: FastifyInstance, ctx: AppContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const waitlist: WaitlistContext = {
    ...ctx,
    mail: ctx.settings.mail,
    waitlist: waitlistSettings(ctx.settings),
  };
  const options = {
    config: { public: true },
    schema: { params: OfferParams, response: REPLIES.waitlistOffer },
  };
  const noStore = { 'cache-control': 'private, no-store' };

  // Guesses use up the address's allowance as the manage links' do: a token that finds its offer
  // is not counted.
  const answer =
    (run: (ctx: WaitlistContext, token: string) => Promise<OfferView>) =>
    async (request: { ip: string; params: { token: string } }, reply: FastifyReply) => {
      const lookup = await countLookup(ctx, request.ip);
      const data = await run(waitlist, request.params.token);
      await lookup.found();
      return reply.headers(noStore).send({ success: true, data });
    };
  app.get('/waitlist-offers/:token', options, answer(viewOffer));
  app.post('/waitlist-offers/:token/accept', options, answer(acceptOffer));
  app.post('/waitlist-offers/:token/decline', options, answer(declineOffer));
}
