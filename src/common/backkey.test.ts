/*
 * Drives the exit window through a fake platform whose clock moves only when a test advances it,
 * so the window a press falls in is exact. Presses enter through the listener that `setUpBackKey`
 * registers, and results are read from the recorded hook calls, the dialogs on the page and
 * `s.bExit`. The first group covers presses handled at once, the exit confirm and what closing the
 * app cuts off. The second holds the screen with `holdBegin` and `holdEnd`, so presses queue and
 * are delivered one by one on a later real timer turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { pressDialogButton, shownDialogs } from '../../test/support/dialogs';
import { createFakePlatform, flush, reply } from '../../test/support/fakePlatform';
import type { ScreenName } from '../platform/port';
import { onBackKeyDownMsg, setUpBackKey, showExitConfirm } from './backkey';
import { request } from './request';
import { createScreenState, disposeScreen, openScreen } from './screen';

const EXIT = { title: 'Exit', message: '앱을 종료 하시겠습니까?', buttons: ['취소', '종료'] };

/**
 * Hooks and the device exit write to one `calls` list, so a test can check their order against
 * each other. The default screen is one where a press has no page step; only 'disk' reaches
 * `goPrev`.
 */
function setUp(screen: ScreenName = 'login') {
  const fake = createFakePlatform();
  const s = createScreenState(fake.platform, screen, document);
  const calls: string[] = [];
  s.hooks.goPrev = () => calls.push('goPrev');
  s.hooks.prcLogout = (type) => calls.push(`prcLogout ${type}`);
  // Replaces the fake's own exit, so it has to keep the `exited` count itself.
  fake.platform.device.exit = () => {
    calls.push('exit');
    fake.state.exited += 1;
  };
  setUpBackKey(s);
  return { fake, s, calls };
}

describe('back key and exit window', () => {
  it('one press on the login screen: nothing visible, the flag set until the next tick', () => {
    const { fake, s, calls } = setUp('login');
    // 300 + 699 = 999 ms is still inside the first window; the next millisecond brings the tick at
    // 1000 that clears the flag.
    fake.clock.advance(300);
    fake.fire.backKey();
    expect([shownDialogs(), calls, s.bExit]).toEqual([[], [], true]);
    fake.clock.advance(699);
    expect(s.bExit).toBe(true);
    fake.clock.advance(1);
    expect(s.bExit).toBe(false);
  });

  it('two presses in the same window: the exit confirm, and the flag cleared', () => {
    const { fake, s } = setUp('index');
    fake.clock.advance(100);
    fake.fire.backKey();
    // The presses fall at 100 and 900 ms, both in window 0, so the second finds `nExitSetIn` equal
    // to its own window.
    fake.clock.advance(800);
    fake.fire.backKey();
    expect(shownDialogs()).toEqual([EXIT]);
    expect(s.bExit).toBe(false);
  });

  it('two presses straddling a tick, a few milliseconds apart: no confirm, the second only sets the flag', () => {
    const { fake, s } = setUp('login');
    // 998 + 4 = 1002: the first press belongs to window 0 and the second to window 1. Pairing
    // follows the window number, not the time between presses.
    fake.clock.advance(998);
    fake.fire.backKey();
    fake.clock.advance(4);
    fake.fire.backKey();
    expect(shownDialogs()).toEqual([]);
    expect(s.bExit).toBe(true);
  });

  it('keeps ticking for the life of the screen', () => {
    const { fake } = setUp('login');
    // Ten ticks have passed at 10,900 ms and an eleventh comes at 11,000, between the presses. A
    // timer that fired only once would leave both in the same window and open the confirm.
    fake.clock.advance(10_900);
    fake.fire.backKey();
    fake.clock.advance(200);
    fake.fire.backKey();
    expect(shownDialogs()).toEqual([]);
  });

  it('disk screen: the first press goes back one page, the second asks to quit', () => {
    const { fake, calls } = setUp('disk');
    fake.clock.advance(10);
    fake.fire.backKey();
    expect(calls).toEqual(['goPrev']);
    expect(shownDialogs()).toEqual([]);
    fake.fire.backKey();
    // The paired press returns before the page step, so `goPrev` isn't called again.
    expect(calls).toEqual(['goPrev']);
    expect(shownDialogs()).toEqual([EXIT]);
  });

  it.each([
    { name: '"취소"', answer: () => pressDialogButton('취소') },
    { name: 'the back key closing the confirm', answer: (f: () => void) => f() },
  ])('$name: the app stays and the screen is unchanged', ({ answer }) => {
    const { fake, calls } = setUp('login');
    fake.fire.backKey();
    fake.fire.backKey();
    // The confirm is on top, so a third back key press only closes it, and the handler gets no
    // button number.
    answer(fake.fire.backKey);
    expect(shownDialogs()).toEqual([]);
    expect(calls).toEqual([]);
    expect(fake.state.exited).toBe(0);
  });

  it('the back key closes an open notice first, running its dismissal action', () => {
    const { fake, s, calls } = setUp('disk');
    const dismissed = vi.fn();
    s.ui.notice('알림 내용', dismissed);
    fake.fire.backKey();
    // The notice uses up the press before the exit window sees it: no page step runs and no flag
    // is set.
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(shownDialogs()).toEqual([]);
    expect([calls, s.bExit]).toEqual([[], false]);
  });

  it('"종료": the logout of type 2 is started, then the app closes at once', () => {
    const { fake, calls } = setUp('disk');
    fake.fire.backKey();
    fake.fire.backKey();
    pressDialogButton('종료');
    // 'goPrev' comes from the first of the two presses; the other entries come from the button,
    // logout before exit.
    expect(calls).toEqual(['goPrev', 'prcLogout 2', 'exit']);
  });

  it('after "종료" the screen is over: no late reply, dialog, timer or screen change comes through', async () => {
    const { fake, s } = setUp('disk');
    s.selectedDomain = 'disk.test';
    // Does nothing until the server handler runs and puts its resolver here, which lets the test
    // hold the reply back until the app has closed.
    let answer: (r: { status: number; text: string }) => void = () => {};
    fake.server.on('POST', '/mm/disk/favoriteInfo.dat.php', () => new Promise((r) => (answer = r)));
    let lateReply = false;
    void request(s, '/mm/disk/favoriteInfo.dat.php', { method: 'POST' }).then(() => (lateReply = true));
    fake.fire.backKey();
    fake.fire.backKey();
    pressDialogButton('종료');
    expect(fake.state.exited).toBe(1);
    answer(reply.json({ list: [] }));
    await flush();
    // Each remaining way in is tried on the ended screen: a screen change, a notice and a new
    // request. The single path expected below is the request sent before closing.
    openScreen(s, 'index');
    s.ui.notice('늦은 알림');
    void request(s, '/mm/checkPage.htm');
    await flush();
    expect(lateReply).toBe(false);
    expect([fake.state.opened, shownDialogs(), fake.server.paths()]).toEqual([
      [],
      [],
      ['/mm/disk/favoriteInfo.dat.php'],
    ]);
    // Both zeros come from disposal: the repeating tick is stopped and the back key listener
    // removed.
    expect([fake.clock.pending(), fake.listeners.backKey.size]).toEqual([0, 0]);
  });

  it('closes the app even when the logout fails at once', () => {
    const { fake, s } = setUp('login');
    // Hooks are looked up when the button is answered, so replacing one after `setUp` takes
    // effect.
    s.hooks.prcLogout = () => {
      throw new Error('logout broke');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.fire.backKey();
    fake.fire.backKey();
    expect(() => pressDialogButton('종료')).not.toThrow();
    expect(fake.state.exited).toBe(1);
    vi.restoreAllMocks();
  });

  it.each([
    { name: 'button 1', button: 1 },
    { name: 'no button', button: undefined },
    { name: 'an unknown number', button: 3 },
  ])('the answer $name does nothing', ({ button }) => {
    const { fake, s, calls } = setUp('login');
    // Called directly because a confirm with two labels can't produce 3. Buttons count from 1, so
    // '종료' is 2, the one number that acts.
    onBackKeyDownMsg(s, button);
    expect([calls, fake.state.exited]).toEqual([[], 0]);
  });

  it('the exit confirm of goPrev answers through the same handler', () => {
    const { s, calls } = setUp('disk');
    showExitConfirm(s);
    expect(shownDialogs()).toEqual([EXIT]);
    pressDialogButton('종료');
    expect(calls).toEqual(['prcLogout 2', 'exit']);
  });

  it('a failing page step does not break the back key', () => {
    const { fake, s } = setUp('disk');
    // The press is recorded in `nExitSetIn` before the page step runs, so a throw there doesn't
    // lose it and the next press still pairs.
    s.hooks.goPrev = () => {
      throw new Error('page broke');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => fake.fire.backKey()).not.toThrow();
    fake.fire.backKey();
    expect(shownDialogs()).toEqual([EXIT]);
    vi.restoreAllMocks();
  });
});

describe('back key while a synchronous step holds the screen', () => {
  /** The step has ended and the screen's next turn has come. */
  const nextTurn = () => new Promise((r) => setTimeout(r, 0));

  it('keeps each press and hands them on in order once the step ends; quick presses still pair across its ticks', async () => {
    const { fake, s, calls } = setUp('disk');
    fake.clock.advance(10);
    s.ui.holdBegin();
    fake.fire.backKey();
    fake.fire.backKey();
    // The step outlasts several ticks of the exit window.
    fake.clock.advance(2500);
    await nextTurn();
    expect([calls, shownDialogs()]).toEqual([[], []]);
    s.ui.holdEnd();
    // Ending the hold delivers nothing by itself; the queue starts on a later turn.
    expect(calls).toEqual([]);
    await nextTurn();
    expect(calls).toEqual(['goPrev']);
    expect(shownDialogs()).toEqual([EXIT]);
    expect(s.bExit).toBe(false);
  });

  it('presses made in different windows do not pair, even when handed on together', async () => {
    const { fake, s, calls } = setUp('disk');
    fake.clock.advance(10);
    s.ui.holdBegin();
    fake.fire.backKey();
    fake.clock.advance(1000);
    fake.fire.backKey();
    fake.clock.advance(1000);
    s.ui.holdEnd();
    await nextTurn();
    // The presses carry windows 0 and 1, so the second doesn't match the first and each goes back
    // a page. The press below is made in window 2 and matches neither.
    expect([calls, shownDialogs()]).toEqual([['goPrev', 'goPrev'], []]);
    // Both presses waited past a tick: no flag stands now.
    expect(s.bExit).toBe(false);
    fake.fire.backKey();
    expect(calls).toHaveLength(3);
    expect(shownDialogs()).toEqual([]);
  });

  it('a step started by a handed-on press holds the next press in turn', async () => {
    const { fake, s, calls } = setUp('disk');
    // Going back starts a page switch, whose connection check holds the screen.
    s.hooks.goPrev = () => {
      calls.push('goPrev');
      s.ui.holdBegin();
    };
    fake.clock.advance(10);
    s.ui.holdBegin();
    fake.fire.backKey();
    fake.fire.backKey();
    s.ui.holdEnd();
    await nextTurn();
    // The first press took a new hold inside `goPrev`, so the second stays queued until that hold
    // ends too. It keeps window 0 and still pairs.
    expect([calls, shownDialogs()]).toEqual([['goPrev'], []]);
    s.ui.holdEnd();
    await nextTurn();
    expect(shownDialogs()).toEqual([EXIT]);
  });

  it('a press right after the step waits behind the presses kept during it', async () => {
    const { fake, s, calls } = setUp('disk');
    fake.clock.advance(10);
    s.ui.holdBegin();
    fake.fire.backKey();
    s.ui.holdEnd();
    // The screen is no longer held, but the queue isn't empty, so this press joins it. Handled at
    // once, it would overtake the earlier one.
    fake.fire.backKey();
    expect(calls).toEqual([]);
    await nextTurn();
    expect(calls).toEqual(['goPrev']);
    expect(shownDialogs()).toEqual([EXIT]);
  });

  it('an open dialog is closed at once; a kept press first closes a dialog the step left open', async () => {
    const { fake, s, calls } = setUp('disk');
    const dismissed = vi.fn();
    s.ui.holdBegin();
    s.ui.notice('열려 있던 알림', dismissed);
    fake.fire.backKey();
    expect([shownDialogs(), dismissed.mock.calls.length]).toEqual([[], 1]);
    // No dialog is open now and the hold still stands, so this press is queued. On delivery it
    // closes the notice opened below and never reaches `goPrev` or the flag.
    fake.fire.backKey();
    // The step ends by reporting a failure.
    s.ui.notice('유효하지 않은 도메인 입니다. [1]', dismissed);
    s.ui.holdEnd();
    await nextTurn();
    expect([shownDialogs(), dismissed.mock.calls.length, calls, s.bExit]).toEqual([[], 2, [], false]);
  });

  it('kept presses are dropped when the screen ends first', async () => {
    const { fake, s, calls } = setUp('disk');
    s.ui.holdBegin();
    fake.fire.backKey();
    // Disposes directly rather than through `exitApp`, before the hold ends, so the kept press
    // would otherwise be due for delivery.
    disposeScreen(s);
    s.ui.holdEnd();
    await nextTurn();
    expect(calls).toEqual([]);
  });
});
