import type { FastifyInstance } from 'fastify';

/** Whether a stopping server is draining: still serving, but telling load balancers (through /readyz) to go elsewhere. */
export class Draining {
  #active = false;

  begin(): void {
    this.#active = true;
  }

  get active(): boolean {
    return this.#active;
  }
}

/**
 * While the server drains and while it closes, every reply closes its connection, so that a client's next
 * request opens a new one, which a load balancer that has seen /readyz fail sends to another process. Node's
 * close stops the idle connections at once, but one busy with a request when the close began would be kept
 * alive after its reply, holding the close until the client let it go. (Requests that still reach a closing
 * app get Fastify's own 503.)
 */
export function registerDraining(app: FastifyInstance, draining: Draining): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing || draining.active) reply.header('connection', 'close');
    return payload;
  });
}
