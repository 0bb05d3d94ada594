import { API } from '@/common/net/api';
import { logger } from '@/core/logger';
import { openForResult } from '@/common/routers/navigation';
import { countWords } from '@/common/utils';
import type { ReadResult } from '@/model/json';
import type { Profile } from '@/model/profile';
import { BasePageState } from '@/pages/common/base_page_state';
import { showAIAlertDialog } from '@/views/my_dialog';
import { showMyToast } from '@/views/my_toast';
import { TextEditingController } from '@/views/text/text_controller';

import { shownPath, type UploadImagesController } from './view/preview_model';

/** The most counted words a question (or a feedback) may have, in every form. */
export const MAX_WORDS = 300;

/** How often a submission waiting for its photos looks at them again. */
export const UPLOAD_RECHECK_MS = 1000;

export const UPLOAD_FAILED_TOAST = '图片上传失败，请重试或删除';

export interface InfoPageDeps {
  getMyProfile: () => Promise<ReadResult<Profile>>;
  /** Opens the personal profile page and completes when it closes. */
  openProfilePage: () => Promise<unknown>;
  showAIAlert: () => void;
}

const defaultDeps: InfoPageDeps = {
  getMyProfile: () => API.my.getMyProfile(),
  openProfilePage: () => openForResult('/personal_profile'),
  showAIAlert: showAIAlertDialog,
};

/** "%i" in a text replaced by a number. */
function fill(format: string, n: number): string {
  return format.replace('%i', String(n));
}

/**
 * The state the question forms and the feedback page share: the signed-in user's profile, the
 * question text with its error line, and the word limits.
 */
export abstract class BaseInfoPageState<Props = Record<string, never>> extends BasePageState<Props> {
  /** The last profile the service gave without error; a name alone until then. */
  profile: Profile = { name: '' };
  readonly questionController = new TextEditingController();
  /** Fewest counted words; a form that allows an empty question sets 0 when it starts. */
  minWords = 5;
  questionError: string | undefined;
  /** The error line of the form's other input (a product name, the report photos). */
  materialError: string | undefined;
  /** Whether the AI-content notice is shown once the first frame is drawn; the question forms show it. */
  readonly showsAIAlert: boolean = true;
  protected readonly _deps: InfoPageDeps;

  constructor(props: Props, deps: Partial<InfoPageDeps> = {}) {
    super(props);
    this._deps = { ...defaultDeps, ...deps };
  }

  override initState(): void {
    super.initState();
    void this.getProfile();
  }

  /** Called by the form's view once its first frame is on screen. */
  onFirstFrame(): void {
    if (this.showsAIAlert && this.mounted) this._deps.showAIAlert();
  }

  /** A failed answer keeps the profile shown so far and tells the user nothing. */
  async getProfile(): Promise<void> {
    const read = await this._deps.getMyProfile();
    if (!read.ok) {
      logger.debug(`get profile failed: ${read.error}`);
      return;
    }
    this.safeSetState(() => {
      this.profile = read.value;
    });
  }

  /** The profile strip's action: the profile page, then the profile again, as it may have changed. */
  onProfileTap = async (): Promise<void> => {
    await this._deps.openProfilePage();
    if (this.mounted) await this.getProfile();
  };

  /** The question area's hint: the form's own hint, then the limits on a line of their own. */
  questionHint(hint: string): string {
    return `${hint}\n${this.minWords}~${MAX_WORDS}个字`;
  }

  /** Any edit of the question clears its error line. */
  onQuestionChanged = (): void => {
    if (this.questionError === undefined) return;
    this.safeSetState(() => {
      this.questionError = undefined;
    });
  };

  private _submitting = false;

  /**
   * Runs a submission unless one is already waiting or running, so repeated taps send once; `what`
   * names it in the log line of an ignored tap.
   */
  protected async oneSubmissionAtATime(what: string, run: () => Promise<void>): Promise<void> {
    if (this._submitting) {
      logger.info(`${what} is already on its way, tap ignored`);
      return;
    }
    this._submitting = true;
    try {
      await run();
    } finally {
      this._submitting = false;
    }
  }

  /**
   * The addresses of the photos, in order, once all are uploaded; undefined when `check` fails, a photo
   * failed (the user is told) or the page has gone, so nothing is sent. `check` runs before every look,
   * as the text may be edited while the photos upload; `what` names the stopped submission in the log.
   */
  protected async uploadedUrls(photos: UploadImagesController, check: () => boolean, what: string): Promise<string[] | undefined> {
    for (;;) {
      if (!check()) return undefined;
      const uploads = photos.uploadState();
      if (uploads.kind === 'ready') return uploads.urls;
      if (uploads.kind === 'failed') {
        logger.info(`image upload failed, ${what} stopped: ${shownPath(uploads.failed.localPath)}`);
        showMyToast(UPLOAD_FAILED_TOAST, { error: true });
        return undefined;
      }
      logger.info(`there are uploading image, retry after ${UPLOAD_RECHECK_MS} millseconds: ${shownPath(uploads.waitingFor.localPath)}`);
      if (!(await this.wait(UPLOAD_RECHECK_MS))) return undefined;
    }
  }

  /** True when the question may be sent; otherwise its error line says why. */
  verifyText(): boolean {
    const text = this.questionController.text;
    const count = countWords(text);
    if (count < this.minWords) {
      logger.trace(`question too short: ${count}`);
      this.safeSetState(() => {
        this.questionError = fill('*至少%i个字', this.minWords);
      });
      return false;
    }
    if (count <= MAX_WORDS) return true;
    logger.trace(`question too long: ${[...text].length}`);
    this.safeSetState(() => {
      this.questionError = fill('*最多%i个字', MAX_WORDS);
    });
    return false;
  }
}
