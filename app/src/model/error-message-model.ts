import { lookup, requireObject } from "./common-model";

/** The list of error texts of an error-list reply: `{"error": ["...", ...]}`. */
export class Message {
  readonly error: readonly string[];

  constructor(error: readonly string[]) {
    this.error = [...error];
  }

  // Every element is checked as a text here, not when a screen shows it, so a bad
  // reply fails where it is read instead of inside an error handler.
  static fromJson(json: unknown): Message {
    const object = requireObject(json, "Message");
    const list = lookup(object, "error");
    if (!Array.isArray(list)) throw new TypeError(`"error" must be an array`);
    list.forEach((item, index) => {
      if (typeof item !== "string") throw new TypeError(`"error"[${index}] must be a string`);
    });
    return new Message(list as string[]);
  }

  toJson(): { error: string[] } {
    return { error: [...this.error] };
  }
}

/** An error-list reply: its "message" is an object holding the list of error texts. */
export class ErrorResponse {
  readonly message: Message;

  constructor(message: Message) {
    this.message = message;
  }

  static fromJson(json: unknown): ErrorResponse {
    const object = requireObject(json, "ErrorResponse");
    const message = lookup(object, "message");
    if (message === null) throw new TypeError(`"message" is missing`);
    return new ErrorResponse(Message.fromJson(message));
  }

  toJson(): { message: { error: string[] } } {
    return { message: this.message.toJson() };
  }
}
