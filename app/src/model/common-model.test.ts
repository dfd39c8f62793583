import { describe, expect, it } from "vitest";
import { CommonModel } from "./common-model";

describe("CommonModel.fromJson", () => {
  it.each([
    ["a success envelope without message", { status: true, status_code: 200, data: { id: 1 } }, [true, 200, undefined]],
    ["a failure with its text", { status: false, status_code: 422, message: "Wrong password" }, [false, 422, "Wrong password"]],
    ["an empty object", {}, [undefined, undefined, undefined]],
    ["explicit nulls", { status: null, status_code: null, message: null }, [undefined, undefined, undefined]],
  ])("reads %s", (_, json, [status, statusCode, message]) => {
    const model = CommonModel.fromJson(json);
    expect([model.status, model.statusCode, model.message]).toEqual([status, statusCode, message]);
  });

  it.each([
    ["status as a string", { status: "true" }],
    ["status as a number", { status: 1 }],
    ["status_code as the string of a number", { status_code: "200" }],
    ["status_code as a fraction", { status_code: 200.5 }],
    ["message as an object (the error-list form)", { status: false, message: { error: ["Invalid"] } }],
    ["message as an array", { message: ["Invalid"] }],
  ])("rejects %s with a TypeError", (_, json) => {
    expect(() => CommonModel.fromJson(json)).toThrow(TypeError);
  });

  it.each([null, [], "{}", 3])("rejects a body that is not an object: %j", (json) => {
    expect(() => CommonModel.fromJson(json)).toThrow(TypeError);
  });

  it("ignores keys inherited from the prototype", () => {
    const model = CommonModel.fromJson(Object.create({ message: "inherited" }) as object);
    expect(model.message).toBeUndefined();
  });
});

describe("CommonModel output", () => {
  it("writes the three keys in order as text, absent ones as null", () => {
    expect(CommonModel.fromJson({}).toJson()).toBe('{"status":null,"status_code":null,"message":null}');
    expect(CommonModel.fromJson({ message: "Hi", status_code: 200, status: true }).toJson()).toBe('{"status":true,"status_code":200,"message":"Hi"}');
  });

  it("describes itself with absent fields as null", () => {
    expect(String(CommonModel.fromJson({ status: false, status_code: 500 }))).toBe("CommonModel(status: false, statusCode: 500, message: null)");
  });
});
