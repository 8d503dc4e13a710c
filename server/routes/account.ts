/*
 * Serves the alarm and settings endpoints of a signed-in user: reading and counting alarms,
 * confirming or deleting one, showing disk usage next to the settings, and switching push alarms
 * or auto-login. Reads are registered through listRoute and changes through commandRoute, so a
 * handler starts with its session already found. The SQL is prepared once per registration, and
 * the user id bound to it comes from the session, not from a request field.
 */
import type { FastifyInstance } from 'fastify';
import { issueAutoLogin, revokeAutoLogin } from '../auth';
import { type Ctx, fields, isIndex, sendJsonError } from '../context';
import type { DB } from '../db';
import { quotaOf, usedBytes } from '../disk';
import { formatDate, formatSize } from '../format';
import { commandRoute, listRoute } from './common';

interface AlarmRow {
  id: number;
  mlevel: number;
  alarm_type: string;
  content: string | null;
  regdate: number;
}

/** The statements of these endpoints, prepared once when they are registered. */
function statements(db: DB) {
  // The filter is pasted into the SQL text, so it must stay a constant from this function and
  // never carry request data. The id breaks ties between alarms with the same regdate, which keeps
  // their order stable.
  const alarms = (filter: string) =>
    db.prepare<[number], AlarmRow>(
      `SELECT id, mlevel, alarm_type, content, regdate FROM alarms WHERE user_id = ? ${filter}
       ORDER BY regdate DESC, id DESC`,
    );
  return {
    /** By the `state` the phone sends. */
    alarms: new Map([
      ['all', alarms('')],
      ['unconfirm', alarms('AND confirmed = 0')],
      ['confirm', alarms('AND confirmed = 1')],
    ]),
    alarmCounts: db.prepare<[number], { tot: number; unconfirmed: number }>(
      'SELECT COUNT(*) AS tot, COALESCE(SUM(confirmed = 0), 0) AS unconfirmed FROM alarms WHERE user_id = ?',
    ),
    /** By the alarm command. */
    alarmCommands: new Map([
      ['chk', db.prepare<[number, number]>('UPDATE alarms SET confirmed = 1 WHERE id = ? AND user_id = ?')],
      ['del', db.prepare<[number, number]>('DELETE FROM alarms WHERE id = ? AND user_id = ?')],
    ]),
    setPushAlarm: db.prepare<[string, number]>('UPDATE users SET push_alarm = ? WHERE id = ?'),
    setAutoLogin: db.prepare<[string, number]>('UPDATE users SET auto_login = ? WHERE id = ?'),
  };
}

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const q = statements(ctx.db);

  listRoute(app, ctx, '/mm/disk/alarmInfo.dat.php', (req, reply, session) => {
    // A missing state means all; a state that is not a key of the map finds no statement and is
    // refused.
    const alarms = q.alarms.get(fields(req).state ?? 'all');
    if (!alarms) return sendJsonError(reply, 400, 'bad_param');
    const rows = alarms.all(session.user.id);
    return rows.map((r) => ({
      idx: String(r.id),
      mlevel: String(r.mlevel),
      alarm_type: r.alarm_type,
      regdate: formatDate(r.regdate, ctx.settings.timeZone),
      alarm: r.content === null || r.content === '' ? false : r.content,
    }));
  });

  listRoute(app, ctx, '/pm/disk/getAlarmInfo.dat.htm', (req, reply, session) => {
    if (fields(req).type !== 'alarm') return sendJsonError(reply, 400, 'bad_param');
    const c = q.alarmCounts.get(session.user.id)!;
    // With 5 alarms of which 2 are unconfirmed this answers 5, 2 and 3. Without alarms it answers
    // three zeros, since COALESCE turns the NULL sum into 0.
    return { TOTCNT: c.tot, UNCONFIRMCNT: c.unconfirmed, CONFIRMCNT: c.tot - c.unconfirmed };
  });

  commandRoute(app, ctx, '/mm/disk/setAlarmProc.htm', (req, reply, session) => {
    const f = fields(req);
    const command = q.alarmCommands.get(f.type ?? '');
    if (!command || !isIndex(f.alarmIdx)) return sendJsonError(reply, 400, 'bad_param', { ACTRES: 'FAIL' });
    // The statement also matches on the user, so the index of another user's alarm changes no row
    // and answers FAIL, just like an index that does not exist.
    const done = command.run(Number(f.alarmIdx), session.user.id);
    return { ACTRES: done.changes > 0 ? 'SUCC' : 'FAIL' };
  });

  listRoute(app, ctx, '/mm/disk/envInfo.dat.php', (_req, _reply, session) => {
    const u = session.user;
    const used = usedBytes(ctx, u.id);
    const quota = quotaOf(ctx, u);
    // Rounds to one decimal: 1 byte of 3 gives 333.33, rounded to 333, then 33.3. A quota of 0
    // shows 0 instead of dividing by zero.
    const percent = quota > 0 ? Math.round((used / quota) * 1000) / 10 : 0;
    return {
      username: u.name,
      userid: u.uid,
      quota: formatSize(quota),
      usage: formatSize(used),
      percent: String(percent),
      pushalarm: u.push_alarm === 'Y' ? 'Y' : 'N',
      usealarm: u.use_alarm === 'N' ? 'N' : 'Y',
      autologin: u.auto_login === 'Y' ? 'Y' : 'N',
    };
  });

  commandRoute(app, ctx, '/mm/env/setEnvProc.htm', (req, reply, session) => {
    const { type, value } = fields(req);
    if ((type !== 'pushalarm' && type !== 'autologin') || (value !== 'Y' && value !== 'N'))
      return sendJsonError(reply, 400, 'bad_param', { ACTRES: 'FAIL' });
    const u = session.user;
    if (type === 'pushalarm') {
      // With use_alarm set to N the push setting cannot be changed in either direction, turning it
      // off included.
      if (u.use_alarm === 'N') return sendJsonError(reply, 403, 'not_allowed', { ACTRES: 'FAIL' });
      q.setPushAlarm.run(value, u.id);
      return { ACTRES: 'SUCC' };
    }
    // On: this phone gets its auto-login cookie now; off: every auto-login of the user ends.
    ctx.db.transaction(() => {
      // The setting and the auto-login change share one transaction, so an exception while issuing
      // or revoking also rolls the setting back.
      q.setAutoLogin.run(value, u.id);
      if (value === 'Y') issueAutoLogin(ctx, req, reply, session);
      else revokeAutoLogin(ctx, req, reply, session);
    })();
    return { ACTRES: 'SUCC' };
  });
}
