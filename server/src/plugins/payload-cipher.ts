import fp from 'fastify-plugin';
import { PayloadCipher } from '@quorvel/protocol';

declare module 'fastify' {
  interface FastifyInstance {
    payloadCipher: PayloadCipher;
  }
}

export default fp(
  async (app) => {
    app.decorate('payloadCipher', new PayloadCipher(app.config.payloadKey));
  },
  { name: 'payload-cipher', dependencies: ['config'] },
);
