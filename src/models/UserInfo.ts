import { format } from 'date-fns';
import { GlobalManager } from '../manager/GlobalManager';
import {
  type JsonMap,
  optionalInt,
  optionalText,
  optionalTruncatedNumber,
  requiredInt,
} from '../manager/network/jsonReader';

/** The signed-in user as the cloud service describes it, or a placeholder made on the phone. */
export class UserInfo {
  userId: number;
  nickname = '';
  avatar = '';
  /** 1 male, 2 female, anything else not set. */
  gender = 0;
  /** Centimetres; 0 means not filled in. */
  height = 0;
  /** Kilograms; 0 means not filled in. */
  weight = 0;
  age = 0;
  birthDateText = '--';
  /** Milliseconds since the epoch of the birth date as given. */
  birthTimestamp = 0;
  private _curBirthDate: Date | undefined;

  constructor(userId: number) {
    this.userId = userId;
  }

  /** A user made on the phone: user id -1, male, the birth date rule applied to the given date. */
  static local(nickname: string, options: { birthDate?: Date; height?: number; weight?: number } = {}): UserInfo {
    const user = new UserInfo(-1);
    user.nickname = nickname;
    user.gender = 1;
    user.height = options.height ?? 0;
    user.weight = options.weight ?? 0;
    user.curBirthDate = options.birthDate;
    return user;
  }

  /**
   * The user of a service answer: "userId" is required; "birthday" is in seconds since the epoch
   * and absent means the epoch itself; height and weight take any number, cut to an integer.
   */
  static fromJson(map: JsonMap): UserInfo {
    const user = new UserInfo(requiredInt(map, 'userId'));
    user.nickname = optionalText(map, 'nickname', '');
    user.avatar = optionalText(map, 'avatar', '');
    user.gender = optionalInt(map, 'gender', 0);
    user.height = optionalTruncatedNumber(map, 'height', 0);
    user.weight = optionalTruncatedNumber(map, 'weight', 0);
    user.curBirthDate = new Date(optionalInt(map, 'birthday', 0) * 1000);
    return user;
  }

  get genderDesc(): string {
    if (this.gender === 1) return '男';
    if (this.gender === 2) return '女';
    return '--';
  }

  get heightDesc(): string {
    return this.height === 0 ? '未填写' : `${this.height}CM`;
  }

  get weightDesc(): string {
    return this.weight === 0 ? '未填写' : `${this.weight}KG`;
  }

  /** The birth date; the epoch when none is set. */
  get curBirthDate(): Date {
    return this._curBirthDate ?? new Date(0);
  }

  /** Setting the birth date derives its text, the age in whole years and the time stamp. */
  set curBirthDate(value: Date | undefined) {
    this._applyBirthDate(value);
    this.birthTimestamp = value ? value.getTime() : 0;
  }

  private _applyBirthDate(value: Date | undefined): void {
    this._curBirthDate = value;
    GlobalManager.manager._logger.debug(`curBirthDate:${value?.toISOString() ?? 'null'}`);
    if (!value) {
      this.birthDateText = '--';
      this.age = 0;
      return;
    }
    this.birthDateText = format(value, 'yyyy年MM月dd日');
    const now = new Date();
    if (value.getFullYear() > now.getFullYear()) {
      this._applyBirthDate(now);
      return;
    }
    this.age = Math.max(0, wholeYearsOfAge(value, now));
  }
}

/** Whole years lived on `now`, counted by the birthday in local time (born 15 June: a year older from 15 June on). */
export function wholeYearsOfAge(birthDate: Date, now: Date): number {
  const years = now.getFullYear() - birthDate.getFullYear();
  const month = now.getMonth() - birthDate.getMonth();
  const beforeBirthday = month < 0 || (month === 0 && now.getDate() < birthDate.getDate());
  return beforeBirthday ? years - 1 : years;
}
