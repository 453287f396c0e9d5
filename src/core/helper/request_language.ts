/**
 * The language the app's requests name in "Accept-Language" (the service words its refusals in it). The
 * localization layer sets it whenever it applies a language; the transport reads it for every request.
 * A module of its own, so that neither of them loads the other.
 */
let current: string | null = null;

export const RequestLanguage = {
  get code(): string | null {
    return current;
  },
  set(code: string | null): void {
    current = code;
  },
};
