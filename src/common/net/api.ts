import { serviceBaseUrl } from '@/core/settings';
import { logger } from '@/core/logger';
import { isJsonMap } from '@/model/json';

import {
  encodeQueryComponent,
  Http,
  MULTIPART_CONTENT_TYPE,
  type EventSourceMessage,
  type FormFields,
  type MultipartForm,
  type ServiceResult,
} from './http';

export type { FormFields, ServiceResult } from './http';
export { MultipartForm } from './http';

type ApiVersion = 1 | 2;

/** Puts the listed fields first, in the listed order; any other field the page added follows. */
function ordered(fields: FormFields, order: string[]): FormFields {
  const out: FormFields = {};
  for (const key of order) if (key in fields) out[key] = fields[key];
  for (const [key, value] of Object.entries(fields)) if (!(key in out)) out[key] = value;
  return out;
}

abstract class BaseAPI {
  constructor(
    readonly segment: string,
    private readonly _version: ApiVersion,
  ) {}

  /** The versioned base, the segment and the endpoint text, plus any argument the text asks for. */
  protected url(endpoint: string, arg: string | number = ''): string {
    return `${serviceBaseUrl()}/api/v${this._version}/${this.segment}${endpoint}${arg}`;
  }
}

export class MyAPI extends BaseAPI {
  getMyProfile(): Promise<ServiceResult> {
    return Http.get(this.url('/profile'));
  }

  saveMyProfile(fields: FormFields): Promise<ServiceResult> {
    return Http.post(this.url('/profile'), ordered(fields, ['name', 'birthday', 'gender']));
  }

  getMyInfo(): Promise<ServiceResult> {
    return Http.get(this.url('/info'));
  }

  saveFeedback(fields: FormFields): Promise<ServiceResult> {
    return Http.post(this.url('/feedback'), ordered(fields, ['content', 'images']));
  }
}

export class ConsultationAPI extends BaseAPI {
  newQuestion(fields: FormFields): Promise<ServiceResult> {
    return Http.post(this.url('/new'), ordered(fields, ['type', 'question', 'medicationName', 'images']));
  }

  getQuestion(questionId: number): Promise<ServiceResult> {
    return Http.get(this.url('/get?questionId=', questionId));
  }

  getChat(questionId: number): Promise<ServiceResult> {
    return Http.get(this.url('/chat?questionId=', questionId));
  }

  /** A POST: the first call has the service write the questionnaire and keep it. */
  getInquiryQuestions(questionId: number): Promise<ServiceResult> {
    return Http.post(this.url('/getInquiryQuestions?questionId=', questionId), {});
  }

  saveInquiryAnswers(questionId: number, answers: string): Promise<ServiceResult> {
    return Http.post(this.url('/saveInquiryAnswers'), { questionId, answers });
  }

  listQuestion(page: number): Promise<ServiceResult> {
    return Http.get(this.url('/list?page=', page));
  }

  genAlternateQuestion(content: string): Promise<ServiceResult> {
    return Http.post(this.url('/genAlternateQuestion'), { content });
  }

  /** `timeoutMs` gives up an upload the service has not answered by then (a network error). */
  uploadImage(form: MultipartForm, { timeoutMs }: { timeoutMs?: number } = {}): Promise<ServiceResult> {
    return Http.post(this.url('/uploadImage'), form, { contentType: MULTIPART_CONTENT_TYPE, timeoutMs });
  }
}

export class ConsultationV2API extends BaseAPI {
  /**
   * Streams one answer. Each event's data is a JSON object; a "done" of true ends the answer through
   * `onDone`. An event that is not a JSON object, or whose "done" is not a boolean, is dropped.
   */
  multiChat(
    messageId: string,
    questionId: number,
    onData: (messageId: string, data: Record<string, unknown>) => void,
    onDone: (messageId: string) => void,
    onError: (messageId: string, error: unknown) => void,
    onClose: (messageId: string) => void,
    multiRole?: string | null,
    refresh: boolean = false,
  ): void {
    let url = `${this.url('/streamChat?questionId=', questionId)}&refresh=${refresh ? 'true' : 'false'}`;
    if (multiRole !== undefined && multiRole !== null) url += `&multiRole=${encodeQueryComponent(multiRole)}`;
    Http.stream(url, {
      onData: (event: EventSourceMessage) => {
        let data: unknown;
        try {
          data = JSON.parse(event.data);
        } catch {
          data = undefined;
        }
        if (!isJsonMap(data)) {
          logger.warning(`drop stream event of ${messageId}: the data is not a JSON object`);
          return;
        }
        const done = data.done;
        if (done !== undefined && typeof done !== 'boolean') {
          logger.warning(`drop stream event of ${messageId}: "done" is not a boolean`);
          return;
        }
        if (done === true) onDone(messageId);
        else onData(messageId, data);
      },
      onError: (error) => onError(messageId, error),
      onClose: () => onClose(messageId),
    });
  }

  /** A POST: the service makes and stores the answer. */
  requestStructed(questionId: number): Promise<ServiceResult> {
    return Http.post(this.url('/requestStructed?questionId=', questionId), {});
  }

  sendUserMessage(
    questionId: number,
    msg: string,
    images: string[],
    userCommandType?: string | null,
  ): Promise<ServiceResult> {
    return Http.post(this.url('/sendUserMessage'), {
      questionId,
      msg,
      imagesStr: images.join(','),
      userCommandType: userCommandType ?? null,
    });
  }
}

export class AccountAPI extends BaseAPI {
  getValidateCodeByTel(tel: string): Promise<ServiceResult> {
    return Http.post(this.url('/getValidateCodeByTel'), { tel });
  }

  signInAsTel(tel: string, code: string): Promise<ServiceResult> {
    return Http.post(this.url('/signinAsTel'), { tel, code });
  }

  /** Ends the token it is sent with on the service. */
  logout(): Promise<ServiceResult> {
    return Http.post(this.url('/logout'), {});
  }

  /** A POST, never a GET: a link preview or a prefetch of the address must not delete the account. */
  deleteAccount(): Promise<ServiceResult> {
    return Http.post(this.url('/delete'), {});
  }
}

export class ConfigAPI extends BaseAPI {
  checkUpdate(): Promise<ServiceResult> {
    return Http.get(this.url('/checkUpdate'));
  }

  registerDevice(): Promise<ServiceResult> {
    return Http.get(this.url('/registerDevice'));
  }
}

/** The five service areas, each made on first use. */
export class API {
  private static _my: MyAPI | undefined;
  private static _consultation: ConsultationAPI | undefined;
  private static _consultationV2: ConsultationV2API | undefined;
  private static _account: AccountAPI | undefined;
  private static _config: ConfigAPI | undefined;

  static get my(): MyAPI {
    return (API._my ??= new MyAPI('my', 1));
  }
  static get consultation(): ConsultationAPI {
    return (API._consultation ??= new ConsultationAPI('consultation', 1));
  }
  static get consultationV2(): ConsultationV2API {
    return (API._consultationV2 ??= new ConsultationV2API('consultation', 2));
  }
  static get account(): AccountAPI {
    return (API._account ??= new AccountAPI('account', 1));
  }
  static get config(): ConfigAPI {
    return (API._config ??= new ConfigAPI('config', 1));
  }
}
