/** The answer shape of most requests: `ok`, a player message when not ok, and the request's own fields. */
export type Envelope<T extends object = {}> =
  | ({ ok: true } & T)
  | { ok: false; error: string }
  | { ok: false; canceled: true; error?: undefined };

export interface Profile {
  name: string;
  /** 32 hexadecimal digits, no dashes. */
  uuid: string;
}
