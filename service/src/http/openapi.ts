import swagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";
import { jsonSchemaTransform } from "fastify-type-provider-zod";

/**
 * Describes every route from the zod schemas it declares (`schema: { body, querystring, params }`), as an
 * OpenAPI 3.1 document. The schemas describe; the handlers still read their input through `parse`, after the
 * signed-in check, so a refusal keeps its order and the 422 envelope. Register before the routes.
 */
export async function describeRoutes(app: FastifyInstance): Promise<void> {
  // Fastify would compile the declared schemas as JSON Schema; reading them is the handler's.
  app.setValidatorCompiler(() => (value) => ({ value }));
  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Mirel service",
        version: "1.0.0",
        // Documentation for integrators, not a reply: it stays English.
        description: [
          "Every reply is { status, status_code, message, data }",
          "a validation failure is a 422 whose `errors` names each field",
          "routes need a parent's bearer token but for sign-up, sign-in and the code steps; /pos/charge takes a terminal's key",
        ].join("; "),
      },
      components: { securitySchemes: { parent: { type: "http", scheme: "bearer" }, terminal: { type: "http", scheme: "bearer" } } },
    },
    transform: jsonSchemaTransform,
    // The development pages, the gateway's return pages and the built app are not the API.
    hideUntagged: true,
  });
}

/** The OpenAPI document of an app whose routes are registered. */
export function openApiDocument(app: FastifyInstance): Record<string, unknown> {
  return app.swagger() as unknown as Record<string, unknown>;
}
