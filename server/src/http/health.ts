// Probes for a supervisor or a load balancer. /healthz: the process lives and answers.
// /readyz: it can serve, meaning the store answers, the migrations are done (they run
// before the server is built) and the first public list is built; 503 while starting and
// from the moment a stop begins, so that traffic moves elsewhere while it drains.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether /readyz may answer 200; run.ts marks the stop. */
    readiness: Readiness;
  }
}

export interface Readiness {
  /** A stop began: /readyz answers 503 from now on. */
  draining(): void;
}

export interface HealthChecks {
  /** Resolves when the store answers a query. */
  store(): Promise<unknown>;
  /** Resolves once the first public list is built (none for the console). */
  built?: () => Promise<unknown>;
}

/** app, checks: the two routes, and app.readiness. */
export async function healthRoutes(app: FastifyInstance, checks: HealthChecks): Promise<void> {
  let draining = false;
  let built = !checks.built;
  // Asked again at each probe until it is: a failed first build is retried by the list itself.
  const lookForList = () =>
    void checks.built?.().then(
      () => (built = true),
      () => undefined,
    );
  // The first build starts with the server, not with the first probe.
  app.addHook('onReady', async () => lookForList());
  app.decorate('readiness', { draining: () => void (draining = true) });
  const noStore = { 'cache-control': 'no-store' };

  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    if (!built) lookForList();
    const why = draining
      ? 'stopping'
      : !built
        ? 'starting'
        : await checks.store().then(
            () => '',
            () => 'store',
          );
    if (why)
      return reply
        .code(503)
        .headers(noStore)
        .send({ error: `not ready: ${why}` });
    return reply.headers(noStore).send({ status: 'ready' });
  });
}
