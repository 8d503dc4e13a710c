/*
 * Drives the alarm page through real DOM nodes: setListAlarm draws the filter bar and rows into a
 * plain div, and the tests click them and read back the commands sent, the dialogs shown and the
 * refreshes asked for. Each setUp call gives a new fake server, list area and browser-state
 * object, whose page number decides whether late counts may still be drawn. Clicks that send a
 * command start work nobody awaits, so a flush must come before the checks on it. Some tests call
 * setAlarmCmdBtn directly to look at its answers without any row.
 */
import { describe, expect, it } from 'vitest';
import { shownDialogs } from '../../test/support/dialogs';
import { flush, reply } from '../../test/support/fakePlatform';
import { diskScreen } from './actions.testkit';
import { alarmLevelIcon, setAlarmCmdBtn, setListAlarm } from './alarm';

/**
 * Numbers and a numeric string are mixed on purpose of the check: both kinds must end up as the
 * same plain digits in the filter labels.
 */
const COUNTS = { TOTCNT: 3, UNCONFIRMCNT: '2', CONFIRMCNT: 1 };
/**
 * The three entries differ in what they exercise: a text level with markup in the content, a
 * numeric level with false as content, and a level outside 1 to 4 with empty content.
 */
const ALARMS = [
  {
    idx: '11',
    mlevel: '4',
    alarm_type: '공유 요청',
    regdate: '2024-05-01 10:00',
    alarm: '<b>자료</b>를 공유했습니다.',
  },
  { idx: '12', mlevel: 2, alarm_type: '용량 경고', regdate: '2024-05-02 09:30', alarm: false },
  { idx: '13', mlevel: '9', alarm_type: '기타', regdate: '2024-05-03', alarm: '' },
];

/**
 * "unconfirm" is the default because it is the filter under which opening sends a command and
 * closing refreshes.
 */
function setUp(sStateAlarm = 'unconfirm') {
  const fake = diskScreen();
  // A test may register the same route again after setUp; the later answer is the one used.
  fake.server
    .on('GET', '/pm/disk/getAlarmInfo.dat.htm', reply.json(COUNTS))
    .on('POST', '/mm/disk/setAlarmProc.htm', reply.json({ ACTRES: 'SUCC' }));
  const area = document.createElement('div');
  const old = document.createElement('p');
  // Serves as a marker: while this text is still in the area, nothing has been drawn.
  old.textContent = 'old list';
  area.append(old);
  // The area has to be in the document, or a selection made inside it would not take effect.
  document.body.append(area);
  const pages: string[] = [];
  const w = {
    sStateAlarm,
    nPage: 0,
    view: { doc: document },
    setListContent: (...nodes: Node[]) => area.replaceChildren(...nodes),
    // The token is simply the page number, so raising nPage makes each token taken earlier stale.
    pageToken: () => w.nPage,
    isCurrent: (token: number) => token === w.nPage,
    // Only records the request and redraws nothing, so the rows stay in place and can still be
    // examined after a refresh.
    getPage: (t: 'refresh') => void pages.push(t),
  };
  return { ...fake, area, w, pages };
}

/**
 * Turns each radio into value, mark and label, for example 'unconfirm:x:미확인 (2)', where x marks
 * the checked one. The label is read from the span that directly follows the input.
 */
const choices = (area: HTMLElement) =>
  Array.from(area.querySelectorAll<HTMLInputElement>('.act-alarm-radio')).map(
    (r) => `${r.value}:${r.checked ? 'x' : ' '}:${r.nextElementSibling?.textContent}`,
  );
const rows = (area: HTMLElement) => Array.from(area.querySelectorAll<HTMLElement>('.act-alarm-row'));
/**
 * Gives the commands in the order sent, such as 'chk 11', so a test sees a repeated or misplaced
 * command as well as a missing one.
 */
const cmds = (server: ReturnType<typeof setUp>['server']) =>
  server.to('/mm/disk/setAlarmProc.htm').map((r) => `${r.form.get('type')} ${r.form.get('alarmIdx')}`);

describe('alarm page', () => {
  it('draws the filter bar with its counts and one row per alarm, in order', async () => {
    const { s, w, area, server } = setUp();
    await setListAlarm(s, w, ALARMS);
    expect(server.to('/pm/disk/getAlarmInfo.dat.htm')[0]?.query.get('type')).toBe('alarm');
    expect(choices(area)).toEqual(['all: :전체 (3)', 'unconfirm:x:미확인 (2)', 'confirm: :확인 (1)']);
    // Type and date are separate spans with no text between them, so their joined content has no
    // space.
    expect(rows(area).map((r) => r.querySelector('.act-alarm-head')?.textContent)).toEqual([
      '공유 요청2024-05-01 10:00',
      '용량 경고2024-05-02 09:30',
      '기타2024-05-03',
    ]);
    expect(rows(area).map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      'images/icons/alarm-4.svg',
      'images/icons/alarm-2.svg',
      'images/icons/alarm-x.svg',
    ]);
    expect(rows(area).every((r) => r.querySelector<HTMLElement>('.act-alarm-body')?.hidden)).toBe(true);
    expect(area.textContent).not.toContain('old list');
    expect(area.querySelector('.act-alarm-empty')).toBeNull();
  });

  it('shows alarm text as text; an alarm without content holds only the delete button', async () => {
    const { s, w, area } = setUp();
    await setListAlarm(s, w, ALARMS);
    const [first, second] = rows(area);
    // The content must arrive as characters: no b element is created and the tags stay readable in
    // the text.
    expect(first?.querySelector('b')).toBeNull();
    expect(first?.querySelector('.act-alarm-text')?.textContent).toBe('<b>자료</b>를 공유했습니다.');
    const body = second?.querySelector('.act-alarm-body');
    // false becomes an empty string and so gets no paragraph, which leaves the button as the only
    // child.
    expect(Array.from(body?.children ?? []).map((c) => c.textContent)).toEqual(['삭제']);
  });

  it.each([
    { filter: 'all', line: '알림이 없습니다.' },
    { filter: 'unconfirm', line: '확인하지 않은 알림이 없습니다.' },
    { filter: 'confirm', line: '확인한 알림이 없습니다.' },
  ])('an empty list under "$filter" gives the filter bar and a line saying so', async ({ filter, line }) => {
    const { s, w, area } = setUp(filter);
    await setListAlarm(s, w, []);
    expect(choices(area)).toHaveLength(3);
    // The anchor at the start matters: without it the pattern 'confirm:' would also match
    // 'unconfirm:'.
    expect(choices(area).filter((c) => c.includes(':x:'))[0]).toMatch(new RegExp(`^${filter}:`));
    expect(rows(area)).toHaveLength(0);
    expect(area.querySelector('.act-alarm-filter + .act-alarm-empty[role="status"]')?.textContent).toBe(line);
  });

  it.each([
    { name: 'fails', answer: reply.status(500) },
    { name: 'is empty', answer: reply.json({}) },
    { name: 'is not JSON', answer: reply.unreadable() },
  ])('the old list stays when the counts request $name', async ({ answer }) => {
    const { s, w, area, server } = setUp();
    // An empty object passes as a successful record, so it is the check for zero keys that stops
    // the drawing in that case.
    server.on('GET', '/pm/disk/getAlarmInfo.dat.htm', answer);
    await setListAlarm(s, w, ALARMS);
    expect(area.textContent).toBe('old list');
    expect(shownDialogs()).toEqual([]);
  });

  it('a failed connection check asks no counts and draws nothing', async () => {
    const { s, w, area, server, state } = setUp();
    state.connection = 'none';
    await setListAlarm(s, w, ALARMS);
    expect(server.to('/pm/disk/getAlarmInfo.dat.htm')).toEqual([]);
    expect(area.textContent).toBe('old list');
  });

  it('the old list stays while the counts are on their way', async () => {
    const { s, w, area, server } = setUp();
    // The empty function only gives the variable a first value; the real resolver replaces it when
    // the request reaches the handler, hence the flush before answering.
    let answer: (r: { status: number; text: string }) => void = () => {};
    server.on('GET', '/pm/disk/getAlarmInfo.dat.htm', () => new Promise((r) => (answer = r)));
    const drawing = setListAlarm(s, w, ALARMS);
    await flush();
    expect(area.textContent).toBe('old list');
    answer(reply.json(COUNTS));
    await drawing;
    expect(rows(area)).toHaveLength(3);
  });

  it('counts that arrive after another page was shown draw nothing', async () => {
    const { s, w, area, server } = setUp();
    let answer: (r: { status: number; text: string }) => void = () => {};
    server.on('GET', '/pm/disk/getAlarmInfo.dat.htm', () => new Promise((r) => (answer = r)));
    const drawing = setListAlarm(s, w, ALARMS);
    await flush();
    // setListAlarm took token 0 before its first wait. With nPage now 1 the token no longer
    // matches, and valid counts are dropped.
    w.nPage += 1;
    answer(reply.json(COUNTS));
    await drawing;
    expect(area.textContent).toBe('old list');
  });

  it.each([
    { name: 'unknown', input: 'x', expected: 'images/icons/alarm-x.svg' },
    { name: 'zero', input: 0, expected: 'images/icons/alarm-x.svg' },
    { name: 'five', input: '5', expected: 'images/icons/alarm-x.svg' },
    { name: 'number one', input: 1, expected: 'images/icons/alarm-1.svg' },
    { name: 'padded', input: ' 3', expected: 'images/icons/alarm-x.svg' },
  ])('level picture: $name', ({ input, expected }) => {
    // Levels are compared as exact text: 1 and '1' are the same, but ' 3' is not trimmed and so
    // matches no level.
    expect(alarmLevelIcon(input).src).toBe(expected);
  });
});

describe('opening, confirming and deleting alarms', () => {
  it.each([
    { name: 'its head', where: '.act-alarm-head' },
    { name: 'its opened text', where: '.act-alarm-text' },
    { name: 'the blank of its opened area', where: '.act-alarm-body' },
  ])(
    'under "unconfirm" opening confirms at once; a tap on $name closes it and refreshes',
    async ({ where }) => {
      const { s, w, area, server, pages } = setUp('unconfirm');
      await setListAlarm(s, w, ALARMS);
      const row = rows(area)[0]!;
      const body = row.querySelector<HTMLElement>('.act-alarm-body')!;
      // The date lies inside the head button, so the row's handler finds the head as the nearest
      // button and treats the tap as opening.
      row.querySelector<HTMLElement>('.act-alarm-date')!.click();
      await flush();
      expect(body.hidden).toBe(false);
      expect(row.querySelector('.act-alarm-head')?.getAttribute('aria-expanded')).toBe('true');
      expect(cmds(server)).toEqual(['chk 11']);
      // The refresh waits for the closing tap; reloading on opening would replace the row while it
      // is being read.
      expect(pages).toEqual([]);
      row.querySelector<HTMLElement>(where)!.click();
      await flush();
      expect(body.hidden).toBe(true);
      expect(pages).toEqual(['refresh']);
      // Still a single command: closing refreshes but does not confirm again.
      expect(cmds(server)).toEqual(['chk 11']);
    },
  );

  it('"삭제" in an opened alarm only deletes; selecting its text closes nothing', async () => {
    const { s, w, area, server, pages } = setUp('unconfirm');
    await setListAlarm(s, w, ALARMS);
    const row = rows(area)[0]!;
    const body = row.querySelector<HTMLElement>('.act-alarm-body')!;
    row.querySelector<HTMLElement>('.act-alarm-head')!.click();
    await flush();
    const text = row.querySelector<HTMLElement>('.act-alarm-text')!;
    // With its text selected, a click inside the row counts as the end of a drag and is ignored by
    // the toggle.
    document.getSelection()!.selectAllChildren(text);
    text.click();
    // The selection belongs to the document, not the row, so it is cleared before the test goes
    // on.
    document.getSelection()!.removeAllRanges();
    row.querySelector<HTMLElement>('.act-alarm-del')!.click();
    await flush();
    // The delete click bubbles up to the row too, but the handler leaves clicks on buttons other
    // than the head alone. The single refresh below therefore comes from the delete, not from a
    // closing.
    expect(body.hidden).toBe(false);
    expect(cmds(server)).toEqual(['chk 11', 'del 11']);
    expect(pages).toEqual(['refresh']);
  });

  it.each(['all', 'confirm'])('under "%s" opening and closing send and refresh nothing', async (filter) => {
    const { s, w, area, server, pages } = setUp(filter);
    await setListAlarm(s, w, ALARMS);
    const head = rows(area)[1]!.querySelector<HTMLElement>('.act-alarm-head')!;
    head.click();
    // The first click opens and the second closes, so both branches of the toggle run under this
    // filter.
    head.click();
    await flush();
    expect(cmds(server)).toEqual([]);
    expect(pages).toEqual([]);
  });

  it('the filter given with a row is the one at drawing time', async () => {
    const { s, w, area, server } = setUp('unconfirm');
    await setListAlarm(s, w, ALARMS);
    // Each row holds the filter it was built with. Although the state now says 'all', opening this
    // row still confirms it.
    w.sStateAlarm = 'all';
    rows(area)[2]!.querySelector<HTMLElement>('.act-alarm-head')!.click();
    await flush();
    expect(cmds(server)).toEqual(['chk 13']);
  });

  it('"삭제" deletes at once without a question and refreshes the page', async () => {
    const { s, w, area, server, pages } = setUp('all');
    await setListAlarm(s, w, ALARMS);
    rows(area)[1]!.querySelector<HTMLButtonElement>('.act-alarm-del')!.click();
    await flush();
    expect(cmds(server)).toEqual(['del 12']);
    expect(pages).toEqual(['refresh']);
    expect(shownDialogs()).toEqual([]);
  });

  it.each([
    {
      name: 'del reported FAIL',
      type: 'del' as const,
      answer: reply.json({ ACTRES: 'FAIL' }),
      notice: true,
      refresh: true,
    },
    {
      name: 'chk reported FAIL',
      type: 'chk' as const,
      answer: reply.json({ ACTRES: 'FAIL' }),
      notice: true,
      refresh: false,
    },
    {
      name: 'del failed outright',
      type: 'del' as const,
      answer: reply.status(500),
      notice: false,
      refresh: true,
    },
    {
      name: 'chk did not answer',
      type: 'chk' as const,
      answer: reply.noAnswer(),
      notice: false,
      refresh: false,
    },
  ])('$name', async ({ type, answer, notice, refresh }) => {
    const { s, w, server, pages } = setUp();
    server.on('POST', '/mm/disk/setAlarmProc.htm', answer);
    await setAlarmCmdBtn(s, w, type, '11');
    // The notice depends on an answer that says FAIL; a request that itself fails gives none here.
    // The refresh depends on the command type alone.
    expect(shownDialogs().map((d) => d.message)).toEqual(notice ? ['처리하지 못했습니다.'] : []);
    expect(pages).toEqual(refresh ? ['refresh'] : []);
  });

  it('a failed connection check sends nothing and refreshes nothing', async () => {
    const { s, w, server, pages, state } = setUp();
    state.connection = 'none';
    await setAlarmCmdBtn(s, w, 'del', '11');
    expect(cmds(server)).toEqual([]);
    // Even a delete refreshes only once the connection check has passed, because the command
    // returns before reaching that step.
    expect(pages).toEqual([]);
  });

  it.each([
    { name: 'another filter', index: 0, expected: 'all' },
    { name: 'the selected filter again', index: 2, expected: 'confirm' },
  ])('choosing $name sets the filter and draws the page again', async ({ index, expected }) => {
    const { s, w, area, pages } = setUp('confirm');
    await setListAlarm(s, w, ALARMS);
    const radios = area.querySelectorAll<HTMLInputElement>('.act-alarm-radio');
    // A radio is already checked when its click listeners run, so the handler reads the new
    // choice. Everything here happens within the click, which is why no flush follows.
    radios[index]!.click();
    expect(w.sStateAlarm).toBe(expected);
    expect(pages).toEqual(['refresh']);
  });
});
