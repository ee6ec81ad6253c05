/**
 * The recording page: records the recorder's signal for the configured duration while it shows the
 * live filtered ECG, a countdown and the heart rate, then diagnoses it, hands the result to the
 * fill-in page (which takes this page's place) and stores what comes back.
 */
import { useEffect, useRef, useState } from 'react';
import { ECGGridWithSinWave, type ECGGridWithSinWaveHandle } from '../component/ECGGridWithSinWave';
import type { ECGPaintData } from '../component/ECGPaintData';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { cssColor, JXAppStyle } from '../jx_ui_kit/src/JXAppStyle';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { JXCircleProgressWidget } from '../jx_ui_kit/src/JXCircleProgressWidget';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { screenWidth } from '../jx_ui_kit/src/JXScreen';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { quickDiagnoseStore } from '../manager/quickDiagnoseRecords';
import { MZInterpreter } from '../utils/MZInterpreter';
import { isInFront } from './pageInFront';
import { QuickDiagnoseFillInPage } from './QuickDiagnoseFillInPage';
import { RECORDING_TEXTS } from './QuickDiagnosePage.logic';
import { RecordingSession } from './QuickDiagnosePage.session';
import './QuickDiagnosePage.css';

/**
 * Shared by the progress ring and the plain circle shown before it, so the layout does not jump
 * when one replaces the other.
 */
const RING_SIZE = 160;
const HR_FONT_SIZE = 50;
const WHITE = 0xffffffff;

/**
 * Mirrors what the session reports into React state and renders it; the recording itself lives in
 * the session, not in the component.
 */
export function QuickDiagnosePage() {
  const page = useBasePage();
  const manager = GlobalManager.manager;
  const ble = BLEManager.manager;
  // Read once, on the first render. A setting changed later neither restarts the effect below nor
  // makes the ring and the countdown disagree with the running session.
  const [durationSeconds] = useState(() => manager.quickDiagnoseDuration);
  // Undefined until the session reports that preparation is done. Its arrival swaps the preparing
  // text for the live grid and mounts the progress ring.
  const [paintData, setPaintData] = useState<ECGPaintData>();
  const [cdSeconds, setCdSeconds] = useState(durationSeconds);
  // The value is not used; raising it forces a render. New chunks are appended to the same
  // ECGPaintData object, so setting that state again would not redraw. The render also picks up
  // the current `ble.hrDesc`.
  const [, setChunks] = useState(0);
  const [leadOff, setLeadOff] = useState(false);
  const liveView = useRef<ECGGridWithSinWaveHandle>(null);

  // One session lives as long as these dependencies stay the same. If one of them changed, the
  // running recording would be disposed and a new one started from zero, so `page` and the
  // managers must keep their identity across renders.
  useEffect(() => {
    const session = new RecordingSession({
      link: ble,
      engine: new MZInterpreter(),
      logger: manager._logger,
      durationSeconds,
      viewWidth: screenWidth(),
      store: quickDiagnoseStore(),
      view: {
        prepared: setPaintData,
        // The ref is still null if a chunk comes before the grid has mounted. Playback is then not
        // started by that chunk, but a later one tries again.
        chunkAppended: () => {
          liveView.current?.autoStartPlay();
          setChunks((n) => n + 1);
        },
        countdown: setCdSeconds,
        // Evaluated when the session asks, so the answer reflects the page stack at the moment the
        // link drops.
        isTopPage: () => isInFront(page),
        // Resolves after the dialog has closed. The session waits for this before it pops, so the
        // page does not vanish under its own dialog.
        alert: async (title, message, button) => {
          await new JXAlertDialog(message, { title, cancelTitle: button }).show(page);
        },
        confirm: (title, message, okTitle) => new JXAlertDialog(message, { title, okTitle }).show(page),
        pop: () => void page.doPop(),
        showLoading: (message) => page.showLoadingHUD({ message }),
        hideHUD: () => page.hideHUD(),
        leadOffChanged: setLeadOff,
        // The returned promise goes back to the session, which waits on it until the fill-in page
        // has closed.
        replaceWithFillIn: (result, unreliable) => page.pushReplacement(<QuickDiagnoseFillInPage result={result} unreliable={unreliable} />),
      },
    });
    session.start();
    // Ends subscriptions and timers. If a diagnosis is still running, the session keeps the models
    // open and closes them when it finishes.
    return () => session.dispose();
  }, [ble, manager, page, durationSeconds]);

  // Leaving loses the recording, so the page asks first; giving up is the OK button and carrying
  // on the cancel button.
  const onWillPop = () =>
    new JXAlertDialog(RECORDING_TEXTS.giveUpMessage, {
      title: RECORDING_TEXTS.confirmTitle,
      cancelTitle: RECORDING_TEXTS.keepGoing,
      okTitle: RECORDING_TEXTS.giveUp,
    }).show(page);

  // The ring mounts only once `paintData` is there, so its animation starts together with the
  // countdown and not while the models are still loading.
  return (
    <MZBasePage title={RECORDING_TEXTS.title} allowPop={false} onWillPop={onWillPop} background={<RecordingBackground />}>
      <div className="mz-recording-live">
        {paintData ? <ECGGridWithSinWave paintData={paintData} ref={liveView} /> : <JXText text={RECORDING_TEXTS.preparing} code="311" />}
        {leadOff && (
          <div className="mz-recording-lead-off" data-testid="lead-off-warning" role="alert">
            <JXText text={RECORDING_TEXTS.leadOffTitle} code="371" />
            <JXText text={RECORDING_TEXTS.leadOffMessage} code="571" textAlign="center" />
          </div>
        )}
      </div>
      <div style={{ height: 32, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <JXText text={RECORDING_TEXTS.banner} code="672" />
      </div>
      <div style={{ height: 50, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {JXImage.svgAsset('icon_time_clock', { height: 24, color: WHITE })}
        <div style={{ width: 8 }} />
        <JXText text={`${cdSeconds}${RECORDING_TEXTS.secondsSuffix}`} code="371" testId="countdown" />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        {paintData ? (
          <JXCircleProgressWidget seconds={durationSeconds} size={RING_SIZE}>
            {() => <HeartRate text={ble.hrDesc} />}
          </JXCircleProgressWidget>
        ) : (
          <div style={{ width: RING_SIZE, height: RING_SIZE, boxSizing: 'border-box', borderRadius: '50%', border: '12px solid #fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <HeartRate text={ble.hrDesc} />
          </div>
        )}
      </div>
    </MZBasePage>
  );
}

/** The deeper end of the backdrop: the text teal darkened further. */
const BACKDROP_DEEP = 0xff004f4c;

/** A deep primary-colour backdrop that carries the page's white texts (5:1 and more at every height). */
function RecordingBackground() {
  const config = JXAppStyle.config;
  // Falls back to the darkest primary shade when the configured text colours have no seventh
  // entry.
  const top = config.textColors[6] ?? config.primarySwatch[900];
  return <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(${cssColor(top)}, ${cssColor(BACKDROP_DEEP)})` }} />;
}

/**
 * Drawn inside both the ring and the circle that precedes it, so the heart rate is already visible
 * during preparation.
 */
function HeartRate({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {JXImage.svgAsset('icon_hr', { height: 24, color: WHITE })}
      <JXText text={text} code="972" fontSize={HR_FONT_SIZE} testId="heart-rate" style={{ lineHeight: 1.1 }} />
      <JXText text="BPM" code="372" />
    </div>
  );
}
