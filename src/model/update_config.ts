import { answerError, isJsonMap, optBool, optString, readRecord, reqBool, writeMap, type JsonMap, type ReadResult } from './json';

/** The update check's answer. */
export class UpdateConfig {
  update = false;
  updateTip?: boolean;
  force = false;
  comment = '';
  updateVersion?: string;

  constructor(init: Partial<UpdateConfig> = {}) {
    Object.assign(this, init);
  }

  /** Fails when "update" is not a boolean. */
  static fromJson(json: unknown): ReadResult<UpdateConfig> {
    return readRecord(
      json,
      (m) =>
        new UpdateConfig({
          update: reqBool(m, 'update'),
          updateTip: optBool(m, 'updateTip'),
          force: optBool(m, 'force') ?? false,
          comment: optString(m, 'comment') ?? '',
          updateVersion: optString(m, 'updateVersion'),
        }),
    );
  }

  toJson(): JsonMap {
    return writeMap([
      ['updateVersion', this.updateVersion],
      ['comment', this.comment],
      ['update', this.update],
      ['updateTip', this.updateTip],
      ['force', this.force],
    ]);
  }
}

/** The answer of `ConfigAPI.checkUpdate`: the service's error code, or a configuration whose "update" is a boolean. */
export function readUpdateConfig(answer: unknown): ReadResult<UpdateConfig> {
  const error = isJsonMap(answer) ? answerError(answer) : undefined;
  return error === undefined ? UpdateConfig.fromJson(answer) : { ok: false, error };
}
