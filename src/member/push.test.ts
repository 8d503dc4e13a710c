/*
 * Checks when a sign-in moves on to the disk screen while the device registers for push. A test
 * starts the registration, settles it by hand through a held promise, fires push events or
 * advances the fake clock, and then reads the opened screens and the reports sent to the server.
 * Android waits for a "registered" event and has no timer, while iOS reports the token from the
 * registration result and races it against a 1000 ms fallback. The flush calls between the steps
 * let promise callbacks run, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, reply } from '../../test/support/fakePlatform';
import { createScreenState, disposeScreen, type ScreenState } from '../common/screen';
import type { Failure, ScreenName } from '../platform/port';
import { EMULATOR_MODEL, listenPush, type RegistrationState, setRegistrationID } from './push';

const screens: ScreenState[] = [];
afterEach(() => {
  for (const s of screens.splice(0)) disposeScreen(s);
});

type Registered = { ok: true; token?: string } | Failure;

/**
 * The screen defaults to 'login' because openDisk does nothing on a screen that already is 'disk'.
 */
function setUp(opts: { platform?: 'android' | 'ios'; model?: string; screen?: ScreenName } = {}) {
  const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.test' }, ...opts });
  fake.server.on('POST', '/mm/app/setRegistrationID.php', reply.text('OK'));
  // Does nothing until register is called; each call then puts the resolver of its own promise
  // here.
  let settle: (r: Registered) => void = () => {};
  const register = vi.fn(() => new Promise<Registered>((r) => (settle = r)));
  fake.platform.push.register = register;
  const s: RegistrationState = createScreenState(fake.platform, opts.screen ?? 'login', document);
  screens.push(s);
  // Listening starts before any sign-in, so events can be tested without one. setRegistrationID
  // calls listenPush again, and bPushListening keeps that from adding a second handler, which
  // would send each report twice.
  listenPush(s);
  const reports = () => fake.server.to('/mm/app/setRegistrationID.php');
  // settle is wrapped so that it reads the variable at call time. Returning the variable itself
  // would hand out the initial no-op, since register has not run yet.
  return { fake, s, register, settle: (r: Registered) => settle(r), reports };
}

describe('Android registration', () => {
  it('passes the sender identifier', () => {
    const { s, register } = setUp();
    setRegistrationID(s);
    // The match covers the whole argument, so an Android registration that also passed the iOS
    // options would fail here.
    expect(register).toHaveBeenCalledWith({ senderId: expect.stringMatching(/^\d{12}$/) });
  });

  it('on a phone waits for "registered", reports it, then opens the disk screen', async () => {
    const { fake, s, settle, reports } = setUp();
    setRegistrationID(s);
    settle({ ok: true });
    await flush();
    // A successful registration alone opens the disk screen only for the emulator model; a phone
    // still has to get its identifier.
    expect(fake.state.opened).toEqual([]);
    fake.fire.push({ kind: 'registered', id: 'APA-123' });
    await flush();
    expect(reports()).toHaveLength(1);
    expect(reports()[0]!.form.get('registration_id')).toBe('APA-123');
    expect(reports()[0]!.form.get('ZAM_WHERE')).toBe('app');
    expect(fake.state.opened).toEqual(['disk']);
  });

  it('on the emulator opens the disk screen as soon as the registration succeeds', async () => {
    const { fake, s, settle, reports } = setUp({ model: EMULATOR_MODEL });
    setRegistrationID(s);
    settle({ ok: true });
    await flush();
    expect(fake.state.opened).toEqual(['disk']);
    // No "registered" event was fired, so there is no identifier to report.
    expect(reports()).toHaveLength(0);
  });

  it('a failed registration opens the disk screen without a report', async () => {
    const { fake, s, settle, reports } = setUp();
    setRegistrationID(s);
    settle({ ok: false, reason: 'failed' });
    await flush();
    expect(fake.state.opened).toEqual(['disk']);
    expect(reports()).toHaveLength(0);
  });

  // The first two cases end in a report that is not ok, so openDisk is not reached. The empty
  // identifier is dropped before a report is sent, even though the server would accept it.
  it.each([
    { name: 'report times out', answer: reply.hang(), id: 'A1' },
    { name: 'report refused', answer: reply.status(500), id: 'A1' },
    { name: 'empty identifier', answer: reply.text('OK'), id: '' },
  ])('stays on the login screen: $name', async ({ answer, id }) => {
    const { fake, s, settle } = setUp();
    // This answer has to take the place of the 'OK' that setUp scripted for the same path.
    fake.server.on('POST', '/mm/app/setRegistrationID.php', answer);
    setRegistrationID(s);
    settle({ ok: true });
    await flush();
    fake.fire.push({ kind: 'registered', id });
    await flush();
    // Unlike iOS, Android sets no fallback timer, so passing time must not open the disk screen
    // either.
    fake.clock.advance(5000);
    await flush();
    expect(fake.state.opened).toEqual([]);
  });

  it('messages and errors change nothing', async () => {
    const { fake, s, settle, reports } = setUp();
    // With a sign-in running, the event's kind is the only thing that keeps these two events from
    // being reported.
    setRegistrationID(s);
    settle({ ok: true });
    fake.fire.push({ kind: 'message', message: '새 알림', sound: 'beep' });
    fake.fire.push({ kind: 'error', error: 'x' });
    await flush();
    expect(fake.state.opened).toEqual([]);
    expect(reports()).toHaveLength(0);
  });

  // bRegistering is unset and the screen is 'login', so the handler returns before sending. On the
  // disk screen the same event would still be reported.
  it('a "registered" event without a sign-in does not open the disk screen', async () => {
    const { fake, reports } = setUp();
    fake.fire.push({ kind: 'registered', id: 'A1' });
    await flush();
    expect(reports()).toHaveLength(0);
    expect(fake.state.opened).toEqual([]);
  });
});

describe('iOS registration', () => {
  it('asks for badge, sound and alert', () => {
    const { s, register } = setUp({ platform: 'ios' });
    setRegistrationID(s);
    // objectContaining leaves room for the sender identifier, which is passed along with these.
    // The options are the strings 'true', not booleans.
    expect(register).toHaveBeenCalledWith(
      expect.objectContaining({ badge: 'true', sound: 'true', alert: 'true' }),
    );
  });

  it('a report accepted within 1000 ms opens the disk screen at once; the timer never fires', async () => {
    const { fake, s, settle, reports } = setUp({ platform: 'ios' });
    setRegistrationID(s);
    fake.clock.advance(300);
    settle({ ok: true, token: 'tok-abc' });
    await flush();
    expect(reports()[0]!.form.get('device_token')).toBe('tok-abc');
    expect(fake.state.opened).toEqual(['disk']);
    // openDisk cancels the fallback before opening the screen, so no timer may be left on the
    // clock.
    expect(fake.clock.pending()).toBe(0);
  });

  it('no token within 1000 ms: the disk screen opens without a report', async () => {
    const { fake, s, reports } = setUp({ platform: 'ios' });
    setRegistrationID(s);
    // The registration is never settled here, so only the timer can act: nothing at 999 ms, the
    // disk screen at 1000. The timer callback opens it synchronously, which is why no flush is
    // needed.
    fake.clock.advance(999);
    expect(fake.state.opened).toEqual([]);
    fake.clock.advance(1);
    expect(fake.state.opened).toEqual(['disk']);
    expect(reports()).toHaveLength(0);
  });

  it('a slow report: the timer opens the disk screen, the late report opens it no second time', async () => {
    const { fake, s, settle, reports } = setUp({ platform: 'ios' });
    fake.server.on('POST', '/mm/app/setRegistrationID.php', reply.hang());
    setRegistrationID(s);
    settle({ ok: true, token: 'tok' });
    await flush();
    // The report has to be under way before the clock moves, or this would repeat the case without
    // a token.
    expect(reports()).toHaveLength(1);
    fake.clock.advance(1000);
    expect(fake.state.opened).toEqual(['disk']);
    fake.clock.advance(5000);
    await flush();
    // Once the timer has opened the screen, bDiskOpened turns any further openDisk into a no-op.
    expect(fake.state.opened).toEqual(['disk']);
  });

  it('a failed registration opens the disk screen at once, and only once', async () => {
    const { fake, s, settle } = setUp({ platform: 'ios' });
    setRegistrationID(s);
    settle({ ok: false, reason: 'denied' });
    await flush();
    expect(fake.state.opened).toEqual(['disk']);
    // Passes the moment at which the fallback would have fired, had openDisk not cancelled it.
    fake.clock.advance(1000);
    expect(fake.state.opened).toEqual(['disk']);
  });

  // A name must consist of word characters, dots and hyphens and must not start with a dot.
  // 'ping.caf' fits, '../../etc/x.caf' fails at its first character, and the address fails at its
  // colon.
  it.each([
    { name: 'plain name', sound: 'ping.caf', played: ['ping.caf'] },
    { name: 'no sound', sound: undefined, played: [] },
    { name: 'a path', sound: '../../etc/x.caf', played: [] },
    { name: 'an address', sound: 'https://evil.test/x.caf', played: [] },
  ])('a notification plays only its sound: $name', ({ sound, played }) => {
    const { fake } = setUp({ platform: 'ios' });
    const playSound = vi.fn(async () => ({ ok: true as const }));
    fake.platform.push.playSound = playSound;
    // Without a sound the key is left out of the event altogether.
    fake.fire.push({ kind: 'message', message: '알림', ...(sound ? { sound } : {}) });
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast before the first argument can be read.
    expect(playSound.mock.calls.map((c) => (c as unknown[])[0])).toEqual(played.map((name) => ({ name })));
    expect(fake.state.opened).toEqual([]);
  });
});
