/*
 * Answers the account requests over HTTP: sign-in, password recovery, the signed-in user's
 * profile, sign-out and language choice. The handlers with a body parse it into a request object
 * first, so a malformed body ends the request before any password or recovery work starts. A login
 * then runs in a fixed order: find the user, ask the throttle for admission, check the password,
 * settle the admission and issue tokens. The routes in `accountRoutes` take the user's id from the
 * verified request and not from a parameter. Sign-in and profile read the same user columns, and
 * the profile is kept in a cache tied to that user's row.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { DTOBuildSettings } from "../../../src/core/model/dto_build_settings";
import { DTOChangePasswordRequest } from "../../../src/core/model/dto_change_password_request";
import { DTOForgotPasswordRequest } from "../../../src/core/model/dto_forgot_password_request";
import { DTOLoginRequest } from "../../../src/core/model/dto_login_request";
import { DTOLoginResponse } from "../../../src/core/model/dto_login_response";
import { DTOResult } from "../../../src/core/model/dto_result";
import { DTOUserInfo } from "../../../src/core/model/dto_user_info";
import { HashQueueFullError, verifyPassword } from "../auth/passwords";
import { ROLES } from "../auth/roles";
import { AnswerCache } from "../db/answer_cache";
import {
  bodyObject,
  HttpError,
  queryText,
  requireAuth,
  sendJson,
  type ServiceContext,
  setRetryAfter,
} from "../http/context";
import type { RecoveryAnswer } from "../recovery/password_recovery";
import { requestClient } from "../security/client_address";

/**
 * `SetLang` compares against these exact spellings and lists them in its refusal, so an addition
 * here is accepted and announced at once.
 */
export const SUPPORTED_LANGUAGES = ["tr-TR", "en-US", "de-DE"] as const;

/**
 * One row as `USER_SELECT` returns it. The query result is only cast to this type, so a column
 * added here needs its alias in the SELECT too, or it is undefined at run time. Flags and texts
 * that may be NULL in the table are typed as nullable.
 */
interface UserRow {
  id: number;
  userGuid: string;
  userName: string;
  passwordHash: string;
  firstName: string | null;
  lastName: string | null;
  language: string;
  email: string;
  telephone: string | null;
  companyId: number | null;
  lastCompanyId: number | null;
  lastDepotId: number | null;
  roleId: number;
  userImage: string | null;
  userTitle: string | null;
  countryUtc: string | null;
  customerId: number | null;
}

/**
 * Ends without a WHERE: each caller appends its own condition, beginning with a space. It includes
 * the password hash, so a row must not be sent as it is; the profile route copies the fields it
 * wants one by one.
 */
const USER_SELECT = `
  SELECT id, user_guid AS userGuid, user_name AS userName, password_hash AS passwordHash, first_name AS firstName,
    last_name AS lastName, language, email, telephone, company_id AS companyId, last_company_id AS lastCompanyId,
    last_depot_id AS lastDepotId, role_id AS roleId, user_image AS userImage, user_title AS userTitle,
    country_utc AS countryUtc, customer_id AS customerId
  FROM users`;

/**
 * One text for an empty field, an unknown user, a wrong password and a throttled login, so the
 * message does not tell which of them it was.
 */
const WRONG_CREDENTIALS = "Wrong user name or password.";

/**
 * Turns an answer of the recovery service into the reply for both recovery routes. The wait is
 * compared with undefined and not tested for truth, so a wait of 0 ms still sets the header.
 */
function recoveryResult(reply: FastifyReply, answer: RecoveryAnswer): FastifyReply {
  if (answer.retryAfterMs !== undefined) setRetryAfter(reply, answer.retryAfterMs);
  return sendJson(reply, new DTOResult({ code: answer.code, message: answer.message, data: null }).toJson());
}

/** Routes that work without a bearer token. */
export function publicAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/BuildSettings", async (_request, reply) => {
    return sendJson(reply, new DTOBuildSettings({ buildNumber: ctx.minimumBuildNumber }).toJson());
  });

  app.post("/MobileAuth/LogIn", async (request, reply) => {
    let login: DTOLoginRequest;
    try {
      login = new DTOLoginRequest().fromJson(bodyObject(request));
    } catch (error) {
      // An `HttpError` from `bodyObject` keeps its own status; whatever else is thrown here means
      // that a field had the wrong type and becomes a 400.
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, "userName and password must be texts.");
    }
    // The answer carries tokens: no cache may keep it.
    void reply.header("cache-control", "no-store");
    // The name is trimmed, the password is not: spaces at its ends count as part of it. A missing
    // field becomes an empty text and is refused below before the database or the throttle is
    // touched.
    const userName = (login.userName ?? "").trim();
    const password = login.password ?? "";
    if (userName === "" || password === "") throw new HttpError(401, WRONG_CREDENTIALS);
    // The one text is bound twice, as user name and as email. NOCASE applies to the email
    // comparison alone and folds ASCII letters only.
    const user = ctx.db
      .prepare(`${USER_SELECT} WHERE user_name = ? OR email = ? COLLATE NOCASE`)
      .get(userName, userName) as UserRow | undefined;
    const client = requestClient(request);
    // Counted before the password is checked: logins sent at once are let through only as far as the
    // counts allow.
    const admission = ctx.loginThrottle.admit(user?.id ?? null, userName, client);
    // Refused here, no attempt was handed out, so there is nothing to settle.
    if ("refusedForMs" in admission) {
      ctx.log.info("login refused: too many failures");
      setRetryAfter(reply, admission.refusedForMs);
      throw new HttpError(401, WRONG_CREDENTIALS);
    }
    // From here each way out settles the attempt exactly once: "not checked" when the check threw,
    // "failure" or "success" by its result. A new return or throw in between must do the same, or
    // the login stays counted without an outcome.
    const { attempt } = admission;
    let valid: boolean;
    try {
      // Runs for an unknown user too, with null as the hash, so both cases pass through the same
      // call; the test of `user` below then refuses the login whatever the result was.
      valid = await verifyPassword(password, user?.passwordHash ?? null, attempt.knownClient ? "priority" : "normal");
    } catch (error) {
      // Settled before the error is looked at, so an unexpected error that is thrown on does not
      // leave the attempt open. A full queue says nothing about the password and therefore counts
      // neither as failure nor as success.
      ctx.loginThrottle.settle(attempt, "not checked");
      if (!(error instanceof HashQueueFullError)) throw error;
      ctx.log.warn("login refused: the password check queue is full");
      return sendJson(setRetryAfter(reply, 1000), { code: 0, message: "The service is busy.", data: null }, 503);
    }
    if (!user || !valid) {
      ctx.loginThrottle.settle(attempt, "failure");
      ctx.log.info("login refused");
      throw new HttpError(401, WRONG_CREDENTIALS);
    }
    ctx.loginThrottle.settle(attempt, "success");
    const tokens = ctx.sessions.issue(user.id);
    ctx.log.info(`login of user ${user.id}`);
    return sendJson(reply, new DTOLoginResponse(tokens).toJson());
  });

  app.post("/MobileAuth/ResetPasswordMail", async (request, reply) => {
    let email: string | null;
    try {
      email = new DTOForgotPasswordRequest().fromJson(bodyObject(request)).email;
    } catch (error) {
      if (error instanceof HttpError) throw error;
      // Unlike the login, the recovery routes report a wrong field type as a result with code 0,
      // not as an `HttpError`.
      return sendJson(reply, new DTOResult({ code: 0, message: "email must be a text." }).toJson());
    }
    return recoveryResult(
      reply.header("cache-control", "no-store"),
      ctx.recovery.requestCode(email, requestClient(request)),
    );
  });

  app.post("/MobileAuth/UpdatePassword", async (request, reply) => {
    let change: DTOChangePasswordRequest;
    try {
      change = new DTOChangePasswordRequest().fromJson(bodyObject(request));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      return sendJson(reply, new DTOResult({ code: 0, message: "code, email and password must be texts." }).toJson());
    }
    void reply.header("cache-control", "no-store");
    let answer: RecoveryAnswer;
    try {
      answer = await ctx.recovery.changePassword(change.email, change.code, change.password, requestClient(request));
    } catch (error) {
      // Only a full hash queue becomes "busy" with a wait of one second; other errors go on to the
      // caller.
      if (!(error instanceof HashQueueFullError)) throw error;
      return sendJson(setRetryAfter(reply, 1000), { code: 0, message: "The service is busy.", data: null }, 503);
    }
    return recoveryResult(reply, answer);
  });
}

/** Routes that need a valid bearer token. */
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The user's answer changes only with the user's row (a language switch, say): built once per change of it.
  const answers = new AnswerCache(ctx.db);
  app.get("/UserInfos", async (request, reply) => {
    const auth = requireAuth(request);
    const info = answers.value(`user ${auth.userId}`, [`users:${auth.userId}`], () => {
      const user = ctx.db.prepare(`${USER_SELECT} WHERE id = ?`).get(auth.userId) as UserRow | undefined;
      // A token can outlive its user's row. The null leaves the builder and becomes the 401 below.
      if (!user) return null;
      // A role id without an entry in `ROLES` does not fail: the name is sent as null and the
      // authorizations as an empty list, beside the stored `roleId`. For a known role the list is
      // copied, so the answer does not share the role's own collection.
      const role = ROLES.get(user.roleId);
      const info = new DTOUserInfo({
        id: user.id,
        userGuid: user.userGuid,
        firstName: user.firstName,
        lastName: user.lastName,
        userName: user.userName,
        language: user.language,
        email: user.email,
        telephone: user.telephone,
        companyId: user.companyId,
        lastCompanyId: user.lastCompanyId,
        lastDepotId: user.lastDepotId,
        role: role?.name ?? null,
        roleId: user.roleId,
        authorizations: role ? [...role.authorizations] : [],
        userImage: user.userImage,
        userTitle: user.userTitle,
        countryUtc: user.countryUtc,
        customerId: user.customerId,
      });
      return info.toJson();
    });
    if (!info) throw new HttpError(401, "Sign in first.");
    return sendJson(reply, info);
  });

  app.get("/MobileAuth/LogOut", async (request, reply) => {
    const auth = requireAuth(request);
    const refreshToken = queryText(request, "refreshToken");
    // Without a refresh token the session of the bearer token itself is ended. With one, the
    // session to end is found by that token, and the user's id is passed along with it.
    if (refreshToken === null || refreshToken === "") {
      ctx.sessions.revokeSession(auth.sessionId);
      ctx.log.info(`logout of user ${auth.userId}`);
      return sendJson(reply, new DTOResult({ code: 1, message: "Signed out.", data: null }).toJson());
    }
    if (!ctx.sessions.revokeByRefreshToken(auth.userId, refreshToken)) {
      return sendJson(
        reply,
        new DTOResult({ code: 0, message: "Unknown or expired refresh token.", data: null }).toJson(),
      );
    }
    ctx.log.info(`logout of user ${auth.userId}`);
    return sendJson(reply, new DTOResult({ code: 1, message: "Signed out.", data: null }).toJson());
  });

  app.get("/Languages/SetLang", async (request, reply) => {
    const auth = requireAuth(request);
    const language = queryText(request, "language");
    // `find` gives back the list's own entry, so the value stored and returned is one of the
    // constants. The comparison is exact: "en-us" or a missing parameter finds nothing and is
    // answered with code 0.
    const supported = SUPPORTED_LANGUAGES.find((l) => l === language);
    if (!supported) {
      return sendJson(
        reply,
        new DTOResult({ code: 0, message: `Unsupported language; use ${SUPPORTED_LANGUAGES.join(", ")}.` }).toJson(),
      );
    }
    ctx.db.prepare("UPDATE users SET language = ? WHERE id = ?").run(supported, auth.userId);
    return sendJson(reply, new DTOResult({ code: 1, message: "Language changed.", data: supported }).toJson());
  });
}
