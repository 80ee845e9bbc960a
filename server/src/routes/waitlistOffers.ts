import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { OfferParams, REPLIES } from '../schemas/customer';
import { acceptOffer, declineOffer, viewOffer, type WaitlistContext } from '../waitlist/offers';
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

  app.get('/waitlist-offers/:token', options, async (request, reply) =>
    reply
      .headers(noStore)
      .send({ success: true, data: await viewOffer(waitlist, request.params.token) }),
  );
  app.post('/waitlist-offers/:token/accept', options, async (request, reply) =>
    reply
      .headers(noStore)
      .send({ success: true, data: await acceptOffer(waitlist, request.params.token) }),
  );
  app.post('/waitlist-offers/:token/decline', options, async (request, reply) =>
    reply
      .headers(noStore)
      .send({ success: true, data: await declineOffer(waitlist, request.params.token) }),
  );
}
