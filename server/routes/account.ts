import type { FastifyInstance } from 'fastify';
import { getSession, issueAutoLogin, revokeAutoLogin } from '../auth';
import { type Ctx, fields, isIndex, sendJsonError } from '../context';
import { stmt } from '../db';
import { quotaOf, usedBytes } from '../disk';
import { formatDate, formatSize } from '../format';
import { both, listSession, postOnly } from './common';

const stateFilter: Record<string, string> = {
  all: '',
  unconfirm: 'AND confirmed = 0',
  confirm: 'AND confirmed = 1',
};

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  app.route({
    method: both,
    url: '/mm/disk/alarmInfo.dat.php',
    handler: (req, reply) => {
      const session = listSession(ctx, req, reply);
      if (!session) return reply;
      const state = fields(req).state ?? 'all';
      const filter = Object.hasOwn(stateFilter, state) ? stateFilter[state] : undefined;
      if (filter === undefined) return sendJsonError(reply, 400, 'bad_param');
      const rows = stmt(
        ctx.db,
        `SELECT id, mlevel, alarm_type, content, regdate FROM alarms WHERE user_id = ? ${filter}
           ORDER BY regdate DESC, id DESC`,
      ).all(session.user.id) as {
        id: number;
        mlevel: number;
        alarm_type: string;
        content: string | null;
        regdate: number;
      }[];
      return rows.map((r) => ({
        idx: String(r.id),
        mlevel: String(r.mlevel),
        alarm_type: r.alarm_type,
        regdate: formatDate(r.regdate, ctx.settings.timeZone),
        alarm: r.content === null || r.content === '' ? false : r.content,
      }));
    },
  });

  app.route({
    method: both,
    url: '/pm/disk/getAlarmInfo.dat.htm',
    handler: (req, reply) => {
      const session = listSession(ctx, req, reply);
      if (!session) return reply;
      if (fields(req).type !== 'alarm') return sendJsonError(reply, 400, 'bad_param');
      const c = stmt(
        ctx.db,
        'SELECT COUNT(*) AS tot, COALESCE(SUM(confirmed = 0), 0) AS unconfirmed FROM alarms WHERE user_id = ?',
      ).get(session.user.id) as { tot: number; unconfirmed: number };
      return { TOTCNT: c.tot, UNCONFIRMCNT: c.unconfirmed, CONFIRMCNT: c.tot - c.unconfirmed };
    },
  });

  app.route({
    method: 'POST',
    url: '/mm/disk/setAlarmProc.htm',
    handler: (req, reply) => {
      const session = getSession(ctx, req);
      if (!session) return sendJsonError(reply, 401, 'login_required', { ACTRES: 'FAIL' });
      const f = fields(req);
      if ((f.type !== 'chk' && f.type !== 'del') || !isIndex(f.alarmIdx))
        return sendJsonError(reply, 400, 'bad_param', { ACTRES: 'FAIL' });
      const sql =
        f.type === 'chk'
          ? 'UPDATE alarms SET confirmed = 1 WHERE id = ? AND user_id = ?'
          : 'DELETE FROM alarms WHERE id = ? AND user_id = ?';
      const done = stmt(ctx.db, sql).run(Number(f.alarmIdx), session.user.id);
      return { ACTRES: done.changes > 0 ? 'SUCC' : 'FAIL' };
    },
  });

  app.route({
    method: both,
    url: '/mm/disk/envInfo.dat.php',
    handler: (req, reply) => {
      const session = listSession(ctx, req, reply);
      if (!session) return reply;
      const u = session.user;
      const used = usedBytes(ctx, u.id);
      const quota = quotaOf(ctx, u);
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
    },
  });

  app.route({
    method: 'POST',
    url: '/mm/env/setEnvProc.htm',
    handler: (req, reply) => {
      const session = getSession(ctx, req);
      if (!session) return sendJsonError(reply, 401, 'login_required', { ACTRES: 'FAIL' });
      const { type, value } = fields(req);
      if ((type !== 'pushalarm' && type !== 'autologin') || (value !== 'Y' && value !== 'N'))
        return sendJsonError(reply, 400, 'bad_param', { ACTRES: 'FAIL' });
      const u = session.user;
      if (type === 'pushalarm') {
        if (u.use_alarm === 'N') return sendJsonError(reply, 403, 'not_allowed', { ACTRES: 'FAIL' });
        stmt(ctx.db, 'UPDATE users SET push_alarm = ? WHERE id = ?').run(value, u.id);
        return { ACTRES: 'SUCC' };
      }
      stmt(ctx.db, 'UPDATE users SET auto_login = ? WHERE id = ?').run(value, u.id);
      // On: this phone gets its auto-login cookie now; off: every auto-login of the user ends.
      if (value === 'Y') issueAutoLogin(ctx, req, reply, session);
      else revokeAutoLogin(ctx, req, reply, session);
      return { ACTRES: 'SUCC' };
    },
  });
  postOnly(app, ['/mm/disk/setAlarmProc.htm', '/mm/env/setEnvProc.htm']);
}
