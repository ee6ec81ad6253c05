// The profile editing page: seven rows, each change sent to the service at once and shown on the
// page's own copy of the user when the service took it.
import { useState, type ReactNode } from 'react';
import { MZBasePage, useBasePage, type MZBasePageState } from '../component/MZBasePage';
import { showNicknameDialog } from '../component/MZNicknameDialog';
import { JXCircleAvatar } from '../jx_ui_kit/src/JXCircleAvatar';
import { JXDateWheel } from '../jx_ui_kit/src/JXDateWheel';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXPicker } from '../jx_ui_kit/src/JXPicker';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { JXWheel } from '../jx_ui_kit/src/JXWheel';
import { GlobalManager } from '../manager/GlobalManager';
import { MZNetworkAPI, type UserInfoChanges } from '../manager/MZNetworkAPI';
import type { MZRequestResult } from '../manager/NetworkManager';
import { UserInfo } from '../models/UserInfo';
import { changeAvatar } from './EditProfilePage.avatar';
import {
  birthDateLimits, birthDateWheelStart, failureTexts, genderOfIndex, genderRowText, genderWheelStart, kGenderItems,
  kHeightWheel, kWeightWheel, nameDialogTitle, sameDay, wheelIndexOf, wheelItems, wheelStartValue, type NumberWheel,
} from './EditProfilePage.logic';
import './EditProfilePage.css';

/**
 * Looks the logger up at the moment of each call, so loading this module needs no ready
 * GlobalManager.
 */
const logger = () => GlobalManager.manager._logger;

/** Shows the loading HUD around one request. */
async function withLoading<T>(page: MZBasePageState, request: () => Promise<MZRequestResult<T>>): Promise<MZRequestResult<T>> {
  // The HUD comes down before the result goes back, so a failure text that `save` then shows with
  // showHud is not taken away by this hideHUD.
  page.showLoadingHUD();
  const result = await request();
  page.hideHUD();
  return result;
}

/**
 * A row without `onTap` gets an empty block in place of the arrow; the age row uses this, as its
 * value can't be edited here.
 */
function Row({ title, children, onTap, tall = false, testId }: { title: string; children: ReactNode; onTap?: () => unknown; tall?: boolean; testId: string }) {
  return (
    <JXTapped onTap={onTap} className={tall ? 'edit-row edit-row-tall' : 'edit-row'} testId={testId}>
      <JXText text={title} code="312" />
      <div className="edit-row-value">{children}</div>
      {onTap ? JXImage.svgAsset('icon_right_arrow', { width: 15, height: 15 }) : <div className="edit-row-no-arrow" />}
    </JXTapped>
  );
}

/**
 * Each handler below opens a dialog or picker, drops a cancelled or unchanged answer, and passes
 * the rest to `save`; the avatar goes through `changeAvatar` instead. The handlers change fields
 * of `user` in place, so a `redraw` has to follow.
 */
export function EditProfilePage() {
  const page = useBasePage();
  // The initialiser runs at the first render and the object is kept, so edits survive redraws. A
  // local user takes its place when nobody is signed in.
  const [user] = useState(() => GlobalManager.manager.currentUser ?? UserInfo.local('TestUser'));
  const [localPicture, setLocalPicture] = useState<string>();
  // React can't notice a field changed inside the same `user` object; raising this counter is what
  // makes the rows render again.
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((n) => n + 1);

  /** Sends one change; on success `apply` puts it on the page's user. */
  const save = async (changes: UserInfoChanges, apply: () => void, failure: (code: number) => string) => {
    const result = await withLoading(page, () => MZNetworkAPI.requestUpdateUserInfo(changes));
    // A refused change returns before `apply`, so the row keeps showing the old value and there is
    // nothing to roll back.
    if (!result.isSuccessful) return page.showHud(failure(result.code));
    apply();
    redraw();
  };

  // `chosen` is a plain variable shared by the wheel and the confirm callback, since turning the
  // wheel needs no render. Index i stands for `wheel.first + i`: if `first` were 30, index 35
  // would mean 65.
  const numberWheel = (wheel: NumberWheel, current: number, key: 'weight' | 'height') => {
    // The comparison on confirm is with the user's value, not with this start value. When the two
    // differ, confirming an untouched wheel still sends a request.
    let chosen = wheelStartValue(wheel, current);
    const picker = (
      <JXWheel items={wheelItems(wheel)} initialIndex={wheelIndexOf(wheel, chosen)} onSelectedItemChanged={(i) => (chosen = wheel.first + i)} testId={`${key}-wheel`} />
    );
    return JXPicker.showBottomPicker(page, picker, wheel.title, () => {
      if (chosen === user[key]) return logger().trace(wheel.unchangedLog);
      // The same `key` names the field in the request and on the user, so both must keep the
      // spelling 'weight' and 'height'.
      return save({ [key]: chosen }, () => (user[key] = chosen), failureTexts.profile);
    });
  };

  const genderWheel = async () => {
    const start = genderWheelStart(user.gender);
    let chosen = start.gender;
    const picker = (
      <JXWheel items={kGenderItems} initialIndex={start.index} testId="gender-wheel" onSelectedItemChanged={(i) => {
        logger().debug(`onSelectedItemChanged:${i}`);
        chosen = genderOfIndex(i);
      }} />
    );
    const result = await JXPicker.showBottomPicker(page, picker, '选择性别');
    // Here the picker's result is awaited instead of a confirm callback; a result other than
    // exactly `true` counts as cancelled, even if the wheel was turned.
    if (result !== true) return logger().debug('cancel selected');
    if (chosen !== user.gender) await save({ gender: chosen }, () => (user.gender = chosen), failureTexts.profile);
  };

  const dateWheel = () => {
    // One reading of the clock serves both the limits and the start date, so they can't fall on
    // different days around midnight.
    const now = new Date();
    const { min, max } = birthDateLimits(now);
    let chosen = birthDateWheelStart(user.curBirthDate, now);
    const picker = <JXDateWheel initialDate={chosen} minDate={min} maxDate={max} onDateChanged={(date) => (chosen = date)} />;
    return JXPicker.showBottomPicker(page, picker, '您的出生日期', () => {
      // Compared by day, because two Date objects for the same birthday may differ in their time
      // of day.
      if (sameDay(chosen, user.curBirthDate)) return undefined;
      return save({ birthTimestamp: chosen.getTime() }, () => (user.curBirthDate = chosen), failureTexts.profile);
    });
  };

  const nameDialog = async () => {
    const answer = await showNicknameDialog(page, nameDialogTitle(user), user.nickname);
    logger().trace(`modify nickname res: ${answer.confirmed}`);
    // An unchanged name is dropped here, so confirming the dialog without typing costs no request.
    if (!answer.confirmed || answer.text === user.nickname) return;
    await save({ nickname: answer.text }, () => (user.nickname = answer.text), failureTexts.nickname);
  };

  const avatar = async () => {
    const uploaded = await changeAvatar(page, (picture) => setLocalPicture(picture));
    // `undefined` means there is no uploaded address to store, so both users keep their avatar.
    if (uploaded === undefined) return;
    user.avatar = uploaded;
    // The manager's user is looked up again after the wait and written too, so the new avatar also
    // reaches it when the page holds a different object.
    if (GlobalManager.manager.currentUser) GlobalManager.manager.currentUser.avatar = uploaded;
    redraw();
  };

  const defaultAvatar = JXImage.svgAsset('icon_avatar_default', { height: 82, width: 82 });
  return (
    <MZBasePage title="个人资料" showBackground={false}>
      <div className="edit-list">
        <Row title="头像" tall onTap={avatar} testId="row-avatar">
          {user.avatar || localPicture
            ? <JXCircleAvatar imageUrl={user.avatar || localPicture} radius={41} image={defaultAvatar} errorWidget={defaultAvatar} />
            : defaultAvatar}
        </Row>
        <Row title="名字" onTap={nameDialog} testId="row-name"><JXText text={user.nickname || '未设置'} code="421" maxLines={1} /></Row>
        <Row title="性别" onTap={genderWheel} testId="row-gender"><JXText text={genderRowText(user.gender)} code="421" /></Row>
        <Row title="年龄" testId="row-age"><JXText text={`${user.age} 岁`} code="421" /></Row>
        <Row title="出生年月" onTap={dateWheel} testId="row-birth"><JXText text={user.birthDateText} code="421" /></Row>
        <Row title="身高" onTap={() => numberWheel(kHeightWheel, user.height, 'height')} testId="row-height"><JXText text={user.heightDesc} code="421" /></Row>
        <Row title="体重" onTap={() => numberWheel(kWeightWheel, user.weight, 'weight')} testId="row-weight"><JXText text={user.weightDesc} code="421" /></Row>
      </div>
    </MZBasePage>
  );
}
