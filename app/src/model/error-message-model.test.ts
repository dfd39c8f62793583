import { describe, expect, it } from "vitest";
import { CommonModel } from "./common-model";
import { ErrorResponse, Message } from "./error-message-model";

const errorListBody = { status: false, status_code: 400, message: { error: ["Card not found", "Try again"] } };

describe("ErrorResponse", () => {
  it("reads the error-list body that CommonModel refuses, keeping the texts in order", () => {
    expect(() => CommonModel.fromJson(errorListBody)).toThrow(TypeError);
    const response = ErrorResponse.fromJson(errorListBody);
    expect(response.message.error).toEqual(["Card not found", "Try again"]);
    expect(response.toJson()).toEqual({ message: { error: ["Card not found", "Try again"] } });
  });

  it.each([
    ["no message", {}],
    ["a null message", { message: null }],
    ["a text message", { message: "Card not found" }],
    ["a message without error", { message: {} }],
    ["an error that is not a list", { message: { error: "Card not found" } }],
    ["an error list holding a number", { message: { error: ["Card not found", 4] } }],
  ])("rejects %s", (_, json) => {
    expect(() => ErrorResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe("Message", () => {
  it("is a copy: changing the source array or the written map leaves it alone", () => {
    const source = ["first"];
    const message = Message.fromJson({ error: source });
    source.push("second");
    message.toJson().error.push("third");
    expect(message.error).toEqual(["first"]);
  });

  it("reads an empty list", () => {
    expect(Message.fromJson({ error: [] }).toJson()).toEqual({ error: [] });
  });
});
