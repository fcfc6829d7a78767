/**
 * A file refused for a reason that is its own (encrypted, damaged, too large): the reason
 * crosses from a worker as it stands and becomes the skipped file's reason.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}
