// The adapter to a back end that speaks the Parse REST API (version 1): resource clients
// for classes and users, sign-up, logins, password reset, and Parse's typed values.
import type { Http, Provider, Q, Reply, RequestConfig } from '../../../../platform';
import { settings } from '../../../config/settings';
import { Corvel } from '../../app';
import type { CrudRestUtils, CrudSrv, Elt } from './crud-rest-utils';
import { deepCopy } from './deep-copy';
import type { Utils } from './utils';
import type { Services } from '../../registry';

export interface ParseCrud extends CrudSrv {
  /** objectToSave, dataToUpdate: saves only the given members of that object (an id or a record with `objectId`). */
  savePartial(objectToSave: string | Elt, dataToUpdate: Elt): Promise<Elt | undefined>;
}

export interface GeoPoint {
  __type: 'GeoPoint';
  latitude: number;
  longitude: number;
}

export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export interface ParseUtils {
  /** objectClass, _processBreforeSave, _useCache: a client of that Parse class. */
  createCrud(objectClass: string, _processBreforeSave?: (elt: Elt) => void, _useCache?: boolean): ParseCrud;
  /** sessionToken, _processBreforeSave, _useCache: a client of the users, acting as that session. */
  createUserCrud(sessionToken: string, _processBreforeSave?: (elt: Elt) => void, _useCache?: boolean): ParseCrud;
  /** user: a record with `username` and `password`; resolves with it, without password, plus its id and session. */
  signup(user: Elt | null | undefined): Promise<Elt>;
  /** username, password: resolves with the reply body. */
  login(username: string, password: string): Promise<unknown>;
  /** authData: linked-account data as Parse defines it; resolves with the reply body. */
  loginOAuth(authData: unknown): Promise<unknown>;
  /** email: asks for a reset mail; resolves with nothing. */
  passwordRecover(email: string): Promise<void>;
  /** lat, lon: a GeoPoint record. */
  toGeoPoint(lat: number, lon: number): GeoPoint;
  /** className, sourceObject: a Pointer to an object id, or to a record's `objectId`. */
  toPointer(className: string, sourceObject: string | { objectId: string }): Pointer;
  /** date: its ISO text in UTC with milliseconds; throws for what is no date. */
  toDate(date: unknown): string;
}

export interface ParseCredentials {
  applicationId: string | null;
  restApiKey: string | null;
}

const SIGNUP_REFUSED = 'user MUST have fields username & password !';
const NOT_A_DATE = 'Function toDate must be used with a timestamp or a Date object';

/** The list in `results` of a query reply; the body itself for a single object. */
export function parseData(reply: Pick<Reply, 'data'>): unknown {
  const body = reply.data;
  if (body === undefined || body === null || body === '') return undefined;
  if (typeof body === 'object' && !(body as Elt).objectId && (body as Elt).results !== undefined)
    return (body as Elt).results;
  return body;
}

const idOf = (o: string | Elt | null | undefined): unknown => (typeof o === 'string' ? o : o?.objectId);

export function createParseUtils(
  http: Http,
  q: Q,
  crudRestUtils: CrudRestUtils,
  utils: Utils,
  credentials: ParseCredentials,
  parseUrl: string,
): ParseUtils {
  // Taken once: credentials set later do not reach them. Unset ones are not sent as "null".
  const headers: Record<string, string> = {};
  if (credentials.applicationId !== null) headers['X-Parse-Application-Id'] = credentials.applicationId;
  if (credentials.restApiKey !== null) headers['X-Parse-REST-API-Key'] = credentials.restApiKey;
  const parseHeaders = (): RequestConfig => ({ headers: { ...headers } });

  return { createCrud, createUserCrud, signup, login, loginOAuth, passwordRecover, toGeoPoint, toPointer, toDate };

  function withSavePartial(crud: CrudSrv): ParseCrud {
    return Object.assign(crud, {
      savePartial(objectToSave: string | Elt, dataToUpdate: Elt) {
        const update = deepCopy(dataToUpdate);
        update.objectId = idOf(objectToSave);
        return crud.save(update);
      },
    });
  }

  function createCrud(objectClass: string, _processBreforeSave?: (elt: Elt) => void, _useCache?: boolean): ParseCrud {
    const url = parseUrl + '/classes/' + objectClass;
    return withSavePartial(
      crudRestUtils.createCrud(url, 'objectId', parseData, _processBreforeSave, _useCache, parseHeaders()),
    );
  }

  function createUserCrud(
    sessionToken: string,
    _processBreforeSave?: (elt: Elt) => void,
    _useCache?: boolean,
  ): ParseCrud {
    const config = parseHeaders();
    config.headers!['X-Parse-Session-Token'] = sessionToken;
    // Parse refuses a user update that carries `emailVerified`, so it goes, from the caller's record too.
    const beforeSave = (elt: Elt) => {
      delete elt.emailVerified;
      _processBreforeSave?.(elt);
    };
    return withSavePartial(
      crudRestUtils.createCrud(parseUrl + '/users', 'objectId', parseData, beforeSave, _useCache, config),
    );
  }

  function signup(user: Elt | null | undefined): Promise<Elt> {
    if (!user || !user.username || !user.password) return q.reject({ data: { error: SIGNUP_REFUSED } });
    return q.when(
      http.post<Elt>(parseUrl + '/users', deepCopy(user), parseHeaders()).then((reply) => {
        const created = deepCopy(user);
        delete created.password;
        created.objectId = reply.data?.objectId;
        created.sessionToken = reply.data?.sessionToken;
        return created;
      }),
    );
  }

  function login(username: string, password: string): Promise<unknown> {
    // In the body, not the query: an address with a password in it ends up in server and proxy logs.
    return q.when(http.post(parseUrl + '/login', { username, password }, parseHeaders()).then((reply) => reply.data));
  }

  function loginOAuth(authData: unknown): Promise<unknown> {
    return q.when(http.post(parseUrl + '/users', { authData }, parseHeaders()).then((reply) => reply.data));
  }

  function passwordRecover(email: string): Promise<void> {
    return q.when(http.post(parseUrl + '/requestPasswordReset', { email }, parseHeaders()).then(() => undefined));
  }

  function toGeoPoint(lat: number, lon: number): GeoPoint {
    return { __type: 'GeoPoint', latitude: lat, longitude: lon };
  }

  function toPointer(className: string, sourceObject: string | { objectId: string }): Pointer {
    return { __type: 'Pointer', className, objectId: idOf(sourceObject) as string };
  }

  function toDate(date: unknown): string {
    const d = utils.toDate(date);
    // An unreadable text gives an invalid date, which has no ISO text either.
    if (!d || Number.isNaN(d.getTime())) throw new Error(NOT_A_DATE);
    return d.toISOString();
  }
}

export interface ParseUtilsProvider
  extends Provider<ParseUtils, Services, ['$http', '$q', 'CrudRestUtils', 'Utils']>, ParseCredentials {
  /** applicationId, restApiKey: the Parse application's credentials; the last call counts. */
  initialize(applicationId: string, restApiKey: string): void;
}

/** parseUrl: the configuration face, whose service is made on first injection. */
export function createParseUtilsProvider(parseUrl: string): ParseUtilsProvider {
  return {
    applicationId: null,
    restApiKey: null,
    initialize(applicationId, restApiKey) {
      this.applicationId = applicationId;
      this.restApiKey = restApiKey;
    },
    $get: [
      '$http',
      '$q',
      'CrudRestUtils',
      'Utils',
      function (this: ParseUtilsProvider, http, q, crudRestUtils, utils) {
        return createParseUtils(
          http,
          q,
          crudRestUtils,
          utils,
          { applicationId: this.applicationId, restApiKey: this.restApiKey },
          parseUrl,
        );
      },
    ],
  };
}

Corvel.provider('ParseUtils', createParseUtilsProvider(settings.parseUrl));
