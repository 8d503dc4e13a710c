/*
 * Answers what a client needs around the disk itself: the server profile, login and logout, push
 * token registration, language texts, logo images and the update files. The session and login work
 * is done by the auth functions, which get the request and, where they change a session, the
 * reply. Push tokens are kept in push_devices, where a token belongs to one account at a time. The
 * two update documents carry versions from the settings and point to the package routes at the
 * end, so those paths must change together.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { autoLoginUser, endSession, getSession, login } from '../auth';
import { type Ctx, fields } from '../context';
import type { DB } from '../db';
import { escapeXml } from '../format';
import { langXml } from '../lang';
import { both, postOnly } from './common';

/** The server profile: deployment flags from the settings, session fields from the signed-in user. */
export function profile(ctx: Ctx, req: FastifyRequest): Record<string, string> {
  const s = ctx.settings;
  // Signed out, user is null and the session fields below fall back to domain 0, empty names and N
  // for the three disk rights.
  const user = getSession(ctx, req)?.user ?? null;
  const p: Record<string, string> = { status: s.status };
  // A setting that is null leaves its key out of the reply altogether, which differs from sending
  // it empty.
  if (s.cCurrDomainInfo !== null) p.cCurrDomainInfo = s.cCurrDomainInfo;
  p.sStateMsg = s.sStateMsg;
  if (s.allowed_ip !== null) p.allowed_ip = s.allowed_ip;
  p.use_ssl = s.use_ssl;
  p.logoImage = s.logoImage;
  p.useGuest = s.useGuest;
  // Asked separately from the session above, so this flag does not depend on user.
  p.C_ZM_M_ALN = autoLoginUser(ctx, req) ? 'Y' : '';
  p.check_version = s.check_version;
  for (const k of ['ios_version', 'ios_path', 'android_version', 'android_path'] as const) {
    const v = s[k];
    if (v !== null) p[k] = v;
  }
  p.currDomain = user ? String(user.home_domain) : '0';
  p.sess_type = user?.utype ?? '';
  p.sess_id = user?.uid ?? '';
  p.use_docviewer = s.use_docviewer;
  p.s_doc_view_ext = s.s_doc_view_ext;
  p.cDiskViewer = user?.can_view ?? 'N';
  p.cDiskDownload = user?.can_download ?? 'N';
  p.cDiskUpload = user?.can_upload ?? 'N';
  p.sUploadExt = s.sUploadExt;
  p.cAllowDownAll = s.cAllowDownAll;
  p.cViewerType = s.cViewerType;
  return p;
}

/** Host for absolute addresses in the update files; a header we cannot vouch for falls back to localhost. */
function origin(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  // Accepts a host name or a bracketed IPv6 address, each with an optional port: "myhost:8080" is
  // kept, "myhost/x" becomes localhost. The Host header is chosen by the client and ends up in a
  // download address.
  const safe = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/.test(host)
    ? host
    : 'localhost';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safe}`;
}

/** The statements of these endpoints, prepared once when they are registered. */
function statements(db: DB) {
  // When the token belongs to another user, the WHERE of the upsert makes registerDevice change
  // nothing and raise no error, so the caller has to look up the owner to notice. dropOldDevices
  // takes the user id twice, then the number to keep; rowid settles equal times.
  return {
    deviceOwner: db.prepare<[string], { user_id: number }>(
      'SELECT user_id FROM push_devices WHERE token = ?',
    ),
    /** Only the account that holds a token may register it again. */
    registerDevice: db.prepare<[string, number, string, number]>(
      `INSERT INTO push_devices (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at
         WHERE user_id = excluded.user_id`,
    ),
    /** All but the newest `n` tokens of a user. */
    dropOldDevices: db.prepare<[number, number, number]>(
      `DELETE FROM push_devices WHERE user_id = ? AND token NOT IN (
         SELECT token FROM push_devices WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
    ),
  };
}

/**
 * Of these routes, only the one for push tokens turns a caller away for having no session.
 */
export function registerMember(app: FastifyInstance, ctx: Ctx): void {
  const q = statements(ctx.db);
  app.route({ method: both, url: '/mm/checkPage.htm', handler: (req) => profile(ctx, req) });

  app.route({
    method: 'POST',
    url: '/mm/member/loginProc.htm',
    handler: async (req, reply) => {
      const result = await login(ctx, req, reply);
      // No status code is set here, so unless login sets one on the reply, a failed login is told
      // apart by the body alone.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
    },
  });

  app.route({
    method: 'POST',
    url: '/mm/member/logoutProc.htm',
    handler: (req, reply) => {
      endSession(ctx, req, reply);
      // The answer is ok whether or not a session was running, so repeating a logout does no harm
      // to the client.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ status: 'ok' }));
    },
  });

  app.route({
    method: 'POST',
    url: '/mm/app/setRegistrationID.php',
    handler: (req, reply) => {
      const session = getSession(ctx, req);
      if (!session) return reply.code(401).send({ status: 'fail', error: 'login_required' });
      const f = fields(req);
      // The field that is present decides the platform. If both are sent, device_token wins and
      // registration_id is ignored.
      const platform =
        f.device_token !== undefined ? 'ios' : f.registration_id !== undefined ? 'android' : '';
      const token = (platform === 'ios' ? f.device_token : f.registration_id) ?? '';
      // Printable ASCII without spaces, 1 to 4096 characters; this also refuses an empty token.
      if (!platform || !/^[\x21-\x7e]{1,4096}$/.test(token))
        return reply.code(400).send({ status: 'fail', error: 'bad_token' });
      const userId = session.user.id;
      // The owner test and both writes share one transaction, so a failure in the pruning also
      // undoes the registration. The result is true when another account holds the token, and
      // nothing has been written then.
      const taken = ctx.db.transaction(() => {
        const owner = q.deviceOwner.get(token);
        if (owner && owner.user_id !== userId) return true;
        q.registerDevice.run(token, userId, platform, ctx.now());
        // Pruning follows the insert so that the new token counts among the newest. With a limit
        // of 3, a fourth token removes the oldest. At least 1 is kept, because SQLite reads a
        // negative LIMIT as no limit and 0 would delete the token just stored.
        q.dropOldDevices.run(userId, userId, Math.max(1, ctx.settings.maxPushTokensPerUser));
        return false;
      })();
      // A phone that signs in with another account keeps the first account's token; the refusal
      // still answers 200, as the phone goes on to the disk screen only after a reply without a
      // failure status.
      if (taken) return { status: 'fail', error: 'token_taken' };
      return { status: 'ok' };
    },
  });

  // Repeats the addresses of the three POST routes above, so renaming one of them means changing
  // it here too.
  postOnly(app, ['/mm/member/loginProc.htm', '/mm/member/logoutProc.htm', '/mm/app/setRegistrationID.php']);

  app.route({
    method: both,
    url: '/mm/getLangData.htm',
    handler: (req, reply) => {
      const gtype = fields(req).gtype ?? '';
      // Only the first 512 characters of gtype are used; a longer value is cut, not refused.
      return reply.type('text/xml; charset=utf-8').send(langXml(gtype.slice(0, 512)));
    },
  });

  app.get('/mm/images/logo/:name', (req, reply) => {
    const name = (req.params as { name?: string }).name ?? '';
    // The name must start with a letter or digit, which rules out hidden files, and may hold no
    // slash, which keeps the path inside the logo directory. "logo.v2.png" passes, "logo..png"
    // does not.
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(name) || name.includes('..'))
      return reply.code(404).send({ status: 'fail', error: 'not_found' });
    const file = path.join(ctx.dirs.logo, name);
    // existsSync comes first because statSync throws on a missing path. A directory whose name
    // fits the pattern is refused as well.
    if (!fs.existsSync(file) || !fs.statSync(file).isFile())
      return reply.code(404).send({ status: 'fail', error: 'not_found' });
    // Lower case lets LOGO.PNG match. An extension outside the four below, .jpeg included, ends as
    // a 404 even if the file exists.
    const ext = path.extname(name).toLowerCase();
    const type =
      ext === '.svg'
        ? 'image/svg+xml'
        : ext === '.png'
          ? 'image/png'
          : ext === '.jpg'
            ? 'image/jpeg'
            : ext === '.gif'
              ? 'image/gif'
              : '';
    if (!type) return reply.code(404).send({ status: 'fail', error: 'not_found' });
    // An SVG opened as a page of its own could run scripts or load other resources; this policy
    // forbids both and leaves inline styles working.
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    return reply.type(type).send(fs.createReadStream(file));
  });

  // Update information: versions from the settings so a journey can offer a newer one.
  app.get('/release_mm/ver_android.xml', (req, reply) => {
    const v = escapeXml(ctx.settings.releaseAndroidVersion);
    // Must name the package route registered below. It is escaped because it is placed inside XML
    // text.
    const url = escapeXml(`${origin(req)}/release_mm/zam.apk`);
    return reply
      .type('text/xml; charset=utf-8')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<update><VERSION>${v}</VERSION><PATH>${url}</PATH></update>\n`,
      );
  });

  app.get('/release_mm/ver_ios.plist', (req, reply) => {
    const s = ctx.settings;
    const url = escapeXml(`${origin(req)}/release_mm/zam.ipa`);
    // The version must be the fourth <string> of the document.
    const plist =
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
      '<plist version="1.0"><dict><key>items</key><array><dict>' +
      `<key>assets</key><array><dict><key>kind</key><string>software-package</string><key>url</key><string>${url}</string></dict></array>` +
      `<key>metadata</key><dict><key>bundle-identifier</key><string>${escapeXml(s.releaseBundleId)}</string>` +
      `<key>bundle-version</key><string>${escapeXml(s.releaseIosVersion)}</string>` +
      '<key>kind</key><string>software</string><key>title</key><string>ZAM Mobile</string></dict>' +
      '</dict></array></dict></plist>\n';
    // The strings run software-package, address, bundle identifier, version. Another one added
    // before the version would move it from fourth place.
    return reply.type('application/xml; charset=utf-8').send(plist);
  });

  // The version in the body comes from the same setting as the one ver_android.xml announces, read
  // at each request.
  app.get('/release_mm/zam.apk', (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="zam.apk"')
      .send(Buffer.from(`dummy android package ${ctx.settings.releaseAndroidVersion}\n`)),
  );
  app.get('/release_mm/zam.ipa', (_req, reply) =>
    reply
      .type('application/octet-stream')
      .header('Content-Disposition', 'attachment; filename="zam.ipa"')
      .send(Buffer.from(`dummy ios package ${ctx.settings.releaseIosVersion}\n`)),
  );
}
