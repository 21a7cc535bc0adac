/*
 * Follows a pose download through PoseService: create the folder, transfer the picture, show an
 * alert, and on its Ok scan the file and ask for an interstitial. File calls, log lines and the ad
 * request all land in the one files.calls list, which is how the tests see the order between
 * ports. Tests steer the create and transfer outcomes through the fake and press Ok by calling the
 * button's handler.
 */
import { TestBed } from '@angular/core/testing';
import { type Dialog, type Fakes, FakeFiles, RecordingLog, makeFakes, provideFakes, settle } from '../testing/fakes';
import { PoseService } from './pose.service';

const ROOT = 'file:///storage/emulated/0/';
const BUCKET = 'https://b.test/poses/';

/** Writes its lines into the file calls too, so one list shows the order across ports. */
class TimelineLog extends RecordingLog {
  constructor(private readonly timeline: string[]) {
    super();
  }
  /**
   * The base class still records the line, so fakes.log.lines can be checked apart from the shared
   * list.
   */
  override log(line: string): void {
    super.log(line);
    this.timeline.push(`log ${line}`);
  }
}

/**
 * Passing null leaves appInfo unset, the state before the bucket is known; leaving the argument
 * out uses BUCKET.
 */
function setUp(bucketURL: string | null = BUCKET, overrides: Partial<Fakes> = {}) {
  const files = new FakeFiles();
  const fakes = makeFakes({ files, log: new TimelineLog(files.calls), ...overrides });
  fakes.ads.interstitialOutcome = () => {
    files.calls.push('interstitial');
    return Promise.reject(new Error('no fill'));
  };
  TestBed.configureTestingModule({ providers: provideFakes(fakes) });
  const service = TestBed.inject(PoseService);
  if (bucketURL !== null) service.appInfo.set({ bucketURL });
  // The presented count is wrapped in a function because it is a plain number: read here, it would
  // keep its value from before the download. The alerts array is shared and fills up later.
  return { fakes, files: fakes.files as FakeFiles, service, alerts: fakes.overlays.alerts, presented: () => fakes.overlays.presented };
}

const ok = (alert: Dialog) => alert.buttons[0].handler?.();

describe('downloading a pose', () => {
  it('creates the folder, transfers the plain picture address, and confirms with one Ok', async () => {
    const { service, files, alerts, presented, fakes } = setUp();
    service.downloadFile(17);
    await settle();
    expect(files.calls).toEqual([`create ${ROOT}Mirevo`, `transfer ${BUCKET}mirevo-17.webp -> ${ROOT}Mirevo/17.jpg`]);
    expect(alerts).toHaveLength(1);
    expect(presented()).toBe(1);
    const [alert] = alerts;
    expect(alert.header).toBe('Download successfully in Mirevo folder');
    expect(alert.message).toBe('');
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([['Ok', 'cancel']]);
    expect(fakes.ads.interstitials).toEqual([]);
    expect(fakes.random.draws).toBe(0);
  });

  it('on Ok scans the file, asks for the interstitial and writes "Cancel clicked", in that order', async () => {
    const { service, files, alerts, fakes } = setUp();
    service.downloadFile(17);
    await settle();
    // Emptying the array in place keeps it the one that the file fake, the log and the ad outcome
    // write to, and leaves only what Ok causes.
    files.calls.length = 0;
    ok(alerts[0]);
    await settle();
    // The failed ad is logged last because its rejection arrives after the handler has written its
    // own line.
    expect(files.calls).toEqual([`scan ${ROOT}Mirevo/17.jpg`, 'interstitial', 'log Cancel clicked', 'log no fill']);
    expect(fakes.ads.interstitials).toEqual([{ adId: 'ca-app-pub-1111111111111111/3333333333', isTesting: false, autoShow: true }]);
    expect(fakes.random.draws).toBe(0);
  });

  it.each<[string, () => Promise<void>]>([
    ['succeeds', () => Promise.resolve()],
    ['fails because the folder is there', () => Promise.reject(new Error('Album already exists'))],
  ])('transfers exactly once when creating the folder %s, and logs nothing about it', async (_case, outcome) => {
    const { service, files, alerts, fakes } = setUp();
    // One transfer must follow either way; starting it on both the success and the failure path
    // would show up here as two.
    files.createOutcome = outcome;
    service.downloadFile(3);
    await settle();
    expect(files.calls.filter((call) => call.startsWith('transfer'))).toEqual([`transfer ${BUCKET}mirevo-3.webp -> ${ROOT}Mirevo/3.jpg`]);
    expect(alerts).toHaveLength(1);
    expect(fakes.log.lines).toEqual([]);
  });

  it.each<[string, string | null, string]>([
    ['a failed transfer', BUCKET, `${BUCKET}mirevo-5.webp`],
    ['a download before the bucket is known', null, 'mirevo-5.webp'],
  ])('logs the error alone for %s: no alert, no ad', async (_case, bucket, source) => {
    // Without a bucket the base is empty, so the transfer gets the bare file name, and its failure
    // is handled like that of a full address.
    const { service, files, alerts, fakes } = setUp(bucket);
    files.transferOutcome = () => Promise.reject(new Error('download of mirevo-5.webp failed: 404 Not Found'));
    service.downloadFile(5);
    await settle();
    expect(files.calls).toEqual([`create ${ROOT}Mirevo`, `transfer ${source} -> ${ROOT}Mirevo/5.jpg`, 'log download of mirevo-5.webp failed: 404 Not Found']);
    expect(fakes.log.lines).toEqual(['download of mirevo-5.webp failed: 404 Not Found']);
    expect(alerts).toEqual([]);
    expect(fakes.ads.interstitials).toEqual([]);
  });

  it('runs downloads side by side, each ending in its own alert that scans its own file', async () => {
    const { service, files, alerts } = setUp();
    const pending: (() => void)[] = [];
    // Holds each transfer open and keeps its resolver in call order: 0 is pose 3, while 1 and 2
    // are the two requests for pose 9.
    files.transferOutcome = () => new Promise<void>((resolve) => pending.push(resolve));
    service.downloadFile(3);
    service.downloadFile(9);
    service.downloadFile(9);
    await settle();
    expect(files.calls.filter((call) => call.startsWith('transfer'))).toHaveLength(3);
    expect(alerts).toEqual([]);
    // Finishing in the order 2, 0, 1 opens alerts for 9, 3 and 9, so an alert tied to the latest
    // download instead of its own would scan the wrong file.
    pending[2]();
    pending[0]();
    await settle();
    expect(alerts).toHaveLength(2);
    pending[1]();
    await settle();
    expect(alerts).toHaveLength(3);
    files.calls.length = 0;
    alerts.forEach(ok);
    expect(files.calls.filter((call) => call.startsWith('scan'))).toEqual([`scan ${ROOT}Mirevo/9.jpg`, `scan ${ROOT}Mirevo/3.jpg`, `scan ${ROOT}Mirevo/9.jpg`]);
  });
});
