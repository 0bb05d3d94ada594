import { optInt, optString, readAnswer, type ReadResult } from './json';

/** The signed-in user's profile; keys the service left out, or sent with another type, are absent. */
export interface Profile {
  /** Empty when the service has none. */
  name: string;
  /** "YYYY-MM-DD". */
  birthday?: string;
  /** 1 = male, 2 = female. */
  gender?: number;
}

/** The answer of `MyAPI.getMyProfile`. */
export function readProfile(answer: unknown): ReadResult<Profile> {
  return readAnswer(answer, (m) => {
    const profile: Profile = { name: optString(m, 'name') ?? '' };
    const birthday = optString(m, 'birthday');
    const gender = optInt(m, 'gender');
    if (birthday !== undefined) profile.birthday = birthday;
    if (gender !== undefined) profile.gender = gender;
    return profile;
  });
}

/** What `MyAPI.getMyInfo` tells of the signed-in user. */
export interface MyInfo {
  /** Absent when the service sent none. */
  username?: string;
}

/** The answer of `MyAPI.getMyInfo`. */
export function readMyInfo(answer: unknown): ReadResult<MyInfo> {
  return readAnswer(answer, (m) => {
    const username = optString(m, 'username');
    return username === undefined ? {} : { username };
  });
}
