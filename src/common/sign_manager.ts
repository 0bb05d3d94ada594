import { logger } from '@/core/logger';
import { preferences } from '@/platform/preferences';
import { secureStorage, type SecureStorage } from '@/platform/secure_storage';

const TOKEN = 'token';
const USERNAME = 'username';

interface NameStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Who is signed in. The token is a secret: it lives in protected storage and never in a log line. */
export class SignManager {
  private static _instance: SignManager | undefined;

  static get instance(): SignManager {
    SignManager._instance ??= new SignManager(secureStorage, preferences);
    return SignManager._instance;
  }

  token: string | undefined;
  username: string | undefined;

  constructor(
    private readonly _secure: SecureStorage,
    private readonly _prefs: NameStore,
  ) {}

  /** Loads the stored state; a store that cannot be read leaves the user signed out. */
  async init(): Promise<boolean> {
    try {
      this.token = (await this._secure.getItem(TOKEN)) ?? undefined;
    } catch (e) {
      this.token = undefined;
      logger.warning(`read sign-in token failed: ${errorName(e)}`);
    }
    try {
      this.username = (await this._prefs.getString(USERNAME)) ?? undefined;
    } catch (e) {
      this.username = undefined;
      logger.warning(`read username failed: ${errorName(e)}`);
    }
    return true;
  }

  get isLogin(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  saveToken(token: string): void {
    this.token = token;
    this._secure.setItem(TOKEN, token).catch((e: unknown) => logger.warning(`save sign-in token failed: ${errorName(e)}`));
  }

  saveUsername(name: string): void {
    this.username = name;
    this._prefs.setString(USERNAME, name).catch((e: unknown) => logger.warning(`save username failed: ${errorName(e)}`));
  }

  logout(): void {
    this.token = undefined;
    this.username = undefined;
    this._secure.removeItem(TOKEN).catch((e: unknown) => logger.warning(`remove sign-in token failed: ${errorName(e)}`));
    this._prefs.remove(USERNAME).catch((e: unknown) => logger.warning(`remove username failed: ${errorName(e)}`));
  }
}

/** A storage error's text could echo what was being written; only its kind goes to the log. */
function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
