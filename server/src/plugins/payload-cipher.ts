import fp from 'fastify-plugin';
import { NodePayloadCipher } from './node-payload-cipher';

declare module 'fastify' {
  interface FastifyInstance {
    payloadCipher: NodePayloadCipher;
  }
}

export default fp(
  async (app) => {
    app.decorate('payloadCipher', new NodePayloadCipher(app.config.payloadKey));
  },
  { name: 'payload-cipher', dependencies: ['config'] },
);
