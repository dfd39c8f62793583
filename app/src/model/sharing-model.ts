import type { CardName, ShareRequestRecord, SharedCardRecord, SharingAnswer } from "@mirel/contract";
import { lookup, optionalBoolean, requireInteger, requireObject, requireString } from "./common-model";

/** A parent a card is shared with, as its holder sees them. */
export interface SharedParent {
  readonly id: number;
  readonly name: string;
  readonly email: string;
}

/** A parent asking to see a card the signed-in parent holds. */
export interface ShareRequest {
  readonly id: number;
  readonly hashUuid: string;
  readonly studentName: string;
  readonly studentNumberId: string;
  readonly parentName: string;
  readonly parentEmail: string;
  /** Whole seconds since 1970-01-01 00:00 UTC. */
  readonly requestedTime: number;
}

/** One card the parent may read: whether they hold it, and whom they shared it with. */
export interface CardSharing {
  readonly hashUuid: string;
  readonly holder: boolean;
  readonly parents: readonly SharedParent[];
}

/** What My Cards shows beside the cards: the requests waiting for an answer, and who sees which card. */
export class SharingModel {
  constructor(
    readonly requests: readonly ShareRequest[],
    readonly cards: readonly CardSharing[],
  ) {
    Object.freeze(this);
  }

  /** Throws on a missing key or a value of another type. */
  static fromJson(json: unknown): SharingModel {
    const object = requireObject<SharingAnswer>(json, "SharingModel");
    const requests = listOf(lookup(object, "requests"), "requests").map((item) => {
      const r = requireObject<ShareRequestRecord>(item, "a request");
      const card = requireObject<CardName>(lookup(r, "card"), "a request's card");
      const parent = requireObject<ShareRequestRecord["parent"]>(lookup(r, "parent"), "a request's parent");
      return Object.freeze({
        id: requireInteger(r, "id"),
        requestedTime: requireInteger(r, "requested_time"),
        hashUuid: requireString(card, "hash_uuid"),
        studentName: requireString(card, "student_name"),
        studentNumberId: requireString(card, "student_number_id"),
        parentName: requireString(parent, "name"),
        parentEmail: requireString(parent, "email"),
      });
    });
    const cards = listOf(lookup(object, "cards"), "cards").map((item) => {
      const c = requireObject<SharedCardRecord>(item, "a card's sharing");
      return Object.freeze({
        hashUuid: requireString(c, "hash_uuid"),
        holder: optionalBoolean(c, "holder") === true,
        parents: Object.freeze(
          listOf(lookup(c, "parents"), "parents").map((p) => {
            const parent = requireObject<SharedCardRecord["parents"][number]>(p, "a parent");
            return Object.freeze({ id: requireInteger(parent, "id"), name: requireString(parent, "name"), email: requireString(parent, "email") });
          }),
        ),
      });
    });
    return new SharingModel(Object.freeze(requests), Object.freeze(cards));
  }

  /** The card's sharing, or undefined when the parent may no longer read it. */
  card(hashUuid: string): CardSharing | undefined {
    return this.cards.find((c) => c.hashUuid === hashUuid);
  }
}

function listOf(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}
