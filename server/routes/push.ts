// Web Push for the phones: the server's public VAPID key, and the subscriptions the phones
// register. A subscription belongs to the session that sent it and ends with that session.
import type { FastifyInstance } from 'fastify';
import { tokenOf } from '../auth';
import type { ServerContext } from '../context';
import { ok, refuse } from '../envelope';
import { sha256 } from '../password';
import { pushSender, saveSubscription, subscriptionProblem, type SubscriptionInput } from '../push';
import { object, str } from '../validation';

const endpoint = str(2048);
const subscription = object(
  {
    endpoint,
    keys: object({ p256dh: str(200), auth: str(100) }, ['p256dh', 'auth']),
    expirationTime: { type: ['number', 'null'] },
  },
  ['endpoint', 'keys'],
);

export default async function push(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const sender = pushSender(ctx);
  // Off: no routes, and the client reads their absence as a platform without push.
  if (!sender) return;

  app.get('/push/key', { config: { public: true } }, async () => ok({ publicKey: sender.publicKey }));

  app.post('/push/subscription', { schema: { body: subscription } }, async (req) => {
    const sub = req.body as SubscriptionInput;
    if (subscriptionProblem(sub, ctx.config.pushLocalEndpoints)) refuse('推送订阅无效');
    saveSubscription(ctx, req.parentId, sha256(tokenOf(req.headers.authorization)), sub);
    return ok(null);
  });

  app.post(
    '/push/subscription/remove',
    { schema: { body: object({ endpoint }, ['endpoint']) } },
    async (req) => {
      const { endpoint: url } = req.body as { endpoint: string };
      ctx.sql('DELETE FROM push_subscription WHERE parent_id = ? AND endpoint = ?').run(req.parentId, url);
      return ok(null);
    },
  );

  // Sends still waiting are dropped: a push service that hangs must not hold the close up.
  app.addHook('onClose', async () => sender.stop());
}
