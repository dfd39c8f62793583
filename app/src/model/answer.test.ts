import { describe, expect, it } from "vitest";
import { accepted, requireData } from "./answer";
import type { JsonObject } from "./common-model";

describe("accepted", () => {
  it.each([
    ["200 with status true", { status: true, status_code: 200 }, [200], true],
    ["201 where only 200 counts", { status: true, status_code: 201 }, [200], false],
    ["201 where 201 counts", { status: true, status_code: 201 }, [200, 201], true],
    ["status false", { status: false, status_code: 200 }, [200], false],
    ["status the text true", { status: "true", status_code: 200 }, [200], false],
    ["status_code the text 200", { status: true, status_code: "200" }, [200], false],
    ["no status_code", { status: true }, [200], false],
    ["no reply", undefined, [200], false],
  ] as Array<[string, JsonObject | undefined, number[], boolean]>)("%s", (_case, answer, codes, ok) => {
    expect(accepted(answer, codes)).toBe(ok ? answer : undefined);
  });

  it("takes 200 alone by default", () => {
    const answer = { status: true, status_code: 201 };
    expect(accepted(answer)).toBeUndefined();
    expect(accepted({ ...answer, status_code: 200 })).toBeDefined();
  });
});

describe("requireData", () => {
  it("gives the data object itself", () => {
    const data = { id: 1 };
    expect(requireData({ data })).toBe(data);
  });

  it.each([
    ["absent", {}],
    ["null", { data: null }],
    ["a list", { data: [{ id: 1 }] }],
    ["a text", { data: "{}" }],
  ])("throws when it is %s", (_case, answer) => {
    expect(() => requireData(answer)).toThrow(TypeError);
  });
});
