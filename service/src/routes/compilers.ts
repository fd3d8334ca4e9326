import type { FastifyServerOptions } from 'fastify';
import { createRequire } from 'node:module';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type SerializerFactory = NonNullable<Factories['buildSerializer']>;
type ValidatorFactory = NonNullable<Factories['buildValidator']>;

// Fastify's own compilers, from its own dependencies, so that they are the ones it would use.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

/**
 * Fastify's schema compilers (Ajv, fast-json-stringify), loaded when a route
 * first asks for one instead of as the server is made, where loading them took
 * a good part of the start. Our routes validate their forms themselves and
 * write their answers by their zod schemas, so they may never be loaded.
 */
export function lazyCompilers(): Required<Factories> {
  return {
    buildValidator: (externalSchemas, options) =>
      (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)()(externalSchemas, options),
    buildSerializer: (externalSchemas, options) =>
      (fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)()(
        externalSchemas,
        options,
      ),
  };
}
