/*
 * Turns a report's service fields into a checked entry with display texts. Construction fails
 * unless the start parses, so the end time can rely on a valid date; the end and the texts are
 * computed on each read.
 */
import { addSeconds, isValid, parse } from 'date-fns';
import { JsonDecodeError, type JsonMap, optionalInt, optionalIntOrNone, optionalText, optionalTextOrNone } from '../manager/network/jsonReader';

const startDatePattern = 'yyyy-MM-dd HH:mm:ss';

const statusTexts: Record<number, string> = {
  1: '生成中',
  2: '待复核',
  3: '已完成',
  4: '生成失败',
  5: '待生成',
};

/** One cloud report in the list. */
export class ReportItem {
  /** `startDate` read as local time. */
  readonly startDateTime: Date;

  constructor(
    readonly reportNum: string,
    readonly startDate: string | undefined,
    /** Seconds. */
    readonly duration: number,
    readonly diagnosis?: string,
    readonly status?: number,
  ) {
    const parsed = startDate === undefined ? undefined : parse(startDate, startDatePattern, new Date());
    // `parse` reports bad text as an invalid date instead of throwing, so validity needs its own
    // check.
    if (!parsed || !isValid(parsed)) {
      throw new JsonDecodeError(`数据格式错误: "startDate" 不是有效的时间: ${startDate ?? 'null'}`);
    }
    this.startDateTime = parsed;
  }

  static fromJson(map: JsonMap): ReportItem {
    return new ReportItem(
      optionalText(map, 'reportNum', ''),
      optionalTextOrNone(map, 'startDate'),
      optionalInt(map, 'duration', 0),
      optionalTextOrNone(map, 'diagnosis'),
      optionalIntOrNone(map, 'status'),
    );
  }

  get endDateTime(): Date {
    return addSeconds(this.startDateTime, this.duration);
  }

  get statusDesc(): string {
    // An unlisted code such as 9 finds no text and falls back like a missing status.
    return (this.status !== undefined && statusTexts[this.status]) || '待上传';
  }

  /** Whole hours and minutes; the seconds are dropped. */
  get durationDesc(): string {
    // 3661 s gives 1 hour; the remaining 61 s give 1 minute.
    const hours = Math.floor(this.duration / 3600);
    const minutes = Math.floor((this.duration % 3600) / 60);
    if (hours === 0) return `${minutes} 分钟`;
    return minutes > 0 ? `${hours} 小时 ${minutes} 分钟` : `${hours} 小时`;
  }

  toJson(): JsonMap {
    return {
      reportNum: this.reportNum,
      startDate: this.startDate,
      duration: this.duration,
      diagnosis: this.diagnosis,
      status: this.status,
    };
  }

  /**
   * `JSON.stringify` calls this name, which keeps the parsed date out of the output.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }
}
