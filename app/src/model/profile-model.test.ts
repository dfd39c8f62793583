/*
 * Checks that a profile survives the trip from service JSON to model and back to the same text,
 * and that input of the wrong shape gives a TypeError, not a model.
 */
import { describe, expect, it } from "vitest";
import { ProfileModel } from "./profile-model";

const json = {
  parent_first_name: "Siti",
  parent_last_name: "Rahman",
  parent_email: "siti@example.com",
  parent_phone: "+60|123456789",
  parent_address: "1 Jalan Mawar",
};

describe("ProfileModel", () => {
  it("reads and writes the five keys in order", () => {
    const model = ProfileModel.fromJson(json);
    expect(model.parentPhone).toBe("+60|123456789");
    // Comparing texts instead of parsed objects makes key order count as well.
    expect(model.toJson()).toBe(JSON.stringify(json));
    expect(String(model)).toBe(
      "ProfileModel(parentFirstName: Siti, parentLastName: Rahman, parentEmail: siti@example.com, parentPhone: +60|123456789, parentAddress: 1 Jalan Mawar)",
    );
  });

  // The last row wraps a valid profile in an array.
  it.each([
    ["a missing key", { ...json, parent_address: undefined }],
    ["a null", { ...json, parent_phone: null }],
    ["a number", { ...json, parent_phone: 60123 }],
    ["not an object", [json]],
  ])("refuses %s", (_case, input) => {
    expect(() => ProfileModel.fromJson(input)).toThrow(TypeError);
  });
});
