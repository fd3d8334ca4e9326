/** Cross-origin access, for the origins CORS_ORIGINS names; without them, none (and @fastify/cors is never loaded). */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

const cors: FastifyPluginAsync<{ origins?: string }> = async (app, { origins }) => {
  if (!origins) return;
  const { default: fastifyCors } = await import('@fastify/cors');
  await app.register(fastifyCors, { origin: origins.split(',').map((s) => s.trim()) });
};

export default fp(cors, { name: 'cors' });
