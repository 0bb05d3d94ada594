import { parseCalendarDate, today, formatCalendarDate, type CalendarDate } from '@/common/calendar_date';
import { notifyRefreshSign } from '@/common/global_events';
import { API, type MyAPI } from '@/common/net/api';
import { NETWORK_ERROR } from '@/common/net/http';
import { logger } from '@/core/logger';
import { closePage } from '@/common/routers/navigation';
import { SignManager } from '@/common/sign_manager';
import type { Profile } from '@/model/profile';
import { BasePageState } from '@/pages/common/base_page_state';
import { forgetRefusedToken, openSignIn } from '@/pages/sign/open_sign_in';
import { showMyToast } from '@/views/my_toast';
import { TextEditingController } from '@/views/text/text_controller';

export const EMPTY_FIELDS = '*所有字段不能为空';
export const EARLIEST_BIRTHDAY: CalendarDate = { year: 1900, month: 1, day: 1 };
const DEFAULT_BIRTHDAY: CalendarDate = { year: 2000, month: 1, day: 1 };

export const Gender = { male: 1, female: 2 } as const;

export interface ProfilePageDeps {
  my: Pick<MyAPI, 'getMyProfile' | 'saveMyProfile'>;
  openSignIn: () => Promise<boolean>;
  closePage: typeof closePage;
  now: () => Date;
}

const defaultDeps = (): ProfilePageDeps => ({ my: API.my, openSignIn, closePage, now: () => new Date() });

type Load = 'loading' | 'loaded' | 'failed';

function failureText(error: string, fallback: string): string {
  return error === NETWORK_ERROR ? '网络错误' : fallback;
}

/**
 * Name, birthday and gender. The form saves only over a profile it has read: a failed load would
 * otherwise overwrite a stored birthday and gender with the blanks and defaults of an empty form.
 */
export class _PersonalProfilePageState extends BasePageState<Record<string, never>> {
  readonly pageName = 'personal_profile';
  readonly nameController = new TextEditingController();
  birthday: string | undefined;
  gender: number = Gender.male;
  errorText: string | undefined;
  load: Load = 'loading';
  /** The date sheet is up. */
  picking = false;
  /** Fields the user changed before the profile arrived keep what the user put in. */
  private readonly _touched = new Set<'name' | 'birthday' | 'gender'>();
  private _askedSignIn = false;

  constructor(
    props: Record<string, never>,
    private readonly _deps: ProfilePageDeps = defaultDeps(),
  ) {
    super(props);
  }

  override initState(): void {
    super.initState();
    void this._loadProfile();
  }

  async _loadProfile(): Promise<void> {
    // Opened straight from an address (a web reload), the launch has not read the stored sign-in yet.
    if (!SignManager.instance.isLogin) await SignManager.instance.init();
    const token = SignManager.instance.token;
    if (this.load !== 'loading') this.safeSetState(() => (this.load = 'loading'));
    const read = await this._deps.my.getMyProfile();
    if (!this.mounted) return;
    if (!read.ok) {
      logger.warning(`get profile failed: ${read.error}`);
      this.safeSetState(() => (this.load = 'failed'));
      if (read.error === 'NOT_LOGIN') {
        forgetRefusedToken(token);
        await this._signInThen(() => this._loadProfile());
      } else showMyToast(failureText(read.error, '获取数据失败'), { error: true });
      return;
    }
    this._apply(read.value);
  }

  private _apply(profile: Profile): void {
    this.safeSetState(() => {
      if (!this._touched.has('name')) this.nameController.text = profile.name;
      if (!this._touched.has('gender')) this.gender = profile.gender === Gender.female ? Gender.female : Gender.male;
      // A stored birthday that names no real day is not offered back; the form asks for one.
      if (!this._touched.has('birthday')) this.birthday = profile.birthday !== undefined && parseCalendarDate(profile.birthday) ? profile.birthday : undefined;
      this.load = 'loaded';
    });
  }

  /** Once per visit, so a service that keeps refusing cannot reopen the sign-in for ever. */
  private async _signInThen(again: () => Promise<void>): Promise<void> {
    if (this._askedSignIn) return;
    this._askedSignIn = true;
    if ((await this._deps.openSignIn()) && this.mounted) await again();
  }

  onNameChanged = (): void => {
    this._touched.add('name');
    if (this.errorText !== undefined) this.safeSetState(() => (this.errorText = undefined));
  };

  onGenderTap = (gender: number): void => {
    this._touched.add('gender');
    this.safeSetState(() => (this.gender = gender));
  };

  get earliest(): CalendarDate {
    return EARLIEST_BIRTHDAY;
  }

  get latest(): CalendarDate {
    return today(this._deps.now());
  }

  /** Where the sheet opens: the chosen birthday, or 2000-01-01. */
  get pickerStart(): CalendarDate {
    return (this.birthday !== undefined ? parseCalendarDate(this.birthday) : undefined) ?? DEFAULT_BIRTHDAY;
  }

  onBirthdayTap = (): void => {
    this.safeSetState(() => (this.picking = true));
  };

  onBirthdayPicked = (date: CalendarDate): void => {
    this._touched.add('birthday');
    this.safeSetState(() => {
      this.birthday = formatCalendarDate(date);
      this.picking = false;
    });
  };

  onPickerClosed = (): void => {
    this.safeSetState(() => (this.picking = false));
  };

  _onSubmit = async (): Promise<void> => {
    const name = this.nameController.text;
    if (name === '' || this.birthday === undefined || this.birthday === '') {
      this.safeSetState(() => (this.errorText = EMPTY_FIELDS));
      return;
    }
    if (this.load !== 'loaded') {
      showMyToast(this.load === 'loading' ? '正在读取个人档案，请稍候' : '个人档案读取失败，请重新打开此页', { error: true });
      return;
    }
    const profile: Profile = { name, birthday: this.birthday, gender: this.gender };
    const token = SignManager.instance.token;
    const answer = await this._deps.my.saveMyProfile({ name, birthday: this.birthday, gender: this.gender });
    const error = answer.ok ? undefined : answer.error;
    if (!this.mounted) return;
    if (error !== undefined) {
      logger.warning(`save profile failed: ${error}`);
      if (error === 'NOT_LOGIN') {
        forgetRefusedToken(token);
        // Signed in again, the user taps "提交" once more with everything still filled in.
        this._askedSignIn = false;
        await this._signInThen(async () => {});
      } else {
        showMyToast(failureText(error, '保存失败'), { error: true });
      }
      return;
    }
    notifyRefreshSign();
    this._deps.closePage(profile);
  };
}
