// Temporary: serves the built app until the API server lands.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

const app = Fastify({ logger: true });
await app.register(fastifyStatic, { root: resolve(import.meta.dirname, '../../app/dist') });
await app.listen({ port: Number(process.env.PORT ?? 8080), host: process.env.HOST ?? '127.0.0.1' });
