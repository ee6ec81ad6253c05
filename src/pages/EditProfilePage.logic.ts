// Rules of the profile editing page: the wheels' choices and starting rows, the name check, and
// the failure texts.
import type { UserInfo } from '../models/UserInfo';

export interface NumberWheel {
  first: number;
  count: number;
  /** Shown after each number. */
  unit: string;
  /** Where the wheel starts when the user has no value (0). */
  fallback: number;
  title: string;
  unchangedLog: string;
}

export const kWeightWheel: NumberWheel = { first: 40, count: 110, unit: ' KG', fallback: 50, title: '选择您的体重', unchangedLog: 'weight no changed.' };
export const kHeightWheel: NumberWheel = { first: 100, count: 130, unit: ' CM', fallback: 160, title: '选择您的身高', unchangedLog: 'height no changed' };

export function wheelItems(wheel: NumberWheel): string[] {
  return Array.from({ length: wheel.count }, (_, i) => `${wheel.first + i}${wheel.unit}`);
}

/** The starting value: the user's own, or the fallback for 0. */
export function wheelStartValue(wheel: NumberWheel, value: number): number {
  return value === 0 ? wheel.fallback : value;
}

export function wheelIndexOf(wheel: NumberWheel, value: number): number {
  return Math.min(Math.max(value - wheel.first, 0), wheel.count - 1);
}

export const kGenderItems = ['男', '女'] as const;

/** The gender row: unset shows as "未设置", not as one of the choices. */
export function genderRowText(gender: number): string {
  if (gender === 1) return '男';
  if (gender === 2) return '女';
  return '未设置';
}

/**
 * Where the gender wheel starts and what it has chosen before it is turned: "女" for 2, else "男"
 * (an unset gender starts at "男", and confirming it chooses "男").
 */
export function genderWheelStart(gender: number): { index: number; gender: number } {
  return gender === 2 ? { index: 1, gender: 2 } : { index: 0, gender: 1 };
}

export const genderOfIndex = (index: number): number => (index === 0 ? 1 : 2);

/** The date wheel offers the years from this year − 150 to last year. */
export function birthDateLimits(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getFullYear() - 150, 0, 1), max: new Date(now.getFullYear() - 1, 11, 31) };
}

/** The user's birth date, or 15 June 1970 when it lies in this year or later. */
export function birthDateWheelStart(birthDate: Date, now: Date): Date {
  return now.getFullYear() - birthDate.getFullYear() < 1 ? new Date(1970, 5, 15) : birthDate;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export const kNicknameMaxLength = 18;

/** The name dialog's check: the message to show, or undefined when the name is accepted. */
export function nicknameProblem(text: string): string | undefined {
  const length = [...text].length;
  if (length === 0) return '名称不能为空';
  if (length === 1) return '请输入正确的名称';
  return undefined;
}

export const nameDialogTitle = (user: UserInfo): string => (user.nickname ? '修改名字' : '设置名字');

export const failureTexts = {
  profile: (code: number) => `更新资料失败(${code})`,
  nickname: (code: number) => `更新名称失败(${code})`,
  avatar: (code: number) => `更新头像失败(${code})`,
  pictureTooLarge: '图片过大,请换一张',
  notAPicture: '无法识别该图片',
} as const;
