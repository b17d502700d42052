import fp from 'fastify-plugin';
import { isLoopbackHost, usesDevelopmentPayloadKey, type Config } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export default fp<{ config: Config }>(
  async (app, { config }) => {
    app.decorate('config', config);
    const reachable = config.nodeEnv === 'production' || !isLoopbackHost(config.host);
    if (reachable && usesDevelopmentPayloadKey(config)) {
      // The development key is public: once others can reach the service (production, or a
      // start on the LAN), anyone who listens can read every payload.
      app.log.warn('PAYLOAD_KEY is not set: payloads are sealed with the public development key');
    }
  },
  { name: 'config' },
);
