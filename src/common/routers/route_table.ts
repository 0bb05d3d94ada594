/**
 * Every route path of the app and the query parameters its page reads. Route files parse their query
 * here, so a malformed deep link is caught in one place and never reaches a page.
 */

import type { Profile } from '@/model/profile';
import { QuestionType } from '@/model/question_type';

export type RawQuery = Record<string, string | string[] | undefined>;

export type RoutePath =
  | '/'
  | '/home'
  | '/signup'
  | '/validate_code'
  | '/about_us'
  | '/browser'
  | '/personal_profile'
  | '/consultation_records'
  | '/feedback'
  | '/symptom_analysis'
  | '/medication_consultation'
  | '/report_interpretation'
  | '/inquiry'
  | '/image_preview'
  | '/camera'
  | '/multi_chat';

export interface RouteParams {
  /** `next`: the address the app was opened on, shown once the launch has run. */
  '/': { next?: string };
  '/home': Record<string, never>;
  '/signup': Record<string, never>;
  /** `retryAfter`: seconds before the number may ask for another code (a code was sent just before). */
  '/validate_code': { tel?: string; retryAfter?: number };
  '/about_us': Record<string, never>;
  '/browser': { url: string };
  '/personal_profile': Record<string, never>;
  '/consultation_records': Record<string, never>;
  '/feedback': Record<string, never>;
  '/symptom_analysis': Record<string, never>;
  '/medication_consultation': Record<string, never>;
  '/report_interpretation': Record<string, never>;
  '/inquiry': { questionId: number; age?: number; gender?: number };
  '/image_preview': { imgUrl?: string; imgPath?: string };
  '/camera': Record<string, never>;
  '/multi_chat': { questionId: number; questionType: number; canSend: boolean };
}

/** Thrown by a parser when a required parameter is missing or malformed. */
class BadRouteQuery extends Error {}

function text(q: RawQuery, key: string): string | undefined {
  const v = q[key];
  return Array.isArray(v) ? v[0] : v;
}

function int(value: string): number {
  if (!/^[+-]?\d+$/.test(value)) throw new BadRouteQuery(value);
  const n = Number.parseInt(value, 10);
  if (!Number.isSafeInteger(n)) throw new BadRouteQuery(value);
  return n;
}

function requiredInt(q: RawQuery, key: string): number {
  const v = text(q, key);
  if (v === undefined) throw new BadRouteQuery(key);
  return int(v);
}

/** Present and non-empty gives the integer, otherwise none. */
function optionalInt(q: RawQuery, key: string): number | undefined {
  const v = text(q, key);
  return v === undefined || v === '' ? undefined : int(v);
}

function bool(q: RawQuery, key: string, absent: boolean): boolean {
  const v = text(q, key);
  if (v === undefined) return absent;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw new BadRouteQuery(key);
}

const none = () => ({}) as Record<string, never>;

const parsers: { [P in RoutePath]: (q: RawQuery) => RouteParams[P] } = {
  // An address that is not one of the app's pages is dropped: the launch then simply goes home.
  '/': (q) => {
    const next = text(q, 'next');
    return next !== undefined && isPageAfterLaunch(next) ? { next } : {};
  },
  '/home': none,
  '/signup': none,
  '/validate_code': (q) => {
    const params: RouteParams['/validate_code'] = {};
    const tel = text(q, 'tel');
    // A wait that cannot be read only means the usual one.
    const retryAfter = Number(text(q, 'retryAfter'));
    if (tel !== undefined) params.tel = tel;
    if (Number.isSafeInteger(retryAfter) && retryAfter > 0) params.retryAfter = retryAfter;
    return params;
  },
  '/about_us': none,
  '/browser': (q) => ({ url: text(q, 'url') ?? '' }),
  '/personal_profile': none,
  '/consultation_records': none,
  '/feedback': none,
  '/symptom_analysis': none,
  '/medication_consultation': none,
  '/report_interpretation': none,
  '/inquiry': (q) => {
    const params: RouteParams['/inquiry'] = { questionId: requiredInt(q, 'questionId') };
    const age = optionalInt(q, 'age');
    const gender = optionalInt(q, 'gender');
    if (age !== undefined) params.age = age;
    if (gender !== undefined) params.gender = gender;
    return params;
  },
  '/image_preview': (q) => {
    const params: RouteParams['/image_preview'] = {};
    const imgUrl = text(q, 'imgUrl');
    const imgPath = text(q, 'imgPath');
    if (imgUrl !== undefined) params.imgUrl = imgUrl;
    if (imgPath !== undefined) params.imgPath = imgPath;
    return params;
  },
  '/camera': none,
  '/multi_chat': (q) => {
    const questionType = text(q, 'questionType');
    return {
      questionId: requiredInt(q, 'questionId'),
      questionType: questionType === undefined ? QuestionType.lifeMulti : int(questionType),
      canSend: bool(q, 'canSend', true),
    };
  },
};

export const ROUTE_PATHS = Object.keys(parsers) as RoutePath[];

function pathOf(location: string): string {
  return location.split(/[?#]/, 1)[0];
}

/** A page of the app's own, other than the launch and the home screen it ends on anyway. */
function isPageAfterLaunch(location: string): boolean {
  const path = pathOf(location);
  return path !== '/' && path !== '/home' && (ROUTE_PATHS as string[]).includes(path);
}

/** The address of a route with the query it was opened with, as given (every key and value kept). */
export function locationOf(path: RoutePath, query: RawQuery, dropKeys: string[] = []): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (dropKeys.includes(key) || value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) search.append(key, v);
  }
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

/** The page's parameters, or none when the query cannot open the page. */
export function parseRouteQuery<P extends RoutePath>(path: P, query: RawQuery): RouteParams[P] | undefined {
  try {
    return parsers[path](query);
  } catch (e) {
    if (e instanceof BadRouteQuery) return undefined;
    throw e;
  }
}

/**
 * What a caller passes to open each page. Stricter than what a page receives: a deep link may lack a
 * parameter the page can do without, but code that opens the page always has it.
 */
export interface OpenParams {
  '/': { next?: string };
  '/home': Record<string, never>;
  '/signup': Record<string, never>;
  '/validate_code': { tel: string; retryAfter?: number };
  '/about_us': Record<string, never>;
  '/browser': { url: string };
  '/personal_profile': Record<string, never>;
  '/consultation_records': Record<string, never>;
  '/feedback': Record<string, never>;
  /** The home page's card sends "multi"; the form ignores it. */
  '/symptom_analysis': { multi?: boolean };
  '/medication_consultation': Record<string, never>;
  '/report_interpretation': Record<string, never>;
  '/inquiry': { questionId: number; age?: number; gender?: number };
  '/image_preview': { imgUrl: string } | { imgPath: string };
  '/camera': Record<string, never>;
  '/multi_chat': { questionId: number; questionType?: number; canSend?: boolean };
}

/** What a page hands back, through `closePage(result)`, to the caller that opened it for a result. */
export interface PageResults {
  /** The path of the picture taken or picked. */
  '/camera': { img: string; name?: string };
  /** True once the user signed in. */
  '/signup': boolean;
  /** The profile as saved; none when the page was left without saving. */
  '/personal_profile': Profile;
}

/** The paths whose pages need no parameter. */
export type FreePath = { [P in RoutePath]: Record<string, never> extends OpenParams[P] ? P : never }[RoutePath];

export type PageResult<P extends RoutePath> = P extends keyof PageResults ? PageResults[P] : unknown;

/** The parameters argument: required when the page has a required parameter, otherwise optional. */
export type OpenArgs<P extends RoutePath> = Record<string, never> extends OpenParams[P]
  ? [params?: OpenParams[P]]
  : [params: OpenParams[P]];

/** A location to push: the path with its parameters in the query, each value percent-encoded. */
export function routeLocation<P extends RoutePath>(path: P, ...[params]: OpenArgs<P>): string {
  const values: Record<string, string | number | boolean | undefined> = params ?? {};
  const parts = Object.entries(values)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
