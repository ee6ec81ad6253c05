// The doctors page: the user's care team from the service (cached for an hour), pulled down to ask
// the service again. Failures keep what is shown and say nothing.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useState } from 'react';
import { DoctorInfoCell } from '../component/DoctorInfoCell';
import { MZBasePage } from '../component/MZBasePage';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import { MZNetworkAPI } from '../manager/MZNetworkAPI';
import type { DoctorInfo } from '../models/DoctorInfo';
import { isCompleteList, kDoctorListCacheSeconds, kDoctorListRefreshSeconds } from './MyDoctorPage.logic';
import './MyDoctorPage.css';

export function MyDoctorPage() {
  const [doctors, setDoctors] = useState<DoctorInfo[]>([]);
  // Turns true after the first answer, successful or not, and is exposed only as the data-loaded
  // attribute.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer arriving after
    // the page has gone changes no state.
    let live = true;
    void MZNetworkAPI.requestGetMyDoctorList(kDoctorListCacheSeconds).then((result) => {
      if (!live) return;
      // An empty array is truthy, so a successful answer without doctors still replaces the list.
      // A failed one leaves the current list untouched.
      if (result.isSuccessful && result.result) setDoctors(result.result);
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // Uses the same request as the first load but with a cache age of 1 second instead of 3600, so a
  // list cached a minute ago is too old to be reused.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    const result = await MZNetworkAPI.requestGetMyDoctorList(kDoctorListRefreshSeconds);
    GlobalManager.manager._logger.debug(`doctor list: ${JSON.stringify(result.result ?? null)}`);
    if (result.isSuccessful && result.result) setDoctors(result.result);
    // Ends Ionic's refreshing state. It stands outside the condition so that an unsuccessful
    // result also closes the spinner.
    event.detail.complete();
  };

  // The closing line depends on the count alone: 4 doctors show no end note, 5 do.
  return (
    <MZBasePage title="我的医生" showBackground={false}>
      <IonContent className="doctor-list" data-testid="doctor-list" data-loaded={String(loaded)}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)} data-testid="doctor-refresher">
          <IonRefresherContent />
        </IonRefresher>
        {doctors.length === 0 ? (
          <div className="doctor-empty" data-testid="doctor-empty">
            {JXImage.svgAsset('icon_empty', { width: 70, height: 88 })}
            <JXText text={'您尚未添加专属医生\n请联系您的医疗机构'} code="331" textAlign="center" />
          </div>
        ) : (
          doctors.map((doctor, i) => <DoctorInfoCell key={i} doctor={doctor} />)
        )}
        {isCompleteList(doctors.length) && (
          <div className="doctor-list-end" data-testid="doctor-list-end">
            <JXText text="已经加载全部数据" code="421" />
          </div>
        )}
      </IonContent>
    </MZBasePage>
  );
}
