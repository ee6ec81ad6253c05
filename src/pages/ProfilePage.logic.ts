// What the profile card shows for a user.
import type { UserInfo } from '../models/UserInfo';

const kNicknameShownLength = 8;

/** The nickname cut to its first 8 characters (code points, so no emoji is split) and "..." when longer. */
export function shortNickname(nickname: string): string {
  const characters = [...nickname];
  return characters.length > kNicknameShownLength ? `${characters.slice(0, kNicknameShownLength).join('')}...` : nickname;
}

/** The card's five lines. */
export function profileLines(user: UserInfo): string[] {
  return [
    `姓名:  ${shortNickname(user.nickname)}`,
    `性别:  ${user.genderDesc}`,
    `年龄:  ${user.age} 岁`,
    `身高:  ${user.heightDesc}`,
    `体重:  ${user.weightDesc}`,
  ];
}
