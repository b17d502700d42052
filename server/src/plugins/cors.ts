import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/**
 * The app served by the service calls it from its own origin and needs nothing here. The
 * native shells run the same app from origins of their own (capacitor://localhost on iOS,
 * https://localhost on Android), which the operator lists in ALLOWED_ORIGINS; no other site
 * may call the API from a browser.
 */
export default fp(
  async (app) => {
    const origins = app.config.allowedOrigins;
    if (origins.length === 0) return;
    await app.register(cors, {
      origin: [...origins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type'],
      maxAge: 600,
    });
  },
  { name: 'cors', dependencies: ['config'] },
);
