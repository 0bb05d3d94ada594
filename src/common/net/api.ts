import { serviceBaseUrl } from '@/core/settings';
import { logger } from '@/core/logger';
import { readCodeRequest, readSignIn, type CodeRequest } from '@/model/account';
import { readChatHistory, type HistoryEntry } from '@/model/chat_history';
import { readAlternateQuestions, readSentMessage, type SentMessage } from '@/model/chat_messages';
import { readInquiryQuestions, type InquiryQuestion } from '@/model/inquiry';
import { isJsonMap, readDone, type JsonMap, type ReadResult } from '@/model/json';
import { readMyInfo, readProfile, type MyInfo, type Profile } from '@/model/profile';
import { readNewQuestion, readQuestion, type NewQuestion, type QuestionDetail } from '@/model/question';
import { readRecordsPage, type RecordsPage } from '@/model/records_page';
import { readStartupConfig, type StartupConfig } from '@/model/startup_config';
import { readStructedAnswer } from '@/model/structed_answer';
import { readUpdateConfig, type UpdateConfig } from '@/model/update_config';
import { readUpload } from '@/model/upload';

import {
  encodeQueryComponent,
  Http,
  MULTIPART_CONTENT_TYPE,
  type EventSourceMessage,
  type FormFields,
  type MultipartForm,
  type ServiceResult,
  type StreamHandle,
} from './http';

export type { FormFields, ServiceResult, StreamHandle } from './http';
export { MultipartForm } from './http';

type ApiVersion = 1 | 2;

/** Each call's answer, read once by its reader: what callers get back. */
async function read<T>(answer: Promise<ServiceResult>, reader: (answer: unknown) => T): Promise<T> {
  return reader(await answer);
}

/** Puts the listed fields first, in the listed order; any other field the page added follows. */
function ordered(fields: FormFields, order: string[]): FormFields {
  const out: FormFields = {};
  for (const key of order) if (key in fields) out[key] = fields[key];
  for (const [key, value] of Object.entries(fields)) if (!(key in out)) out[key] = value;
  return out;
}

export interface MultiChatOptions {
  questionId: number;
  multiRole?: string | null;
  refresh?: boolean;
  onData(data: Record<string, unknown>): void;
  onDone(): void;
  onError(error: unknown): void;
  onClose(): void;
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
  getMyProfile(): Promise<ReadResult<Profile>> {
    return read(Http.get(this.url('/profile')), readProfile);
  }

  saveMyProfile(fields: FormFields): Promise<ReadResult<true>> {
    return read(Http.post(this.url('/profile'), ordered(fields, ['name', 'birthday', 'gender'])), readDone);
  }

  getMyInfo(): Promise<ReadResult<MyInfo>> {
    return read(Http.get(this.url('/info')), readMyInfo);
  }

  saveFeedback(fields: FormFields): Promise<ReadResult<true>> {
    return read(Http.post(this.url('/feedback'), ordered(fields, ['content', 'images'])), readDone);
  }
}

export class ConsultationAPI extends BaseAPI {
  newQuestion(fields: FormFields): Promise<ReadResult<NewQuestion>> {
    return read(Http.post(this.url('/new'), ordered(fields, ['type', 'question', 'medicationName', 'images'])), readNewQuestion);
  }

  getQuestion(questionId: number): Promise<ReadResult<QuestionDetail>> {
    return read(Http.get(this.url('/get?questionId=', questionId)), readQuestion);
  }

  getChat(questionId: number): Promise<ReadResult<HistoryEntry[]>> {
    return read(Http.get(this.url('/chat?questionId=', questionId)), readChatHistory);
  }

  /** A POST: the first call has the service write the questionnaire and keep it. */
  getInquiryQuestions(questionId: number): Promise<ReadResult<InquiryQuestion[]>> {
    return read(Http.post(this.url('/getInquiryQuestions?questionId=', questionId), {}), readInquiryQuestions);
  }

  saveInquiryAnswers(questionId: number, answers: string): Promise<ReadResult<true>> {
    return read(Http.post(this.url('/saveInquiryAnswers'), { questionId, answers }), readDone);
  }

  listQuestion(page: number): Promise<ReadResult<RecordsPage>> {
    return read(Http.get(this.url('/list?page=', page)), readRecordsPage);
  }

  genAlternateQuestion(content: string): Promise<ReadResult<string[]>> {
    return read(Http.post(this.url('/genAlternateQuestion'), { content }), readAlternateQuestions);
  }

  /** `timeoutMs` gives up an upload the service has not answered by then (a network error). The picture's address. */
  uploadImage(form: MultipartForm, { timeoutMs }: { timeoutMs?: number } = {}): Promise<ReadResult<string>> {
    return read(Http.post(this.url('/uploadImage'), form, { contentType: MULTIPART_CONTENT_TYPE, timeoutMs }), readUpload);
  }
}

export class ConsultationV2API extends BaseAPI {
  /**
   * Streams one answer. Each event's data is a JSON object; a "done" of true ends the answer through
   * `onDone`. An event that is not a JSON object, or whose "done" is not a boolean, is dropped.
   * The handle drops the connection, which stops the answer on the service.
   */
  multiChat({ questionId, multiRole, refresh = false, onData, onDone, onError, onClose }: MultiChatOptions): StreamHandle {
    let url = `${this.url('/streamChat?questionId=', questionId)}&refresh=${refresh ? 'true' : 'false'}`;
    if (multiRole !== undefined && multiRole !== null) url += `&multiRole=${encodeQueryComponent(multiRole)}`;
    return Http.stream(url, {
      onData: (event: EventSourceMessage) => {
        let data: unknown;
        try {
          data = JSON.parse(event.data);
        } catch {
          data = undefined;
        }
        if (!isJsonMap(data)) {
          logger.warning(`drop stream event of question ${questionId}: the data is not a JSON object`);
          return;
        }
        const done = data.done;
        if (done !== undefined && typeof done !== 'boolean') {
          logger.warning(`drop stream event of question ${questionId}: "done" is not a boolean`);
          return;
        }
        if (done === true) onDone();
        else onData(data);
      },
      onError,
      onClose,
    });
  }

  /** A POST: the service makes and stores the answer. Only a non-empty list of card objects is an answer. */
  requestStructed(questionId: number): Promise<ReadResult<JsonMap[]>> {
    return read(Http.post(this.url('/requestStructed?questionId=', questionId), {}), readStructedAnswer);
  }

  sendUserMessage(
    questionId: number,
    msg: string,
    images: readonly string[],
    userCommandType?: string | null,
  ): Promise<ReadResult<SentMessage>> {
    return read(
      Http.post(this.url('/sendUserMessage'), {
        questionId,
        msg,
        imagesStr: images.join(','),
        userCommandType: userCommandType ?? null,
      }),
      readSentMessage,
    );
  }
}

export class AccountAPI extends BaseAPI {
  getValidateCodeByTel(tel: string): Promise<CodeRequest> {
    return read(Http.post(this.url('/getValidateCodeByTel'), { tel }), readCodeRequest);
  }

  signInAsTel(tel: string, code: string): Promise<ReadResult<{ token: string }>> {
    return read(Http.post(this.url('/signinAsTel'), { tel, code }), readSignIn);
  }

  /** Ends the token it is sent with on the service. */
  logout(): Promise<ReadResult<true>> {
    return read(Http.post(this.url('/logout'), {}), readDone);
  }

  /** A POST, never a GET: a link preview or a prefetch of the address must not delete the account. */
  deleteAccount(): Promise<ReadResult<true>> {
    return read(Http.post(this.url('/delete'), {}), readDone);
  }
}

export class ConfigAPI extends BaseAPI {
  checkUpdate(): Promise<ReadResult<UpdateConfig>> {
    return read(Http.get(this.url('/checkUpdate')), readUpdateConfig);
  }

  registerDevice(): Promise<ReadResult<StartupConfig>> {
    return read(Http.get(this.url('/registerDevice')), readStartupConfig);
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
