/*
 * Converts the registration answer from JSON into typed objects and back. Control enters at
 * `readStartupConfig`, which looks for a service error first and otherwise hands the answer to
 * `StartupConfig.fromJson`. That method builds the nested cards, experts and extra items within
 * one `readRecord` call, so the caller gets a single `ReadResult` for the whole tree. `toJson`
 * walks the same tree downwards and writes the same keys.
 */
import {
  answerError,
  isJsonMap,
  optInt,
  optList,
  optString,
  readRecord,
  reqBool,
  reqList,
  writeMap,
  type JsonMap,
  type ReadResult,
} from './json';

export class Expert {
  constructor(
    public avatar?: string,
    public name?: string,
    public icon?: string,
  ) {}

  static fromJson(m: JsonMap): Expert {
    return new Expert(optString(m, 'avatar'), optString(m, 'name'), optString(m, 'icon'));
  }

  toJson(): JsonMap {
    return writeMap([
      ['avatar', this.avatar],
      ['name', this.name],
      ['icon', this.icon],
    ]);
  }
}

export class CardShowInfo {
  title?: string;
  tip1?: string;
  tip2?: string;
  tip3?: string;
  experts?: Expert[];
  pic?: string;
  infoTip1?: string;
  infoTip2?: string;
  hint1?: string;
  hint2?: string;

  constructor(init: Partial<CardShowInfo> = {}) {
    Object.assign(this, init);
  }

  /**
   * Names its class instead of using `this`, so it can be passed as a bare function, which is how
   * `StartupConfig.fromJson` hands it to `reqList`.
   */
  static fromJson(m: JsonMap): CardShowInfo {
    return new CardShowInfo({
      title: optString(m, 'title'),
      tip1: optString(m, 'tip1'),
      tip2: optString(m, 'tip2'),
      tip3: optString(m, 'tip3'),
      experts: optList(m, 'experts', Expert.fromJson),
      pic: optString(m, 'pic'),
      infoTip1: optString(m, 'infoTip1'),
      infoTip2: optString(m, 'infoTip2'),
      hint1: optString(m, 'hint1'),
      hint2: optString(m, 'hint2'),
    });
  }

  toJson(): JsonMap {
    return writeMap([
      ['title', this.title],
      ['tip1', this.tip1],
      ['tip2', this.tip2],
      ['tip3', this.tip3],
      ['experts', this.experts?.map((e) => e.toJson())],
      ['pic', this.pic],
      ['infoTip1', this.infoTip1],
      ['infoTip2', this.infoTip2],
      ['hint1', this.hint1],
      ['hint2', this.hint2],
    ]);
  }
}

export class MyExtraItem {
  constructor(
    public logo?: string,
    public title?: string,
    public url?: string,
  ) {}

  static fromJson(m: JsonMap): MyExtraItem {
    return new MyExtraItem(optString(m, 'logo'), optString(m, 'title'), optString(m, 'url'));
  }

  toJson(): JsonMap {
    return writeMap([
      ['logo', this.logo],
      ['title', this.title],
      ['url', this.url],
    ]);
  }
}

/** The startup configuration delivered by device registration. */
export class StartupConfig {
  requestId?: number;
  error?: string;
  cards: CardShowInfo[] = [];
  myExtraItems?: MyExtraItem[];
  /** Kept exactly as it arrived; the home page reads its items directly. */
  ofenAsk?: JsonMap[];
  multi = false;
  slogan?: string;

  /**
   * Field initializers run before this body, so a key absent from `init` keeps its default: `{}`
   * gives `cards` as [] and `multi` as false. A key present with the value undefined would
   * overwrite that default.
   */
  constructor(init: Partial<StartupConfig> = {}) {
    Object.assign(this, init);
  }

  /** Fails when "cards" is not a list or "multi" is not a boolean. */
  static fromJson(json: unknown): ReadResult<StartupConfig> {
    return readRecord(json, (m) => {
      // A value that is not an array becomes undefined without failing the record, and elements
      // that are not maps are dropped in place: [{…}, 'x', 3] keeps one item.
      const ofenAsk = m.ofenAsk;
      return new StartupConfig({
        requestId: optInt(m, 'requestId'),
        error: optString(m, 'error'),
        cards: reqList(m, 'cards', CardShowInfo.fromJson),
        myExtraItems: optList(m, 'myExtraItems', MyExtraItem.fromJson),
        ofenAsk: Array.isArray(ofenAsk) ? ofenAsk.filter(isJsonMap) : undefined,
        multi: reqBool(m, 'multi'),
        slogan: optString(m, 'slogan'),
      });
    });
  }

  /**
   * `cards` is written as a list even when empty, while an undefined `myExtraItems` or `ofenAsk`
   * is passed on as undefined.
   */
  toJson(): JsonMap {
    return writeMap([
      ['requestId', this.requestId],
      ['error', this.error],
      ['cards', this.cards.map((c) => c.toJson())],
      ['myExtraItems', this.myExtraItems?.map((i) => i.toJson())],
      ['ofenAsk', this.ofenAsk],
      ['multi', this.multi],
      ['slogan', this.slogan],
    ]);
  }
}

/** The answer of `ConfigAPI.registerDevice`: the service's error code, or a usable startup configuration. */
export function readStartupConfig(answer: unknown): ReadResult<StartupConfig> {
  // The error comes first because `fromJson` insists on `cards` and `multi`, which would hide the
  // service's own code behind a complaint about the record.
  const error = isJsonMap(answer) ? answerError(answer) : undefined;
  return error === undefined ? StartupConfig.fromJson(answer) : { ok: false, error };
}
