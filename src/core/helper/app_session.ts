import type { DTOLoginResponse } from "../model/dto_login_response";
import type { DTOMaterialInfos } from "../model/dto_material_infos";
import type { DTOUserInfo } from "../model/dto_user_info";

/**
 * The process-wide, in-memory holder of what the signed-in session has learned: the last login
 * answer, the user's record, the current output's material information and the application's version
 * name. All empty (null) at start; login replaces them, logout clears the signed-in user's (`clearSignIn`).
 */
export class AppSession {
  private static current: AppSession | null = null;

  /** The single instance, created on first use. */
  static get instance(): AppSession {
    if (!AppSession.current) AppSession.current = new AppSession();
    return AppSession.current;
  }

  /** Test only: forgets the instance, so that the next `instance` is a fresh, empty one. */
  static resetForTest(): void {
    AppSession.current = null;
  }

  /** Set by a successful login; its `refreshToken` is sent at logout. */
  loginResponse: DTOLoginResponse | null = null;
  /** Set by login when the user record arrives. */
  userInfo: DTOUserInfo | null = null;
  /** Set by the QR lookup for a material group of the user's company. */
  materialInfos: DTOMaterialInfos | null = null;
  /** The installed build's version name, set by the splash screen. */
  version: string | null = null;

  private constructor() {}

  setVersion(version: string): void {
    this.version = version;
  }

  /**
   * Forgets everything of the signed-in user (logout): the login answer with its tokens, the user's record
   * and the current output's material information. The version stays.
   */
  clearSignIn(): void {
    this.loginResponse = null;
    this.userInfo = null;
    this.materialInfos = null;
  }
}
