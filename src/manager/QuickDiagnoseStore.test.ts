// A recording's way from the phone's database to the stand-in service, over real HTTP on loopback
// and a real SQLite file: a refused upload keeps the record pending, the next sign-in sends it once.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/startServer';
import { setupTestCore, type TestCore } from '../../test/support/core';
import { deserializeQuickDiagnoseResult, QuickDiagnoseResult, UploadState } from '../models/QuickDiagnoseResult';
import { DescSelection, submitFillIn, type SubmitSteps } from '../pages/QuickDiagnoseFillInPage.logic';
import { loadLocalRecords } from '../pages/RecordListPage.logic';
import { MZNetworkAPI } from './MZNetworkAPI';
import { quickDiagnoseStore, quickDiagnoseUploader } from './quickDiagnoseRecords';
import { registerCloudServices } from './registerCloudServices';

const serviceDir = mkdtempSync(join(tmpdir(), 'mz-uploads-service-'));
let server: RunningServer | undefined;
let port = 0;
let core: TestCore;

async function startService(): Promise<void> {
  server = await startServer({ port, dataDir: serviceDir, demo: true, log: () => {} });
  port = server.port;
}

/** The summaries the service holds for this recording. */
function uploadsOnService(timestamp: number): number {
  const db = new Database(join(serviceDir, 'service.db'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM abnormal_uploads WHERE timestamp = ?').get(timestamp) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Signs the demo user in (which opens the user's database) and waits for the retry of pending uploads it starts. */
async function signIn(): Promise<void> {
  const services = core.manager.services;
  const retry = services.retryPendingUploads!;
  let retried: Promise<unknown> | undefined;
  services.retryPendingUploads = () => (retried = retry());
  try {
    const result = await MZNetworkAPI.requestLogin(server!.demoAccount!.phone, server!.demoAccount!.password);
    expect(result.isSuccessful).toBe(true);
    await vi.waitFor(() => expect(retried).toBeDefined());
    await retried;
  } finally {
    services.retryPendingUploads = retry;
  }
}

/** What an app restart leaves: the database closed and opened again at the next automatic sign-in. */
async function restartAndSignIn(): Promise<void> {
  await core.manager.database?.close();
  core.manager.database = undefined;
  await signIn();
}

async function listed(timestamp: number) {
  const records = await loadLocalRecords(core.manager.database, core.manager._logger);
  return records.find((record) => record.timestamp === timestamp);
}

function recordingResult(timestamp: number): QuickDiagnoseResult {
  return new QuickDiagnoseResult({
    timestamp,
    arrhythmiaIndexes: [0, 0],
    beatSymbol: [0, 0, 0],
    diagnoseResult: new Array<number>(30).fill(0),
    filteredEcg: new Array<number>(60 * 250).fill(0.01),
    qrs: [100, 300, 500],
    minHR: 61,
    maxHR: 75,
    meanHR: 68,
  });
}

beforeAll(async () => {
  await startService();
  vi.stubEnv('VITE_MZ_BASEURL', server!.url);
  core = await setupTestCore();
  registerCloudServices();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server?.close();
  rmSync(serviceDir, { recursive: true, force: true });
});

describe('pending uploads', () => {
  it('keeps a record whose upload was refused, and sends it exactly once when the service is back', async () => {
    await signIn();
    const timestamp = 1_766_000_000_000;
    const result = recordingResult(timestamp);
    await quickDiagnoseStore().keep(result);
    expect((await listed(timestamp))?.uploaded).toBe(false);

    // The service stops; "完成并提交" stores the symptoms, the upload is refused, the page stays.
    await server!.close();
    server = undefined;
    const alerts: string[] = [];
    const selection = new DescSelection();
    selection.toggle('心悸、心慌');
    const steps: SubmitSteps = {
      store: (completed) => quickDiagnoseStore().submit(completed),
      upload: (completed) => quickDiagnoseUploader().upload(completed, 60),
      showLoading: () => {},
      hideHUD: () => {},
      close: () => alerts.push('closed'),
      alert: async (_title, message) => alerts.push(message),
      askRetry: async (_title, message) => {
        alerts.push(message);
        return false;
      },
      logError: () => {},
    };
    expect(await submitFillIn(result, selection, '夜里', steps)).toBe('pending');
    expect(alerts).toEqual(['快速诊断结果上传失败']);

    // After a restart, with the service still away, the retry fails: the record is listed, still marked.
    await core.manager.database?.close();
    await core.manager._initDatabase(core.manager.currentUser!.userId!);
    await core.manager.services.retryPendingUploads!();
    expect((await listed(timestamp))?.uploaded).toBe(false);
    expect(uploadsOnService(timestamp)).toBe(0);

    // The service is back: the next sign-in sends it once and the mark goes.
    await startService();
    await restartAndSignIn();
    expect(uploadsOnService(timestamp)).toBe(1);
    expect((await listed(timestamp))?.uploaded).toBe(true);
    const [row] = await core.manager.database!.rawQuery('SELECT encoded, uploadState FROM quick_diagnose_result WHERE timestamp = ?', [timestamp]);
    expect(row.uploadState).toBe(UploadState.uploaded);
    expect(deserializeQuickDiagnoseResult(timestamp, '', row.encoded as Uint8Array)).toMatchObject({ userSelection: ['心悸、心慌'], userDescription: '夜里' });

    // Two more restarts send nothing more.
    await restartAndSignIn();
    await restartAndSignIn();
    expect(uploadsOnService(timestamp)).toBe(1);
  });

  it('sends a record once when a retry meets the upload already on its way', async () => {
    const timestamp = 1_766_000_100_000;
    const result = recordingResult(timestamp);
    result.userSelection = [];
    await quickDiagnoseStore().submit(result);
    const uploader = quickDiagnoseUploader();
    const [direct, retried] = await Promise.all([uploader.upload(result, 60), uploader.retryPending()]);
    expect([direct, retried]).toEqual([true, 1]);
    expect(uploadsOnService(timestamp)).toBe(1);
  });

  it('"不保存" removes the stored record', async () => {
    const timestamp = 1_766_000_200_000;
    await quickDiagnoseStore().keep(recordingResult(timestamp));
    await quickDiagnoseStore().discard(timestamp);
    expect(await listed(timestamp)).toBeUndefined();
  });
});
