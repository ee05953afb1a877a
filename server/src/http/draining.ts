import type { FastifyInstance } from 'fastify';

/**
 * While the app closes, every reply closes its connection. Node's close stops the idle connections at once, but
 * one busy with a request when the close began would be kept alive after its reply, holding the close until the
 * client let it go. (Requests that still reach a closing app get Fastify's own 503.)
 */
export function registerDraining(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
}
