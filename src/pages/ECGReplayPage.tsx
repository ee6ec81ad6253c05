/**
 * The replay page: plays a stored quick diagnosis in landscape at recording speed with beat labels,
 * a play/pause button, a seek bar with elapsed and total time, and a way to the PDF page.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref, type RefObject } from 'react';
import { SAMPLE_RATE_HZ, type ECGPaintData } from '../component/ECGPaintData';
import { ECGWave, type ECGWaveHandle } from '../component/ECGWave';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { MZCommonButton } from '../component/MZCommonButton';
import { ProgressSlider } from '../component/ProgressSlider';
import { EcgAlgorithmPlatform } from '../ecg_algorithm/EcgAlgorithmPlatform';
import { JXAppStyle } from '../jx_ui_kit/src/JXAppStyle';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXLoadingCircle, JXText } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { loadReplayData, progressOf, REPLAY_TEXTS, replayTimes, replayTitle, seekReplay } from './ECGReplayPage.logic';
import { landscapeWidth, requestLandscape, requestPortrait, restoreSystemBars, useLandscapeFrame } from './ECGReplayPage.orientation';
import { openPdfPage } from './ECGReplayPage.pdf';

/**
 * Shortest wait between asking for landscape and showing the wave, giving the screen time to turn.
 * Loading runs during the same time, so a slow load adds no further delay.
 */
const TURN_DELAY_MS = 500;
const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * Loads the record, then joins the wave and the bottom bar through two handles. The wave reports
 * each tick to the controls, and the controls start, stop and repaint the wave. Both work on the
 * same `paintData` object, which is changed in place, so React does not see its position move.
 */
export function ECGReplayPage({ result }: { result: QuickDiagnoseResult }) {
  const page = useBasePage();
  const frame = useLandscapeFrame();
  const [paintData, setPaintData] = useState<ECGPaintData>();
  const [loadFailed, setLoadFailed] = useState(false);
  const wave = useRef<ECGWaveHandle>(null);
  const controls = useRef<ReplayControlsHandle>(null);

  useEffect(() => {
    // Cleared by the cleanup, so a load that finishes after the page has gone, or after `result`
    // was replaced, does not set state.
    let alive = true;
    requestLandscape();
    const logger = GlobalManager.manager._logger;
    const turned = new Promise((resolve) => setTimeout(resolve, TURN_DELAY_MS));
    // The width is the longer side of the window, so it can be taken now, before the screen has
    // turned.
    const loaded = loadReplayData(result, landscapeWidth(), { preprocess: (samples) => EcgAlgorithmPlatform.smQuickDiagnose(samples), logger });
    // Success waits for both the delay and the load, but a failed load rejects at once and is
    // shown without waiting.
    Promise.all([turned, loaded]).then(
      ([, data]) => {
        if (!alive) return;
        requestLandscape();
        setPaintData(data);
      },
      (err: unknown) => {
        // Logged even when the page is already gone; only the message on screen depends on
        // `alive`.
        logger.error('replay loading failed', err);
        if (alive) setLoadFailed(true);
      },
    );
    return () => {
      alive = false;
      restoreSystemBars();
    };
  }, [result]);

  // Portrait is asked for on the way out, not in the effect's cleanup, which also runs when
  // `result` changes and the page stays.
  const onWillPop = async () => {
    requestPortrait();
    return true;
  };

  return (
    <MZBasePage appBar={null} showBackground={false} allowPop={false} onWillPop={onWillPop}>
      <div style={{ ...frame, background: '#fff', overflow: 'hidden' }} data-testid="replay-frame">
        {paintData ? (
          <>
            <div style={{ position: 'absolute', inset: 0 }}>
              <ECGWave paintData={paintData} ref={wave} onTick={() => controls.current?.didTick()} />
            </div>
            <ReplayControls ref={controls} paintData={paintData} wave={wave} />
          </>
        ) : (
          <div style={{ position: 'absolute', inset: 0, ...centred }}>
            {loadFailed ? <JXText text={REPLAY_TEXTS.loadFailed} code="311" testId="replay-load-failed" /> : <JXLoadingCircle />}
          </div>
        )}
        {/* The way back is there from the start, whether the record loads or not. */}
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 64, display: 'flex', alignItems: 'center', background: 'rgba(255,255,255,0.7)' }}>
          <JXTapped testId="replay-back" onTap={() => page.onTapNavigationBack()} style={{ width: 80, height: 64, ...centred }}>
            {JXImage.svgAsset('icon_left_arrow', { width: 12 })}
          </JXTapped>
          <div style={{ flex: 1 }} />
          <JXText text={replayTitle(result.diagnoseDesc)} code="461" maxLines={1} testId="replay-title" />
          <div style={{ flex: 1 }} />
          {paintData && <MZCommonButton title={REPLAY_TEXTS.viewPdf} width={132} height={41} onTap={() => openPdfPage(page, result, false)} />}
          <div style={{ width: 12 }} />
        </div>
      </div>
    </MZBasePage>
  );
}

/**
 * What the page may call on the bottom bar. Ticks come through this handle instead of a prop, so
 * they do not redraw the whole page.
 */
interface ReplayControlsHandle {
  didTick(): void;
}

/** Steps of the seek bar's position that are worth a redraw (finer than a pixel of the bar). */
const SHOWN_PROGRESS_STEPS = 2000;

/**
 * The bottom bar. It follows every replay tick but redraws only when what it shows changes: the
 * elapsed second or the bar's position by a visible step.
 */
function ReplayControls({ paintData, wave, ref }: { paintData: ECGPaintData; wave: RefObject<ECGWaveHandle | null>; ref: Ref<ReplayControlsHandle> }) {
  const [playing, setPlaying] = useState(false);
  const [shownProgress, setShownProgress] = useState(0);
  // The value itself is not read. Setting a new second forces a redraw, in which the time text is
  // worked out again from `paintData`.
  const [, setElapsedSecond] = useState(0);
  // Holds the play state and the exact progress for handlers that run between renders. `playing`
  // is copied in on every render, while `progress` is written by `showProgress`.
  const state = useRef({ playing, progress: 0 });
  state.current.playing = playing;

  const showProgress = (progress: number) => {
    state.current.progress = progress;
    // Rounded to 1/2000, so ticks that land on the same step set an equal value and cause no
    // redraw. The ref keeps the exact number, because a seek tests for exactly 1: 0.9998 is shown
    // as 2000/2000 = 1 but must not count as the end.
    setShownProgress(Math.round(progress * SHOWN_PROGRESS_STEPS) / SHOWN_PROGRESS_STEPS);
    setElapsedSecond(Math.trunc(paintData.shift / SAMPLE_RATE_HZ));
  };

  const play = () => {
    // A second call while playing does nothing, so the wave's timer is not started again.
    if (state.current.playing) return;
    wave.current?.startTimer();
    setPlaying(true);
  };
  const pause = () => {
    if (!state.current.playing) return;
    wave.current?.stopTimer();
    setPlaying(false);
  };
  // No dependency list is given, so the handle is rebuilt on each render and its closures use the
  // current `paintData`.
  useImperativeHandle(ref, () => ({
    didTick: () => {
      const next = progressOf(paintData);
      showProgress(next);
      // Progress 0 after a tick means the end was reached and the view rewound, so the replay
      // stops at the start instead of looping.
      if (next === 0) pause();
    },
  }));

  const seek = (x: number) => {
    // Needs the progress from before the seek, so it must run ahead of `showProgress`, which
    // overwrites it. It also moves `shift`, from which the elapsed second is then taken.
    const { pause: shouldPause } = seekReplay(paintData, x, state.current.progress);
    if (shouldPause) pause();
    showProgress(x);
    // While paused there are no ticks, so the wave has to be told to draw the new position.
    wave.current?.repaint();
  };

  const primary = JXAppStyle.config.primaryColor;
  // Elapsed time belongs to the left edge of the view, so it stops short of the total: a
  // 15000-sample record has a largest shift of 13199, which reads 00:52 of 01:00.
  const times = replayTimes(paintData);
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 80, display: 'flex', alignItems: 'center' }}>
      <div style={{ width: 16 }} />
      <JXTapped testId={playing ? 'replay-pause' : 'replay-play'} onTap={playing ? pause : play} style={{ padding: 16, ...centred }}>
        {JXImage.svgAsset(playing ? 'icon_pause' : 'icon_play', { width: 24, height: 24 })}
      </JXTapped>
      <div style={{ width: 16 }} />
      <JXText text={times.elapsed} code="511" testId="replay-elapsed" />
      <ProgressSlider progress={shownProgress} onChanged={seek} activeColor={primary} thumbColor={primary} style={{ flex: 1, height: 80 }} />
      <JXText text={times.total} code="511" testId="replay-total" />
      <div style={{ width: 32 }} />
    </div>
  );
}
