import fp from 'fastify-plugin';
import { usesDevelopmentPayloadKey, type Config } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export default fp<{ config: Config }>(
  async (app, { config }) => {
    app.decorate('config', config);
    if (config.nodeEnv === 'production' && usesDevelopmentPayloadKey(config)) {
      // The development key is public; in production every payload could be read by anyone.
      app.log.warn('PAYLOAD_KEY is not set: payloads are sealed with the public development key');
    }
  },
  { name: 'config' },
);
