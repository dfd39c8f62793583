import { firstError } from "@app/model/answer";
import type { JsonObject } from "@app/model/common-model";
import type { TextEditingController } from "@app/utils/text-editing-controller";

/** The names a screen reads for each field `F`: `isFooFocused`, `isFooError` and `fooErrorMessage`. */
export type FieldFlags<F extends string> = {
  [K in F as `is${Capitalize<K>}Focused` | `is${Capitalize<K>}Error`]: boolean;
} & {
  [K in F as `${K}ErrorMessage`]: string | undefined;
};

export interface FormField<F extends string> {
  readonly name: F;
  /** Read each time: some screens replace their text controllers. */
  readonly input: () => TextEditingController;
  /** The field's key in a refused reply's "errors"; a field without one keeps its line. */
  readonly key?: string;
}

/** Reads the message shown for `key`, which `errors` holds. */
export type ErrorReader = (errors: JsonObject, key: string) => string | undefined;

/**
 * The error and focus rules the forms share, written onto the owner's own fields so
 * the owner's observable annotations keep the screens re-rendering. Call from actions.
 */
export class FormFields<F extends string> {
  private readonly owner: Record<string, unknown>;

  constructor(
    owner: FieldFlags<F>,
    private readonly fields: ReadonlyArray<FormField<F>>,
  ) {
    this.owner = owner as unknown as Record<string, unknown>;
  }

  /** The fields' text controllers, in the table's order. */
  inputs(): TextEditingController[] {
    return this.fields.map(({ input }) => input());
  }

  /** No highlight and no error line on any field. */
  reset(): void {
    for (const { name } of this.fields) {
      this.owner[`is${capital(name)}Focused`] = false;
      this.setError(name, false, undefined);
    }
  }

  /** A request starts: a field that has text loses its error. */
  clearFilled(): void {
    for (const { name, input } of this.fields) {
      if (input().text !== "") this.setError(name, false, undefined);
    }
  }

  /** Gaining or losing focus flags the field when it is empty. */
  focusChanged(name: F, focused: boolean): void {
    this.owner[`is${capital(name)}Focused`] = focused;
    this.owner[`is${capital(name)}Error`] = this.field(name).input().text === "";
  }

  /**
   * Shows a refused reply's "errors": each keyed field is flagged when it has an entry,
   * cleared when it has none. Every entry is read before any line changes, so a reader
   * that throws leaves the form as it was.
   */
  showErrors(errors: JsonObject, read: ErrorReader = firstError): void {
    const lines = this.fields.flatMap(({ name, key }) => {
      if (key === undefined) return [];
      const present = Object.hasOwn(errors, key);
      return [{ name, present, message: present ? read(errors, key) : undefined }];
    });
    for (const { name, present, message } of lines) this.setError(name, present, message);
  }

  private setError(name: F, on: boolean, message: string | undefined): void {
    this.owner[`is${capital(name)}Error`] = on;
    this.owner[`${name}ErrorMessage`] = message;
  }

  private field(name: F): FormField<F> {
    const field = this.fields.find((f) => f.name === name);
    if (!field) throw new RangeError(`no form field "${name}"`);
    return field;
  }
}

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}
