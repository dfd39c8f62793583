import { afterEach, describe, expect, it } from "vitest";
import { testService, type TestService } from "../test-support.ts";

let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

interface Document {
  openapi: string;
  paths: Record<
    string,
    Record<
      string,
      { tags?: string[]; requestBody?: { content: Record<string, { schema: { required?: string[] } }> }; parameters?: { in: string; name: string }[] }
    >
  >;
}

describe("the API's description", () => {
  it("is served in development, from the routes' own schemas", async () => {
    s = await testService({ env: "development" });
    const res = await s.app.inject({ method: "GET", url: "/api/openapi.json" });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as Document;
    expect(doc.openapi).toBe("3.1.0");
    expect(doc.paths["/api/login"].post.requestBody!.content["application/json"].schema.required).toEqual(["email", "password"]);
    expect(doc.paths["/api/cards/{hash_uuid}/controls"].patch.tags).toEqual(["cards"]);
    expect(doc.paths["/api/transactions"].get.parameters!.map((p) => `${p.in}:${p.name}`)).toEqual(
      expect.arrayContaining(["query:limit", "query:page", "query:start_date", "query:end_date"]),
    );
    // The development pages and the built app are no part of it; the console's API is.
    expect(Object.keys(doc.paths).filter((path) => !/^\/(console\/)?api\//.test(path) && !path.startsWith("/pos/"))).toEqual([]);
    expect(doc.paths["/console/api/session/totp"].post.tags).toEqual(["console"]);
  });

  it("is not served outside development", async () => {
    s = await testService();
    expect((await s.app.inject({ method: "GET", url: "/api/openapi.json" })).statusCode).toBe(404);
  });

  it("keeps the refusal envelope: a declared schema does not take over reading the request", async () => {
    s = await testService();
    const unsigned = await s.app.inject({ method: "PATCH", url: "/api/cards/X/controls", payload: { frozen: "yes" } });
    expect(unsigned.statusCode).toBe(401);
    const invalid = await s.app.inject({ method: "POST", url: "/api/login", payload: { email: "", password: "" } });
    expect(invalid.statusCode).toBe(422);
    expect(invalid.json()).toMatchObject({ status: false, status_code: 422, data: null, errors: { email: ["The email field is required."] } });
  });
});
