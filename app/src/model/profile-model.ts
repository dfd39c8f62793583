/*
 * Turns the service's snake_case profile JSON into a typed object and writes it back under the
 * same keys. Outside data enters through `fromJson`, which checks the outer object and then each
 * field before it calls the constructor. The constructor only copies, so values handed to it
 * directly get no check at run time.
 */
import type { ProfileRecord } from "@mirel/contract";
import { requireObject, requireString } from "./common-model";

export interface ProfileFields {
  parentFirstName: string;
  parentLastName: string;
  parentEmail: string;
  /** Stored form: dialling code, "|", number. */
  parentPhone: string;
  parentAddress: string;
}

/** The signed-in parent's profile as the service returns it. */
export class ProfileModel {
  readonly parentFirstName: string;
  readonly parentLastName: string;
  readonly parentEmail: string;
  readonly parentPhone: string;
  readonly parentAddress: string;

  constructor(fields: ProfileFields) {
    this.parentFirstName = fields.parentFirstName;
    this.parentLastName = fields.parentLastName;
    this.parentEmail = fields.parentEmail;
    this.parentPhone = fields.parentPhone;
    this.parentAddress = fields.parentAddress;
  }

  /** Every key must hold a text; anything else throws so the form is never half filled. */
  static fromJson(json: unknown): ProfileModel {
    const object = requireObject<ProfileRecord>(json, "ProfileModel");
    // The fields are read in the order written, so with several bad keys the first one's error is
    // thrown and no model is built.
    return new ProfileModel({
      parentFirstName: requireString(object, "parent_first_name"),
      parentLastName: requireString(object, "parent_last_name"),
      parentEmail: requireString(object, "parent_email"),
      parentPhone: requireString(object, "parent_phone"),
      parentAddress: requireString(object, "parent_address"),
    });
  }

  /**
   * Returns finished text. `JSON.stringify(model)` does not come through here, since it looks for
   * a method spelled `toJSON`.
   */
  toJson(): string {
    return JSON.stringify({
      parent_first_name: this.parentFirstName,
      parent_last_name: this.parentLastName,
      parent_email: this.parentEmail,
      parent_phone: this.parentPhone,
      parent_address: this.parentAddress,
    });
  }

  toString(): string {
    return (
      `ProfileModel(parentFirstName: ${this.parentFirstName}, parentLastName: ${this.parentLastName}, ` +
      `parentEmail: ${this.parentEmail}, parentPhone: ${this.parentPhone}, parentAddress: ${this.parentAddress})`
    );
  }
}
