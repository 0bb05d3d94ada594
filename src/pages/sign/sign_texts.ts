import { NETWORK_ERROR } from '@/common/net/http';

/** What a user reads when a code could not be sent: only a transport failure is a network error. */
export function codeRequestFailureText(error: string): string {
  return error === NETWORK_ERROR ? '网络错误' : '验证码发送失败';
}

/** A wait longer than the one-a-minute rule means no recent code may be waiting for this number. */
export function tooFrequentText(seconds: number): string {
  return `操作过于频繁，请${Math.ceil(seconds / 60)}分钟后再试`;
}
