/**
 * The server client. Every operation answers with a value and never throws: its success
 * record, a `VeltResponse` describing the failure, or (list operations) a list or null.
 */
import * as v from 'valibot';

import { encodeBase64 } from './base64';
import { decodeBody } from './charset';
import { VeltDB } from './data_storage/db';
import type { Interest } from './data_storage/interest';
import type { Specialty } from './data_storage/specialty';
import type { User } from './data_storage/user';
import { internetMessage, refusalMessage, unexpectedMessage } from './network_messages';
import { CityResponse, citySchema } from './network_models/city_response';
import { DetailResponse } from './network_models/detail_response';
import { InterestResponse, interestSchema } from './network_models/interest_response';
import { isJsonObject, jsonObject } from './network_models/json_kinds';
import { LoginResponse } from './network_models/login_response';
import type { NetworkResponse } from './network_models/network_response';
import { ProfileDetailsResponse, profileDetailsSchema } from './network_models/profile_details_response';
import { ProfileResponse } from './network_models/profile_response';
import { SpecialtyResponse, specialtySchema } from './network_models/specialty_response';
import { SwipeResponse } from './network_models/swipe_response';
import { ResetLinkRefusal, VeltResponse } from './network_models/velt_server_response';
import { VerificationCode } from './network_models/verification_code';
import { type PickedImage, readImageBytes } from './platform/image_picker';
import * as settings from './settings';

/** A reply as received: status, headers (names in lower case) and the complete body. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type RequestBody = Record<string, unknown>;

/** An authenticated request was asked for while no signed-in user (or no token) is stored. */
export class MissingCurrentUserError extends Error {
  constructor() {
    super('No signed-in user is stored');
    this.name = 'MissingCurrentUserError';
  }
}

class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`No complete reply within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

export { internetMessage, refusalMessage, unexpectedMessage } from './network_messages';

export interface PersonalDetails {
  image?: PickedImage | null;
  nameOfCompany?: string | null;
  jobTitle?: string | null;
  shortIntro?: string | null;
  specialties: readonly Pick<Specialty, 'id'>[];
  interests: readonly Pick<Interest, 'id'>[];
}

const citiesSchema = jsonObject({ results: v.array(citySchema) });
const interestsSchema = jsonObject({ results: v.array(interestSchema) });
const specialtiesSchema = jsonObject({ results: v.array(specialtySchema) });
const profilesSchema = v.array(profileDetailsSchema);

/** Options of a list operation. */
export interface ListOptions {
  /** Told why there is no list, when there is none. */
  onFailure?: (failure: VeltResponse) => void;
}

export class API {
  readonly baseUrl: string;
  readonly exceptionStatus = 999;
  /** A request without a complete reply within this many milliseconds counts as not made. */
  readonly timeoutMs: number;
  private readonly _db: VeltDB | null;
  /** How long `logout` waits for the server's answer at most. */
  readonly logoutWaitMs: number;

  constructor(opts: { baseUrl?: string; db?: VeltDB; timeoutMs?: number; logoutWaitMs?: number } = {}) {
    this.baseUrl = opts.baseUrl ?? settings.baseUrl;
    this.timeoutMs = opts.timeoutMs ?? settings.requestTimeoutMs;
    this.logoutWaitMs = opts.logoutWaitMs ?? settings.logoutWaitMs;
    this._db = opts.db ?? null;
  }

  /** The local database read for the token; the shared instance unless one was given. */
  get db(): VeltDB {
    return this._db ?? VeltDB.instance;
  }

  // ---- Request core ----

  _getCurrentUser(): Promise<User | null> {
    return this.db.getCurrentUser();
  }

  async _getHeaders(authenticated: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
    if (!authenticated) return headers;
    const user = await this._getCurrentUser();
    if (user === null || user.token === null) throw new MissingCurrentUserError();
    headers.Authorization = 'Token ' + user.token;
    return headers;
  }

  _getRequest(path: string, authenticated = false): Promise<RawReply> {
    return this._send('GET', path, undefined, authenticated);
  }

  _postRequest(path: string, body: RequestBody, authenticated = false): Promise<RawReply> {
    return this._send('POST', path, body, authenticated);
  }

  _patchRequest(path: string, body: RequestBody, authenticated: boolean): Promise<RawReply> {
    return this._send('PATCH', path, body, authenticated);
  }

  /**
   * Makes one request and waits for the whole reply. Whatever keeps the request from being
   * made (the token lookup, the transport, the time-out) becomes the made-up reply of status
   * 999; only a missing signed-in user is passed on, so that nothing is sent.
   */
  private async _send(
    method: 'GET' | 'POST' | 'PATCH',
    path: string,
    body: RequestBody | undefined,
    authenticated: boolean,
  ): Promise<RawReply> {
    let headers: Record<string, string>;
    try {
      headers = await this._getHeaders(authenticated);
    } catch (failure) {
      if (failure instanceof MissingCurrentUserError) throw failure;
      return this._buildExceptionResponse(failure);
    }
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError(this.timeoutMs));
        controller.abort();
      }, this.timeoutMs);
    });
    const exchange = async (): Promise<RawReply> => {
      const response = await fetch(this.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        // The token is the only credential: no cookie jar (Expo's native fetch keeps one) is used.
        credentials: 'omit',
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const received: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        received[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: received, body: bytes };
    };
    try {
      return await Promise.race([exchange(), timeout]);
    } catch (failure) {
      return this._buildExceptionResponse(failure);
    } finally {
      clearTimeout(timer);
    }
  }

  _buildExceptionResponse(failure: unknown): RawReply {
    return { status: this.exceptionStatus, headers: {}, body: new TextEncoder().encode(String(failure)) };
  }

  _getErrorResponse(reply: RawReply): VeltResponse {
    if (reply.status === this.exceptionStatus) {
      return new VeltResponse({ errorCode: String(this.exceptionStatus), message: internetMessage });
    }
    if (reply.status >= 400 && reply.status <= 499) {
      let json: unknown;
      try {
        json = JSON.parse(bodyText(reply));
        const response = VeltResponse.fromJson(json);
        if (response.message === '') response.message = refusalMessage;
        return response;
      } catch {
        // A refusal whose body the rules cannot read still has to reach the user as one.
        const code = isJsonObject(json) && typeof json.error_code === 'string' ? json.error_code : null;
        return new VeltResponse({ errorCode: code ?? String(reply.status), message: refusalMessage });
      }
    }
    return new VeltResponse({ errorCode: String(reply.status), message: unexpectedMessage });
  }

  // ---- Endpoints ----

  login(email: string | null, password: string | null): Promise<LoginResponse | VeltResponse> {
    return this._record(
      () => this._postRequest('accounts/login/', { username: email, password }),
      [200],
      LoginResponse.fromJson,
    );
  }

  register(
    email: string | null,
    password: string | null,
    code: string | null,
  ): Promise<LoginResponse | VeltResponse> {
    const body = {
      username: email,
      email,
      password1: password,
      password2: password,
      verification_code: code,
    };
    return this._record(() => this._postRequest('accounts/register/', body), [201], LoginResponse.fromJson);
  }

  getVerificationCode(email: string | null): Promise<VerificationCode | VeltResponse> {
    return this._record(
      () => this._postRequest('accounts/verify/', { email }),
      [200, 201],
      VerificationCode.fromJson,
    );
  }

  requestPasswordReset(email: string | null): Promise<DetailResponse | VeltResponse> {
    return this._record(
      () => this._postRequest('accounts/password/reset/', { email }),
      [200],
      DetailResponse.fromJson,
    );
  }

  /** A refusal of the link itself (rather than of the password) is a `ResetLinkRefusal`. */
  confirmPasswordReset(
    newPassword: string | null,
    uid: string | null,
    token: string | null,
  ): Promise<DetailResponse | VeltResponse> {
    const body = { new_password1: newPassword, new_password2: newPassword, uid, token };
    return this._record(
      () => this._postRequest('accounts/password/reset/confirm/', body),
      [200],
      DetailResponse.fromJson,
      (refusal, reply) => {
        if (reply.status < 400 || reply.status > 499) return refusal;
        let json: unknown = null;
        try {
          json = JSON.parse(bodyText(reply));
        } catch {
          // Unreadable: told by the message alone.
        }
        return ResetLinkRefusal.isLinkRefusal(refusal, json) ? new ResetLinkRefusal(refusal) : refusal;
      },
    );
  }

  changePassword(
    oldPassword: string | null,
    newPassword: string | null,
  ): Promise<DetailResponse | VeltResponse> {
    const body = { new_password1: newPassword, new_password2: newPassword, old_password: oldPassword };
    return this._record(
      () => this._postRequest('accounts/password/change/', body, true),
      [200],
      DetailResponse.fromJson,
    );
  }

  /**
   * Tells the server that the signed-in user logs out, so that it deletes the token. Resolves
   * once the reply is in, whatever it says, or after `logoutWaitMs`, whichever comes first; the
   * request goes on meanwhile. Without a signed-in user nothing is sent. The token is read when
   * the call is made: a deletion of the user issued right after it does not hide it.
   */
  async logout(): Promise<void> {
    const sent = this._postRequest('accounts/logout/', {}, true).then(ignore, ignore);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.logoutWaitMs);
    });
    try {
      await Promise.race([sent, waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  getMyProfileDetails(): Promise<ProfileDetailsResponse | VeltResponse> {
    return this._record(() => this._getRequest('profiles/my/', true), [200], ProfileDetailsResponse.fromJson);
  }

  updatePersonalInfo(
    firstName: string | null,
    lastName: string | null,
    cityId: number | null,
  ): Promise<ProfileResponse | VeltResponse> {
    const body = { first_name: firstName, last_name: lastName, city: cityId };
    return this._record(
      () => this._patchRequest('profiles/my/', body, true),
      [200],
      ProfileResponse.fromJson,
    );
  }

  updatePersonalDetails(details: PersonalDetails): Promise<ProfileResponse | VeltResponse> {
    return this._record(
      async () => {
        let body: RequestBody;
        try {
          body = await personalDetailsBody(details);
        } catch (failure) {
          // The picked file could not be read: the request cannot be made.
          return this._buildExceptionResponse(failure);
        }
        return this._patchRequest('profiles/my/', body, true);
      },
      [200],
      ProfileResponse.fromJson,
    );
  }

  getCities(options: ListOptions = {}): Promise<CityResponse[] | null> {
    return this._list(
      () => this._getRequest('locations/cities/'),
      (json) => v.parse(citiesSchema, json).results,
      options,
    );
  }

  getInterests(options: ListOptions = {}): Promise<InterestResponse[] | null> {
    return this._list(
      () => this._getRequest('profile_attributes/interests/'),
      (json) => v.parse(interestsSchema, json).results,
      options,
    );
  }

  getSpecialties(options: ListOptions = {}): Promise<SpecialtyResponse[] | null> {
    return this._list(
      () => this._getRequest('profile_attributes/specialties/'),
      (json) => v.parse(specialtiesSchema, json).results,
      options,
    );
  }

  getDailyMatches(options: ListOptions = {}): Promise<ProfileDetailsResponse[] | null> {
    return this._list(
      () => this._getRequest('profiles/my/my_daily_matches/', true),
      (json) => v.parse(profilesSchema, json),
      options,
    );
  }

  getMatches(options: ListOptions = {}): Promise<ProfileDetailsResponse[] | null> {
    return this._list(
      () => this._getRequest('profiles/my/my_matches/', true),
      (json) => v.parse(profilesSchema, json),
      options,
    );
  }

  swipeYes(id: number): Promise<SwipeResponse | VeltResponse> {
    return this._record(
      () => this._getRequest(`profiles/my/${id}/swipe_yes/`, true),
      [200],
      SwipeResponse.fromJson,
    );
  }

  /**
   * True once the server has the decision: a 200, or a 404 for a person who is no longer there
   * (nothing is left to decide). Any other reply, or none, is the `VeltResponse` saying why.
   */
  async swipeNo(id: number): Promise<true | VeltResponse> {
    let reply: RawReply;
    try {
      reply = await this._getRequest(`profiles/my/${id}/swipe_no/`, true);
    } catch {
      // Only a missing signed-in user gets here: nothing was sent.
      return notSignedIn();
    }
    return reply.status === 200 || reply.status === 404 ? true : this._getErrorResponse(reply);
  }

  // ---- Answer shapes ----

  /**
   * A record operation: its success record, or the `VeltResponse` of whatever else happened;
   * `refine` may tell a reply's failure more precisely.
   */
  private _record<T extends NetworkResponse>(
    send: () => Promise<RawReply>,
    successStatuses: readonly number[],
    decode: (json: unknown) => T,
    refine?: (failure: VeltResponse, reply: RawReply) => VeltResponse,
  ): Promise<T | VeltResponse> {
    return this._answer(send, successStatuses, decode, refine);
  }

  /** A list operation: the decoded list on status 200, otherwise no result (and `onFailure` is told why). */
  private async _list<T>(
    send: () => Promise<RawReply>,
    decode: (json: unknown) => T[],
    options: ListOptions,
  ): Promise<T[] | null> {
    const answer = await this._answer(send, [200], decode);
    if (!(answer instanceof VeltResponse)) return answer;
    options.onFailure?.(answer);
    return null;
  }

  /** The decoded body of a success status, or the `VeltResponse` of whatever else happened. */
  private async _answer<T>(
    send: () => Promise<RawReply>,
    successStatuses: readonly number[],
    decode: (json: unknown) => T,
    refine: (failure: VeltResponse, reply: RawReply) => VeltResponse = (failure) => failure,
  ): Promise<T | VeltResponse> {
    let reply: RawReply;
    try {
      reply = await send();
    } catch (failure) {
      if (failure instanceof MissingCurrentUserError) return notSignedIn();
      return this._getErrorResponse(this._buildExceptionResponse(failure));
    }
    if (!successStatuses.includes(reply.status)) return refine(this._getErrorResponse(reply), reply);
    try {
      return decode(JSON.parse(bodyText(reply)));
    } catch {
      return new VeltResponse({ errorCode: String(reply.status), message: unexpectedMessage });
    }
  }
}

function ignore(): void {}

/** The body text of a reply, decoded strictly by the charset its Content-Type declares. */
export function bodyText(reply: RawReply): string {
  return decodeBody(reply.body, reply.headers['content-type']);
}

function notSignedIn(): VeltResponse {
  return new VeltResponse({ errorCode: '401', message: refusalMessage });
}

async function personalDetailsBody(details: PersonalDetails): Promise<RequestBody> {
  const body: RequestBody = {
    business_name: details.nameOfCompany ?? null,
    job_title: details.jobTitle ?? null,
    short_introduction: details.shortIntro ?? null,
    specialties: details.specialties.map((s) => s.id),
    looking_for: details.interests.map((i) => i.id),
  };
  if (details.image) body.profile_photo = encodeBase64(await readImageBytes(details.image));
  return body;
}
