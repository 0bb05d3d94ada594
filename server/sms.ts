/** Where SMS codes go. A real gateway implements the same interface. */
export interface SmsSender {
  send(tel: string, code: string): Promise<void>;
}

export function maskTel(tel: string): string {
  return tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****';
}

/** Development sender: the service log is the phone. This is the only place a code may be logged. */
export class DevSmsSender implements SmsSender {
  constructor(private readonly log: (line: string) => void) {}

  async send(tel: string, code: string): Promise<void> {
    this.log(`dev SMS to ${maskTel(tel)}: your Tavimo code is ${code}`);
  }
}

/** Used with TAVIMO_SMS_DEV_CODE: every code is known in advance, so nothing is written anywhere. */
export class SilentSmsSender implements SmsSender {
  async send(): Promise<void> {}
}
