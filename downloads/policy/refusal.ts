// How the download code says no: a refusal carries the line the user is shown, in the app's words.

/** A request refused for what the file is (its type, size or name), with the line the user is shown. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** A request that failed on the way (a server, the network, a permission): it can be made again. */
export class Failure extends Error {
  override name = 'Failure';
}

/** What a caught value says: an Error's message, anything else as text. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
