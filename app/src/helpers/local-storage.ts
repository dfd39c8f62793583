import { CardModel } from "@app/model/card-model";
import { SharingModel } from "@app/model/sharing-model";
import { keyValueStore } from "@app/platform/kv-store";
import { IS_LOGGED_IN_KEY, IS_ON_BOARD_DONE_KEY, SessionFlags } from "./session-flags";

const ID_KEY = "idKey";
const NAME_KEY = "nameKey";
const EMAIL_KEY = "emailKey";
const IMAGE_KEY = "imageKey";
const TOKEN_KEY = "tokenKey";
const CARDS_KEY = "cardsKey";
/** What the service gave this device when it signed in: it outlives a sign-out, as it says the device is known. */
const DEVICE_KEY = "deviceKey";
const SHARING_KEY = "sharingKey";

/** Everything signing out clears; the onboarding flag stays so the next start goes to sign-in. */
const SESSION_KEYS = [ID_KEY, NAME_KEY, EMAIL_KEY, IMAGE_KEY, TOKEN_KEY, CARDS_KEY, SHARING_KEY, IS_LOGGED_IN_KEY] as const;

function text(key: string): string | undefined {
  const value = keyValueStore().read(key);
  return typeof value === "string" ? value : undefined;
}

/** Reads one stored card; a card that no longer reads is left out rather than failing the list. */
function storedCard(item: unknown): CardModel | undefined {
  if (typeof item !== "string") return undefined;
  try {
    return CardModel.fromStoredJson(JSON.parse(item));
  } catch {
    return undefined;
  }
}

/** Removes the session, all at once in memory, then from disk in order. */
async function clearSession(): Promise<void> {
  const store = keyValueStore();
  await Promise.all(SESSION_KEYS.map((key) => store.remove(key)));
}

/**
 * One step of storing the session. A step that fails while no one is signed in yet (a sign-in
 * half stored) takes every step before it along, so nothing of a failed sign-in remains.
 */
function sessionStep(step: () => Promise<void>): Promise<void> {
  const signedIn = SessionFlags.isLoggedIn();
  let run: Promise<void>;
  try {
    run = step();
  } catch (error) {
    run = Promise.reject(error);
  }
  return run.catch(async (error: unknown) => {
    if (!signedIn) await clearSession().catch(() => undefined);
    throw error;
  });
}

/** What survives a restart: the signed-in parent, their token, the connected cards and two flags. */
export class LocalStorage {
  static saveId(id: number): Promise<void> {
    return sessionStep(() => {
      if (!Number.isSafeInteger(id)) throw new TypeError(`the parent's id must be an integer, got ${id}`);
      return keyValueStore().write(ID_KEY, id);
    });
  }

  static saveName(name: string): Promise<void> {
    return sessionStep(() => keyValueStore().write(NAME_KEY, name));
  }

  static saveEmail(email: string): Promise<void> {
    return sessionStep(() => keyValueStore().write(EMAIL_KEY, email));
  }

  static saveToken(token: string): Promise<void> {
    return sessionStep(() => keyValueStore().write(TOKEN_KEY, token));
  }

  static saveDeviceToken(token: string): Promise<void> {
    return keyValueStore().write(DEVICE_KEY, token);
  }

  static getDeviceToken(): string | undefined {
    return text(DEVICE_KEY);
  }

  /** Replaces the stored list; each card is kept as its own JSON text. */
  static saveCards(cards: readonly CardModel[]): Promise<void> {
    return keyValueStore().write(
      CARDS_KEY,
      cards.map((card) => card.toJson()),
    );
  }

  /** Who sees which card, as the service last said (its "data" as sent), for the screens to show offline. */
  static saveSharing(data: unknown): Promise<void> {
    return keyValueStore().write(SHARING_KEY, data);
  }

  static loggedIn(): Promise<void> {
    return sessionStep(() => keyValueStore().write(IS_LOGGED_IN_KEY, true));
  }

  static saveOnboardDoneOrNot(): Promise<void> {
    return keyValueStore().write(IS_ON_BOARD_DONE_KEY, true);
  }

  /**
   * All the removals are issued at once, so a sign-out that is not awaited (a 401)
   * reads as signed out immediately; the store still takes them to disk one after
   * another, in this order.
   */
  static logout(): Promise<void> {
    return clearSession();
  }

  static getToken(): string | undefined {
    const token = text(TOKEN_KEY);
    if (token === undefined) console.debug("##Token is null###");
    return token;
  }

  static getName(): string | undefined {
    return text(NAME_KEY);
  }

  static getEmail(): string | undefined {
    return text(EMAIL_KEY);
  }

  /** Fresh records on every call, read again through `CardModel.fromStoredJson` (the card pictures start over). */
  static getCards(): CardModel[] | undefined {
    const stored = keyValueStore().read(CARDS_KEY);
    if (!Array.isArray(stored)) return undefined;
    return stored.map(storedCard).filter((card) => card !== undefined);
  }

  /** The stored sharing; undefined when none was stored or it no longer reads. */
  static getSharing(): SharingModel | undefined {
    const stored = keyValueStore().read(SHARING_KEY);
    if (stored === undefined || stored === null) return undefined;
    try {
      return SharingModel.fromJson(stored);
    } catch {
      return undefined;
    }
  }

  static isLoggedIn(): boolean {
    return SessionFlags.isLoggedIn();
  }

  static isOnBoardDone(): boolean {
    return SessionFlags.isOnBoardDone();
  }
}
