import { NETWORK_ERROR } from '@/common/net/http';
import { MAX_WAIT_SECONDS } from '@/model/account';

/** What a user reads when a code could not be sent: only a transport failure is a network error. */
export function codeRequestFailureText(error: string): string {
  return error === NETWORK_ERROR ? '网络错误' : '验证码发送失败';
}

/** The wait in whole minutes, from 1 to a day's worth, whatever number the refusal carried. */
export function tooFrequentText(seconds: number): string {
  const minutes = Number.isFinite(seconds) ? Math.ceil(seconds / 60) : MAX_WAIT_SECONDS / 60;
  return `操作过于频繁，请${Math.min(Math.max(minutes, 1), MAX_WAIT_SECONDS / 60)}分钟后再试`;
}
