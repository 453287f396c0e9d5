/**
 * Requests that index.html starts before any of the app's code has arrived (the deployment's settings and
 * the start language's translations), so they travel beside the main chunk instead of after it. Each is
 * handed over once; whoever takes it and gets nothing usable asks again the ordinary way.
 */

export interface StartRequests {
  settings?: Promise<Response | null>;
  /** The language code whose translations `texts` holds, guessed in the page from the same rule. */
  language?: string;
  texts?: Promise<Response | null>;
}

declare global {
  interface Window {
    __korvantaStart?: StartRequests;
  }
}

/** Where the page's start script leaves its requests (`window.__korvantaStart`; also read in Node tests). */
function pending(): StartRequests | null {
  return (globalThis as { __korvantaStart?: StartRequests }).__korvantaStart ?? null;
}

/** The settings request started by the page, once; null when there is none (or it was taken). */
export function takeStartSettings(): Promise<Response | null> | null {
  const start = pending();
  const request = start?.settings ?? null;
  if (start) delete start.settings;
  return request;
}

/** The translations request started by the page when it is for `code`, once; otherwise null. */
export function takeStartTexts(code: string): Promise<Response | null> | null {
  const start = pending();
  if (!start?.texts || start.language !== code) return null;
  const request = start.texts;
  delete start.texts;
  return request;
}

/** A response worth reading: present and successful. A failed early request gives null. */
export async function usable(request: Promise<Response | null> | null): Promise<Response | null> {
  if (!request) return null;
  try {
    const response = await request;
    return response && response.ok ? response : null;
  } catch {
    return null;
  }
}
