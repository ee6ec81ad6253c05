// The profile completion page, the first page of a new account: gender and birth date, sent to the
// service together, then the main page. There is no way back from it.
import { useState } from 'react';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { MZCommonButton } from '../component/MZCommonButton';
import { MZGenderButton } from '../component/MZGenderButton';
import { JXDateWheel } from '../jx_ui_kit/src/JXDateWheel';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import { MZNetworkAPI } from '../manager/MZNetworkAPI';
import { wholeYearsOfAge } from '../models/UserInfo';
import './FillinInfoPage.css';

/**
 * Holds a gender and a birth date that both start with usable values, so the user can go on
 * without touching either control. The button sends the two in one request under a loading HUD;
 * success replaces the root page, while a failure shows the service's message and keeps the
 * choices for another try. Months count from 0, so this start date is 1 July 1977, and it seeds
 * both the state and the wheel, which must agree for an untouched wheel to send what it shows.
 */
const kStartBirthDate = new Date(1977, 6, 1);
const kEarliestBirthDate = new Date(1900, 0, 1);

export function FillinInfoPage() {
  const page = useBasePage();
  const [isMale, setIsMale] = useState(true);
  const [birthDate, setBirthDate] = useState(kStartBirthDate);
  // Taken once, so the wheel's upper limit and the logged age do not shift between renders.
  const [today] = useState(() => new Date());
  const logger = GlobalManager.manager._logger;

  const next = async () => {
    logger.debug(`Age: ${wholeYearsOfAge(birthDate, today)}`);
    logger.debug(`Gender: ${isMale ? 'male' : 'female'}`);
    page.showLoadingHUD();
    // The timestamp is in milliseconds, and the start date means local midnight: at UTC+8 it is
    // 16:00 UTC on 30 June. Gender goes out as 1 for male and 2 for female.
    const result = await MZNetworkAPI.requestUpdateUserInfo({ birthTimestamp: birthDate.getTime(), gender: isMale ? 1 : 2 });
    page.hideHUD();
    if (result.isSuccessful) page.setRootNamed('/main');
    else page.showHud(result.msg ?? '', { title: '出错啦' });
  };

  // The empty leading element, `allowPop` and `onWillPop` work together to keep the user here
  // until the update succeeds. The wheel ends at 1 January of last year, so in 2025 the latest
  // date is 1 January 2024.
  return (
    <MZBasePage title="填写资料" showBackground={false} leading={<div />} allowPop={false} onWillPop={async () => false}>
      <div className="fillin-body">
        <JXText text="您的性别" code="212" />
        <div className="fillin-genders">
          <MZGenderButton male selected={isMale} onTap={() => setIsMale(!isMale)} />
          <MZGenderButton male={false} selected={!isMale} onTap={() => setIsMale(!isMale)} />
        </div>
        <JXText text="您的生日" code="212" />
        <div className="fillin-date">
          <JXDateWheel initialDate={kStartBirthDate} minDate={kEarliestBirthDate} maxDate={new Date(today.getFullYear() - 1, 0, 1)} onDateChanged={setBirthDate} />
        </div>
        <div className="fillin-next">
          <MZCommonButton title="下 一 步" onTap={next} testId="fillin-next" />
        </div>
      </div>
    </MZBasePage>
  );
}
