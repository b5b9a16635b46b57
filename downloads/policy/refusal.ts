// How the download code says no: a refusal carries the line the user is shown, in the app's words.

/** A request refused, with the line the user is shown. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** What a caught value says: an Error's message, anything else as text. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
