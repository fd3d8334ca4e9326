// The reference for the start-up bench: a bare Fastify answering /api/health.
import Fastify from 'fastify';

const app = Fastify();
app.get('/api/health', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
