/** Field name → its messages, the form every validation failure takes (422). */
export type FieldErrors = Record<string, string[]>;

/** Every reply of the service: whether it worked, its status code, a text for the parent and the answer. */
export interface Reply<T> {
  status: boolean;
  status_code: number;
  message: string;
  data: T;
}

/** A refusal: `data` is null; a validation failure names each field it refused in `errors`. */
export interface Refusal {
  status: false;
  status_code: number;
  message: string;
  data: null;
  errors?: FieldErrors;
}
