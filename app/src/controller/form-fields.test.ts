/*
 * Runs FormFields against a small MobX owner whose three fields each have a text controller, a
 * focus flag, an error flag and a message. The cases start from owner(), which turns every flag on
 * with the message "old", so a line that was cleared can be told from one that was left alone.
 * Changes run inside runInAction, and results are read back from the owner's own properties,
 * because the form writes there and keeps no error state itself.
 */
import { autorun, makeAutoObservable, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { FormFields } from "./form-fields";

/** A form of two fields the reply can name and one it never does. */
class Owner {
  nameInput = new TextEditingController();
  cityInput = new TextEditingController();
  noteInput = new TextEditingController();
  isNameFocused = false;
  isNameError = false;
  nameErrorMessage: string | undefined = undefined;
  isCityFocused = false;
  isCityError = false;
  cityErrorMessage: string | undefined = undefined;
  isNoteFocused = false;
  isNoteError = false;
  noteErrorMessage: string | undefined = undefined;

  /**
   * The inputs are functions, so a controller assigned later is the one that gets read. "note" has
   * no key, which keeps it out of showErrors but not out of clearFilled or reset.
   */
  readonly form = new FormFields(this, [
    { name: "name", key: "full_name", input: () => this.nameInput },
    { name: "city", key: "city", input: () => this.cityInput },
    { name: "note", input: () => this.noteInput },
  ]);

  constructor() {
    // The form was built just before this with the same object, so its writes by computed name
    // land on the properties made observable here.
    makeAutoObservable(this, { form: false });
  }

  lines() {
    return {
      name: [this.isNameError, this.nameErrorMessage],
      city: [this.isCityError, this.cityErrorMessage],
      note: [this.isNoteError, this.noteErrorMessage],
    };
  }

  setAll(on: boolean, message: string | undefined): void {
    // `as const` keeps the three literals, without which the template keys below would not
    // type-check. The message properties start in lower case, so they are set one by one.
    for (const field of ["Name", "City", "Note"] as const) {
      this[`is${field}Error`] = on;
      this[`is${field}Focused`] = on;
    }
    this.nameErrorMessage = message;
    this.cityErrorMessage = message;
    this.noteErrorMessage = message;
  }
}

const OLD: [boolean, string | undefined] = [true, "old"];
const CLEAR: [boolean, string | undefined] = [false, undefined];

function owner(): Owner {
  const o = new Owner();
  runInAction(() => o.setAll(true, "old"));
  return o;
}

describe("FormFields", () => {
  // Only the exact empty string counts as empty: " " is not trimmed, so it gives no error. The
  // error flag follows the text alone, and focus does not change it.
  it.each([
    ["", true, [true, true]],
    ["", false, [false, true]],
    ["x", true, [true, false]],
    [" ", false, [false, false]],
  ] as const)("focus with the text %j and focused %s gives [focused, error] %j", (text, focused, expected) => {
    const o = owner();
    runInAction(() => {
      o.cityInput.setText(text);
      o.form.focusChanged("city", focused);
    });
    expect([o.isCityFocused, o.isCityError]).toEqual(expected);
    // focusChanged writes the two flags and leaves the message.
    expect(o.cityErrorMessage).toBe("old");
    expect(o.lines().name).toEqual(OLD);
  });

  it("a request start clears the lines of fields with text only, whether the reply names them or not", () => {
    const o = owner();
    runInAction(() => {
      o.nameInput.setText("Siti");
      o.noteInput.setText("n");
      o.form.clearFilled();
    });
    // "note" clears although it has no key, since clearFilled looks only at the text; "city" has
    // none and keeps its line.
    expect(o.lines()).toEqual({ name: CLEAR, city: OLD, note: CLEAR });
  });

  it.each([
    ["names one field: the other keyed one clears", { city: ["Where?", "second"] }, { name: CLEAR, city: [true, "Where?"], note: OLD }],
    ["names both", { full_name: ["Who?"], city: ["Where?"] }, { name: [true, "Who?"], city: [true, "Where?"], note: OLD }],
    ["names none of them", { note: ["x"], other: ["y"] }, { name: CLEAR, city: CLEAR, note: OLD }],
    ["is empty", {}, { name: CLEAR, city: CLEAR, note: OLD }],
  ])("errors that %s", (_case, errors, expected) => {
    const o = owner();
    runInAction(() => o.form.showErrors(errors));
    expect(o.lines()).toEqual(expected);
  });

  it("an entry the reader refuses leaves every line as it was, even those read before it", () => {
    const o = owner();
    // "Who?" is read without trouble, then the empty city list makes the default reader throw.
    // Nothing has been written by then, so the name line is still "old".
    expect(() => runInAction(() => o.form.showErrors({ full_name: ["Who?"], city: [] }))).toThrow(TypeError);
    expect(o.lines()).toEqual({ name: OLD, city: OLD, note: OLD });
  });

  it("a reader of its own is asked only for the keys present", () => {
    const o = owner();
    const asked: string[] = [];
    const read = (_errors: object, key: string) => {
      asked.push(key);
      return undefined;
    };
    runInAction(() => o.form.showErrors({ city: [] }, read));
    expect(asked).toEqual(["city"]);
    // Having the key is what flags the city, so the flag is on even though this reader returned no
    // message.
    expect(o.lines()).toEqual({ name: CLEAR, city: [true, undefined], note: OLD });
  });

  it("reset clears every focus and every line", () => {
    const o = owner();
    runInAction(() => o.form.reset());
    expect(o.lines()).toEqual({ name: CLEAR, city: CLEAR, note: CLEAR });
    expect([o.isNameFocused, o.isCityFocused, o.isNoteFocused]).toEqual([false, false, false]);
  });

  it("reads the owner's current text controllers, not those it started with", () => {
    const o = owner();
    runInAction(() => {
      // The first city controller is still empty; reading that one would have set the error.
      o.cityInput = new TextEditingController("Ipoh");
      o.form.focusChanged("city", true);
    });
    expect(o.isCityError).toBe(false);
    expect(o.form.inputs()).toEqual([o.nameInput, o.cityInput, o.noteInput]);
  });

  it("writes through the owner's observables, so what reads them runs again", () => {
    const o = owner();
    const seen: unknown[] = [];
    // autorun runs once straight away, which records "old", and again after the action.
    const stop = autorun(() => seen.push(o.cityErrorMessage));
    runInAction(() => o.form.showErrors({ city: ["Where?"] }));
    stop();
    expect(seen).toEqual(["old", "Where?"]);
  });

  it("a field the owner does not have is refused", () => {
    const o = owner();
    // @ts-expect-error the owner has no isStreetError, isStreetFocused or streetErrorMessage
    new FormFields(o, [{ name: "street", input: () => o.cityInput }]);
    // @ts-expect-error not a field of this form
    expect(() => o.form.focusChanged("street", true)).toThrow(RangeError);
  });
});
