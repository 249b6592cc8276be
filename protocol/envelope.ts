/** What fills a coded message's placeholders: names, versions, counts, and lists the window joins in its own language. */
export type MessageValues = Record<string, string | number | string[]>;

/** A text the core says with a stable code: the window shows the code's message in its language, else `text`. */
export interface CodedText {
  text: string;
  code?: string;
  values?: MessageValues;
}

/**
 * A refused request: the English message, and for a coded refusal the stable `code` and the values
 * the window puts into its own translation of it.
 */
export interface Refused {
  ok: false;
  error: string;
  code?: string;
  values?: MessageValues;
}

/** The answer shape of most requests: `ok`, a player message when not ok, and the request's own fields. */
export type Envelope<T extends object = {}> =
  | ({ ok: true } & T)
  | Refused
  | { ok: false; canceled: true; error?: undefined };

export interface Profile {
  name: string;
  /** 32 hexadecimal digits, no dashes. */
  uuid: string;
}
