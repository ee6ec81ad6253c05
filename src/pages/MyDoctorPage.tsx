// The doctors page: the user's care team from the service (cached for an hour), pulled down to ask
// the service again. Failures keep what is shown; with nothing to show the page says the network is
// unavailable and offers "重试", and says there is no doctor only when the service said so.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { DoctorInfoCell } from '../component/DoctorInfoCell';
import { MZBasePage } from '../component/MZBasePage';
import { NetworkUnavailable, kNetworkUnavailableText } from '../component/NetworkUnavailable';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import { MZNetworkAPI } from '../manager/MZNetworkAPI';
import type { MZRequestResult } from '../manager/network/MZRequestResult';
import type { DoctorInfo } from '../models/DoctorInfo';
import { isCompleteList, kDoctorListCacheSeconds, kDoctorListRefreshSeconds } from './MyDoctorPage.logic';
import './MyDoctorPage.css';

export function MyDoctorPage() {
  const [doctors, setDoctors] = useState<DoctorInfo[]>([]);
  const [loaded, setLoaded] = useState(false);
  /** The service has answered with a list (possibly empty). */
  const [answered, setAnswered] = useState(false);
  /** Why the list could not be had, while none is known. */
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);

  const take = (result: MZRequestResult<DoctorInfo[]>) => {
    if (result.isSuccessful && result.result) {
      setDoctors(result.result);
      setAnswered(true);
      setFailure(undefined);
    } else if (!result.isSuccessful) {
      setFailure(result.msg || kNetworkUnavailableText);
    }
  };

  useEffect(() => {
    let live = true;
    void MZNetworkAPI.requestGetMyDoctorList(kDoctorListCacheSeconds).then((result) => {
      if (!live) return;
      take(result);
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    const result = await MZNetworkAPI.requestGetMyDoctorList(kDoctorListRefreshSeconds);
    GlobalManager.manager._logger.debug(`doctor list: ${JSON.stringify(result.result ?? null)}`);
    take(result);
    event.detail.complete();
  };

  let empty: ReactNode = null;
  if (doctors.length === 0 && !answered && failure !== undefined) {
    empty = <NetworkUnavailable message={failure} onRetry={() => setAttempt((n) => n + 1)} />;
  } else if (doctors.length === 0 && answered) {
    empty = (
      <div className="doctor-empty" data-testid="doctor-empty">
        {JXImage.svgAsset('icon_empty', { width: 70, height: 88 })}
        <JXText text={'您尚未添加专属医生\n请联系您的医疗机构'} code="331" textAlign="center" />
      </div>
    );
  }

  return (
    <MZBasePage title="我的医生" showBackground={false}>
      <IonContent className="doctor-list" data-testid="doctor-list" data-loaded={String(loaded)}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)} data-testid="doctor-refresher">
          <IonRefresherContent />
        </IonRefresher>
        {empty}
        {doctors.map((doctor, i) => <DoctorInfoCell key={i} doctor={doctor} />)}
        {isCompleteList(doctors.length) && (
          <div className="doctor-list-end" data-testid="doctor-list-end">
            <JXText text="已经加载全部数据" code="421" />
          </div>
        )}
      </IonContent>
    </MZBasePage>
  );
}
