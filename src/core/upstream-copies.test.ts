import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

// Where the app keeps its own copy of a library's code, the copy stays right only while the library
// does what it did when it was copied. Each case reads the installed package and fails once an
// upgrade changes the part that was copied: bring the copy in line, then the text or hash here.

/** The installed file's text between two markers, the first included, the second not. */
function installed(file: string, from: string, to: string): string {
  const source = readFileSync(`node_modules/${file}`, 'utf8');
  const start = source.indexOf(from);
  const end = source.indexOf(to, start);
  expect(start, `${from} in ${file}`).toBeGreaterThanOrEqual(0);
  expect(end, `${to} in ${file}`).toBeGreaterThan(start);
  return source.slice(start, end);
}

/** Whitespace and comments collapsed, so a reformatted build of the same code still matches. */
const code = (text: string) =>
  text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .trim();

describe('copies of library code', () => {
  it('provide-ionic.ts: provideIonicAngular of @ionic/angular 9.0.5, less the router binding and the modal and popover controllers', () => {
    expect(code(installed('@ionic/angular/dist/standalone/providers/ionic-angular.js', 'export const provideIonicAngular', '//# sourceMappingURL'))).toBe(
      'export const provideIonicAngular = (config = {}) => { return makeEnvironmentProviders([ { provide: ConfigToken, useValue: config, }, ' +
        '{ provide: APP_INITIALIZER, useFactory: initializeIonicAngular, multi: true, deps: [ConfigToken, DOCUMENT], }, ' +
        'provideComponentInputBinding(), AngularDelegate, ModalController, PopoverController, ]); }; ' +
        "const initializeIonicAngular = (config, doc) => { return () => { doc.documentElement.classList.add('ion-ce'); initialize(config); }; };",
    );
  });

  it.each([
    ['alert', 'AlertController', 'alertController'],
    ['toast', 'ToastController', 'toastController'],
    ['action-sheet', 'ActionSheetController', 'actionSheetController'],
  ])('overlays.ts: the %s controller of @ionic/angular 9.0.5 only defines the element before it creates one', (file, name, core) => {
    expect(code(installed(`@ionic/angular/dist/standalone/providers/${file}-controller.js`, 'export class', '/** @nocollapse */'))).toBe(
      `export class ${name} extends OverlayBaseController { constructor() { super(${core}); defineCustomElement(); }`,
    );
  });

  it('overlays.ts: the modal controller of @ionic/angular 9.0.5 adds the Angular delegate', () => {
    expect(code(installed('@ionic/angular/dist/standalone/providers/modal-controller.js', 'export class', '/** @nocollapse */'))).toBe(
      'export class ModalController extends OverlayBaseController { angularDelegate = inject(AngularDelegate); injector = inject(Injector); ' +
        'environmentInjector = inject(EnvironmentInjector); constructor() { super(modalController); defineCustomElement(); } ' +
        'create(opts) { const { injector: customInjector, ...restOpts } = opts; return super.create({ ...restOpts, ' +
        "delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', customInjector), }); }",
    );
  });

  it('offline-cache.ts: ngswAppInitializer of @angular/service-worker 22.3.4', () => {
    // Too long to quote; what the copy takes from it: the INITIALIZE message on controllerchange, and
    // the registration once the strategy says so, unless the app is gone by then.
    const initializer = installed('@angular/service-worker/fesm2022/service-worker.mjs', 'function ngswAppInitializer()', 'function delayWithTimeout');
    expect(createHash('sha256').update(initializer).digest('hex')).toBe('cce67e4b8459a00ff75ec21c7f7d8345c40f273f9df1d5fcc8ad5bbf003620c8');
  });

  it("offline-cache-repair.ts: the worker's state page still says when it gave up, in the words the repair looks for", () => {
    const worker = readFileSync('node_modules/@angular/service-worker/ngsw-worker.js', 'utf8');
    expect(worker).toContain('parseUrl("ngsw/state"');
    expect(worker).toContain('Driver state: ${state.state} (${state.why})');
    expect(worker).toContain('state: DriverReadyState[this.state]');
    expect(worker).toContain('DriverReadyState2[DriverReadyState2["EXISTING_CLIENTS_ONLY"] = 1] = "EXISTING_CLIENTS_ONLY"');
  });

  it("offline-cache-repair.ts: the worker's caches are still named and filled as the repair reads them", () => {
    const worker = readFileSync('node_modules/@angular/service-worker/ngsw-worker.js', 'utf8');
    for (const line of [
      'new NamedCacheStorage(caches, `ngsw:${parsedScopeUrl.path}`)',
      '__publicField(this, "cacheNamePrefix", "db");',
      'this.controlTable = this.db.open("control");',
      'table.read("manifests")',
      'table.read("latest")',
      'return this.adapter.newRequest("/" + key);',
      'const assetCacheNamePrefix = `${manifestHash}:assets`;',
      'this.cache = adapter2.caches.open(`${cacheNamePrefix}:${config.name}:cache`);',
    ]) {
      expect(worker).toContain(line);
    }
  });
});
