/*
 * Checks that `AppSession.instance` hands out one shared object whose fields start as null and
 * keep what was last assigned. The object outlives a test, so it is dropped after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DTOUserInfo } from "../model/dto_user_info";
import { AppSession } from "./app_session";

describe("AppSession", () => {
  afterEach(() => AppSession.resetForTest());

  it("is one instance, empty at start", () => {
    const session = AppSession.instance;
    expect(AppSession.instance).toBe(session);
    expect(session.loginResponse).toBeNull();
    expect(session.userInfo).toBeNull();
    expect(session.materialInfos).toBeNull();
    expect(session.version).toBeNull();
  });

  it("keeps the version and the records it is given until they are replaced", () => {
    AppSession.instance.setVersion("1.2.3");
    const first = new DTOUserInfo();
    AppSession.instance.userInfo = first;
    expect(AppSession.instance.version).toBe("1.2.3");
    expect(AppSession.instance.userInfo).toBe(first);
    // A distinct object: `toBe` compares identity, so the check passes only if the new record
    // itself is held.
    const second = new DTOUserInfo();
    AppSession.instance.userInfo = second;
    expect(AppSession.instance.userInfo).toBe(second);
  });
});
