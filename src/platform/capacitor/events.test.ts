/*
 * Exercises the Capacitor event and device adapters against fake plugins, so no native layer is
 * needed. An event test subscribes through the port, flushes so pending promises can settle, emits
 * under the plugin's own event name and checks what reached the handler. The device tests script
 * the plugins' answers instead. The mocks are shared by all tests and rebuilt before each; the
 * document is shared too, but is not reset here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeListeners, flush } from './listeners.fake';

/**
 * vi.mock calls are hoisted above ordinary declarations, so the objects their factories return
 * must be created in vi.hoisted to exist by then.
 */
const { app, keyboard, network, device } = vi.hoisted(() => ({
  app: { addListener: vi.fn(), exitApp: vi.fn(), getInfo: vi.fn() },
  keyboard: { addListener: vi.fn() },
  network: { addListener: vi.fn(), getStatus: vi.fn() },
  device: { getInfo: vi.fn() },
}));
vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: keyboard }));
vi.mock('@capacitor/network', () => ({ Network: network }));
vi.mock('@capacitor/device', () => ({ Device: device }));

const { createCapacitorEvents } = await import('./events');
const { createCapacitorDevice } = await import('./device');

let appEvents: ReturnType<typeof fakeListeners>;
let keyEvents: ReturnType<typeof fakeListeners>;
let netEvents: ReturnType<typeof fakeListeners>;
// The reset also strips implementations, so the listeners and the network status must be installed
// again after it. Fresh fakes keep one test's subscriptions out of the next.
beforeEach(() => {
  vi.resetAllMocks();
  appEvents = fakeListeners();
  keyEvents = fakeListeners();
  netEvents = fakeListeners();
  app.addListener.mockImplementation(appEvents.addListener);
  keyboard.addListener.mockImplementation(keyEvents.addListener);
  network.addListener.mockImplementation(netEvents.addListener);
  network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
});

const events = () => createCapacitorEvents(window, async () => {});

describe('events', () => {
  it('passes back key, resume and keyboard to their handlers until disposed', async () => {
    const seen: string[] = [];
    const e = events();
    const offs = [
      e.onBackKey(() => seen.push('back')),
      e.onResume(() => seen.push('resume')),
      e.onKeyboard((shown) => seen.push(shown ? 'shown' : 'hidden')),
    ];
    await flush();
    appEvents.emit('backButton', { canGoBack: false });
    appEvents.emit('resume');
    keyEvents.emit('keyboardWillShow', { keyboardHeight: 300 });
    keyEvents.emit('keyboardWillHide');
    // Back key and keyboard are emitted again after disposal; a handler still attached would
    // lengthen the list checked below.
    for (const off of offs) off();
    appEvents.emit('backButton', { canGoBack: false });
    keyEvents.emit('keyboardWillShow', { keyboardHeight: 300 });
    expect(seen).toEqual(['back', 'resume', 'shown', 'hidden']);
    expect(appEvents.live('backButton')).toBe(0);
  });

  it('calls the online handler only when the phone regains a network', async () => {
    network.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' });
    let online = 0;
    events().onOnline(() => online++);
    // The starting status must have arrived before the first emit: while it is unknown, a network
    // appearing is not counted as regained.
    await flush();
    const status = (connected: boolean, connectionType: string) =>
      netEvents.emit('networkStatusChange', { connected, connectionType });
    // From none, Wi-Fi counts 1; the change to cellular adds nothing, as a network was already
    // there; none, then cellular, makes 2.
    status(true, 'wifi');
    status(true, 'cellular');
    status(false, 'none');
    status(true, 'cellular');
    expect(online).toBe(2);
  });

  // As Android's plugin sends them: a lost network at once as none; the next one often
  // unvalidated (connected: false) before it is validated, and capability changes repeating it.
  it.each([
    {
      name: 'an intranet Wi-Fi that is never validated',
      start: { connected: false, connectionType: 'none' },
      events: [
        [false, 'wifi'],
        [false, 'wifi'],
      ],
      online: 1,
    },
    {
      name: 'a network validated after it arrived',
      start: { connected: false, connectionType: 'none' },
      events: [
        [false, 'wifi'],
        [false, 'wifi'],
        [true, 'wifi'],
        [true, 'wifi'],
      ],
      online: 1,
    },
    {
      name: 'the same Wi-Fi losing and regaining validation',
      start: { connected: true, connectionType: 'wifi' },
      events: [
        [false, 'wifi'],
        [true, 'wifi'],
        [false, 'wifi'],
        [true, 'wifi'],
      ],
      online: 0,
    },
    {
      name: 'lost and back, unvalidated, twice',
      start: { connected: false, connectionType: 'wifi' },
      events: [
        [false, 'none'],
        [false, 'cellular'],
        [false, 'none'],
        [false, 'wifi'],
      ],
      online: 2,
    },
  ] as const)('back online once per regained network: $name', async ({ start, events: sent, online }) => {
    network.getStatus.mockResolvedValue(start);
    let seen = 0;
    events().onOnline(() => seen++);
    await flush();
    // Only the type decides. In the last row the start is Wi-Fi, so present despite connected:
    // false; none then cellular gives 1, none then Wi-Fi gives 2.
    for (const [connected, connectionType] of sent)
      netEvents.emit('networkStatusChange', { connected, connectionType });
    expect(seen).toBe(online);
  });

  it('is ready after the Cordova layer and the device details', async () => {
    const order: string[] = [];
    // Inherits from the real window, so the document is the same one, while the cordova marker
    // stays off the global object.
    const win = Object.assign(Object.create(window) as Window, { cordova: {} });
    const ready = createCapacitorEvents(win, async () => void order.push('device'))
      .ready()
      .then(() => order.push('ready'));
    // By now the deviceready listener is attached. The plain event dispatched below is not
    // repeated for late listeners, so sending it earlier would leave ready() waiting for its time
    // limit.
    await flush();
    expect(order).toEqual(['device']);
    document.dispatchEvent(new Event('deviceready'));
    await ready;
    expect(order).toEqual(['device', 'ready']);
  });
});

describe('device', () => {
  it('reports the platform with the model read at start, and the installed version', async () => {
    device.getInfo.mockResolvedValue({ model: 'Android SDK built for x86', platform: 'android' });
    app.getInfo.mockResolvedValue({ version: '2.1.0', build: '21', id: 'x', name: 'ZAM' });
    const d = createCapacitorDevice(window, 'android');
    // info() is synchronous and gives an empty model until load() has finished.
    await d.load();
    expect(d.device.info()).toEqual({ platform: 'android', model: 'Android SDK built for x86' });
    expect(await d.device.appVersion()).toBe('2.1.0');
  });

  it('ends the app on Android, and covers the screen where it cannot end', async () => {
    // exit() chains a catch on the result, so the reset mock must return a promise again.
    app.exitApp.mockResolvedValue(undefined);
    createCapacitorDevice(window, 'android').device.exit();
    expect(app.exitApp).toHaveBeenCalled();
    // Checked before the iOS call, which writes its closing text into this same body.
    expect(document.body.textContent).toBe('');
    createCapacitorDevice(window, 'ios').device.exit();
    expect(document.body.textContent).toBe('앱이 종료되었습니다.');
  });
});
