/**
 * The developer page: the recorder's raw ECG live, and a capture of a chosen number of seconds of
 * raw samples into a CSV file, for collecting test data; and the way to the Bluetooth developer
 * tools where the build has them.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { ECGGridWithSinWave, type ECGGridWithSinWaveHandle } from '../component/ECGGridWithSinWave';
import { ECGPaintData } from '../component/ECGPaintData';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { screenWidth } from '../jx_ui_kit/src/JXScreen';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { platformFiles } from '../platform/files';
import { exportDirectory, kFileNotWrittenText, writeNewFile } from '../utils/MZFileExport';
import { captureCsv, captureFileName, captureTargetSamples, DEBUG_TEXTS, DEFAULT_SUFFIX, progressText, RawCapture } from './DebugToolsPage.logic';
import './DebugToolsPage.css';

const LIVE_SMALL_GRID_NUMBER = 60;
const LIVE_EXPECT_DATA_LENGTH = 2000;


const logger = () => GlobalManager.manager._logger;

/** The downloads folder where the platform has one, else the temporary folder. */
function captureDirectory(): Promise<string> {
  const files = platformFiles();
  return exportDirectory(files, [() => files.downloadsDirectory()]);
}

function livePaintData(): ECGPaintData {
  const data = new ECGPaintData([], LIVE_SMALL_GRID_NUMBER, screenWidth(), logger());
  data.expectDataLength = LIVE_EXPECT_DATA_LENGTH;
  data.appendData(new Array<number>(data.onScreenPoints).fill(0));
  logger().trace(`_paintData.onScreenPoints:${data.onScreenPoints}, _paintData.expectDataLength:${data.expectDataLength}`);
  return data;
}

export function DebugToolsPage() {
  const page = useBasePage();
  const [paintData] = useState(livePaintData);
  const [defaultDuration] = useState(() => GlobalManager.manager.quickDiagnoseDuration);
  const [suffix, setSuffix] = useState(DEFAULT_SUFFIX);
  const [duration, setDuration] = useState('0');
  const [capture] = useState(() => new RawCapture());
  const [, setRevision] = useState(0);
  const liveView = useRef<ECGGridWithSinWaveHandle>(null);
  const suffixNow = useRef(suffix);
  suffixNow.current = suffix;

  useEffect(() => {
    const directory = captureDirectory();
    // A folder that cannot be made is reported by the first write; until then it is not an error.
    directory.catch(() => undefined);
    const writeCapture = async (samples: number[]) => {
      try {
        const path = await writeNewFile(platformFiles(), await directory, captureFileName(new Date(), suffixNow.current), captureCsv(samples));
        logger().info(`Write to file: ${path}`);
        void new JXAlertDialog(`${DEBUG_TEXTS.savedTo}${path}`).show(page);
      } catch (err) {
        logger().error('capture not saved', err);
        void new JXAlertDialog(kFileNotWrittenText, { title: DEBUG_TEXTS.saveFailed }).show(page);
      }
    };
    const subscription = BLEManager.manager.ecgRawDataStream.subscribe((chunk) => {
      if (!chunk) return;
      paintData.appendData(chunk);
      liveView.current?.autoStartPlay();
      const wasGrabbing = capture.grabbing;
      const done = capture.append(chunk);
      if (wasGrabbing) logger().debug(progressText(capture.collectedSeconds, capture.targetSeconds));
      if (done) {
        logger().info(`数据已采集够需要的长度(${capture.targetSeconds}秒数据)`);
        void writeCapture(done);
      }
      setRevision((n) => n + 1);
    });
    return () => subscription.unsubscribe();
  }, [capture, paintData, page]);

  const startOrStop = () => {
    if (capture.grabbing) {
      capture.stop();
    } else {
      const target = captureTargetSamples(duration, defaultDuration);
      if (target === undefined) return page.showHud(DEBUG_TEXTS.badDuration);
      capture.start(target);
    }
    setRevision((n) => n + 1);
  };

  // The Bluetooth developer tools are a module of their own, loaded when opened.
  const openBleDevTools = async () => {
    const { BLEDevToolsPage } = await import('./BLEDevToolsPage');
    await page.pushTo(createElement(BLEDevToolsPage));
  };

  return (
    <MZBasePage title={DEBUG_TEXTS.title}>
      <div className="debug-tools" data-testid="debug-tools">
        <div className="debug-tools__row">
          <JXText text={DEBUG_TEXTS.suffixLabel} code="611" />
          <input className="jx-input debug-tools__field debug-tools__field--suffix" data-testid="debug-suffix" value={suffix} onChange={(e) => setSuffix(e.target.value)} />
        </div>
        <div className="debug-tools__row">
          <JXText text={DEBUG_TEXTS.durationLabel} code="611" />
          <input className="jx-input debug-tools__field debug-tools__field--duration" data-testid="debug-duration" inputMode="numeric" value={duration} onChange={(e) => setDuration(e.target.value)} />
        </div>
        <div className="debug-tools__live">
          <ECGGridWithSinWave paintData={paintData} ref={liveView} />
          <div className="debug-tools__progress">
            <JXText text={progressText(capture.collectedSeconds, capture.targetSeconds)} code="611" testId="debug-progress" />
          </div>
        </div>
        <JXTapped className="debug-tools__button debug-tools__button--grab" onTap={startOrStop} testId="debug-grab">
          <JXText text={capture.grabbing ? DEBUG_TEXTS.stop : DEBUG_TEXTS.start} code="661" />
        </JXTapped>
        <JXTapped className="debug-tools__button" onTap={openBleDevTools} testId="debug-ble-tools">
          <JXText text={DEBUG_TEXTS.configTools} code="661" />
        </JXTapped>
      </div>
    </MZBasePage>
  );
}
