import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addParent, testService, type TestParent, type TestService } from "../../test-support.ts";

let svc: TestService;
let parent: TestParent;

beforeEach(async () => {
  svc = await testService();
  parent = await addParent(svc.ctx, { email: "p@example.test" });
});
afterEach(async () => {
  await svc.close();
});

const form = {
  first_name: "Nur",
  last_name: "Hidayah",
  parent_email: "p@example.test",
  parent_phone: "+65|81234567",
  parent_address: "3 Orchard Road",
};

async function getProfile(headers: Record<string, string> = parent.auth) {
  const res = await svc.app.inject({ method: "GET", url: "/api/profile", headers });
  return { status: res.statusCode, body: res.json() };
}

async function putProfile(payload: object, headers: Record<string, string> = parent.auth) {
  const res = await svc.app.inject({ method: "PUT", url: "/api/profile", payload, headers });
  return { status: res.statusCode, body: res.json() };
}

describe("profile", () => {
  it("reads the signed-in parent's five profile keys", async () => {
    await addParent(svc.ctx, { email: "someone-else@example.test" });
    const res = await getProfile();
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: true, status_code: 200 });
    expect(res.body.data).toEqual({
      parent_first_name: "Test",
      parent_last_name: expect.stringMatching(/^Parent\d+$/),
      parent_email: "p@example.test",
      parent_phone: "+60|123456789",
      parent_address: "",
    });
  });

  it("updates names, phone and address, and answers the new names", async () => {
    const res = await putProfile({ ...form, first_name: "  Nur ", parent_email: "changed@example.test" });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: true, message: expect.any(String), data: { first_name: "Nur", last_name: "Hidayah" } });
    // The e-mail address is the sign-in name: it is sent back but never changed here.
    expect((await getProfile()).body.data).toEqual({
      parent_first_name: "Nur",
      parent_last_name: "Hidayah",
      parent_email: "p@example.test",
      parent_phone: "+65|81234567",
      parent_address: "3 Orchard Road",
    });
  });

  it("clears the phone when it is sent empty and keeps what is not sent", async () => {
    await putProfile(form);
    await putProfile({ first_name: "Nur", last_name: "Hidayah", parent_phone: "" });
    expect((await getProfile()).body.data).toMatchObject({ parent_phone: "", parent_address: "3 Orchard Road" });
  });

  it.each([
    ["an empty first name", { first_name: "" }, "first_name"],
    ["a missing last name", { last_name: undefined }, "last_name"],
    ["a phone without its dialling code", { parent_phone: "81234567" }, "parent_phone"],
    ["a phone with letters", { parent_phone: "+65|8123x567" }, "parent_phone"],
    ["an address too long", { parent_address: "x".repeat(256) }, "parent_address"],
    ["an address with a control character", { parent_address: "3 Orchard\u0007Road" }, "parent_address"],
  ])("refuses %s with errors under the field the app sent", async (_case, fields, field) => {
    const res = await putProfile({ ...form, ...fields });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, status_code: 422, message: expect.any(String) });
    expect(Object.keys(res.body.errors)).toEqual([field]);
    expect((await getProfile()).body.data.parent_first_name).toBe("Test");
  });

  it.each([
    ["no token", {}],
    ["an unknown token", { authorization: "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" }],
    ["a malformed header", { authorization: "Token abc" }],
  ])("answers 401 with a message for %s", async (_case, headers) => {
    for (const res of [await getProfile(headers), await putProfile(form, headers)]) {
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ status: false, status_code: 401, message: expect.any(String), data: null });
    }
    expect((await getProfile()).body.data.parent_first_name).toBe("Test");
  });
});
