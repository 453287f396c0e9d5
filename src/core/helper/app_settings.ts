import { LogHelper } from "./log_helper";
import { takeStartSettings, usable } from "./start_requests";

/**
 * Deployment settings, read once at start from `settings.json` served beside the app, so one build serves
 * any deployment. Only two values are configurable: the service's base URL and the map tile URL template.
 */

export interface AppSettingsValues {
  /** Base URL of the service; every request path ("/mobile-service/...") is appended to it. */
  serviceBaseUrl: string;
  /** Raster tile URL template with {z}, {x} and {y} (and optionally {s}). */
  tileUrlTemplate: string;
}

export const DEFAULT_TILE_URL_TEMPLATE = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** The page's own location; absent when the code runs outside a browser (the service's tests). */
function pageLocation(): { origin: string; baseURI: string } | null {
  const scope = globalThis as { location?: { origin?: string }; document?: { baseURI?: string } };
  if (!scope.location?.origin || !scope.document?.baseURI) return null;
  return { origin: scope.location.origin, baseURI: scope.document.baseURI };
}

function defaultValues(): AppSettingsValues {
  const origin = pageLocation()?.origin ?? "";
  return { serviceBaseUrl: origin, tileUrlTemplate: DEFAULT_TILE_URL_TEMPLATE };
}

function stripTrailingSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

export class AppSettings {
  private static values: AppSettingsValues = defaultValues();

  static get current(): AppSettingsValues {
    return AppSettings.values;
  }

  /** Replaces the settings (tests, and `load`). Missing or blank values keep their defaults. */
  static apply(partial: Partial<AppSettingsValues>): void {
    const defaults = defaultValues();
    const base =
      typeof partial.serviceBaseUrl === "string" && partial.serviceBaseUrl.trim() !== ""
        ? partial.serviceBaseUrl.trim()
        : defaults.serviceBaseUrl;
    const tiles =
      typeof partial.tileUrlTemplate === "string" && partial.tileUrlTemplate.trim() !== ""
        ? partial.tileUrlTemplate.trim()
        : defaults.tileUrlTemplate;
    AppSettings.values = { serviceBaseUrl: stripTrailingSlash(base), tileUrlTemplate: tiles };
  }

  /**
   * Reads `settings.json` next to the page; a missing or unreadable file leaves the defaults, and the
   * developer log says so (a deployment without its settings talks to the page's own origin). The service
   * lets the browser keep it for a short while, so a repeat start need not ask for it.
   */
  static async load(fetchImpl: typeof fetch = fetch): Promise<void> {
    const page = pageLocation();
    if (!page) {
      AppSettings.apply({});
      return;
    }
    let json: unknown;
    try {
      // index.html asks for the settings before the app's code arrives; ask again only when that failed.
      const response =
        (await usable(takeStartSettings())) ?? (await fetchImpl(new URL("settings.json", page.baseURI).toString()));
      if (!response.ok) {
        AppSettings.fallBackToDefaults(`answered HTTP ${response.status}`);
        return;
      }
      const text = await response.text();
      try {
        json = JSON.parse(text);
      } catch {
        AppSettings.fallBackToDefaults("is not JSON");
        return;
      }
    } catch (error) {
      AppSettings.fallBackToDefaults(`could not be read (${LogHelper.errorText(error)})`);
      return;
    }
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      AppSettings.fallBackToDefaults("is not a JSON object");
      return;
    }
    AppSettings.apply(json as Partial<AppSettingsValues>);
  }

  private static fallBackToDefaults(reason: string): void {
    LogHelper.warn(`Settings--- settings.json ${reason}; the defaults apply`);
    AppSettings.apply({});
  }
}
