/*
 * Fills an empty database and files folder with demo accounts, folders, files, rights, favorites
 * and alarms. Passwords are hashed first, since that is asynchronous, and everything else happens
 * in one synchronous transaction. Inside it, add inserts each item and queues real content in
 * writes; the queue is written out and synced just before the commit. The helpers share the user
 * map, the idx counters and one random sequence, so users have to come first, and the order of the
 * calls decides the idx values and the random ages and sizes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { demoGif, demoJpeg, demoPdf, demoPng, demoText, logoSvg, makePdf } from './assets';
import { type Ctx, storedFilePath, syncToDisk } from './context';
import { hashPassword } from './crypto';
import { extOf } from './disk';
import { seedHostile } from './hostile';

const DAY = 86_400_000;
const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * MB;

/**
 * Hashed once; all items marked pwd share that one hash.
 */
export const ITEM_PASSWORD = '1234';

/**
 * Fields left out get their default in the insert loop of seed: utype '1', 'Y' for the can_ fields
 * and use_alarm, a password age of 10 days and a quota of 5 GB.
 */
interface UserDef {
  uid: string;
  name: string;
  password: string;
  utype?: '1' | '2';
  state?: string;
  state_msg?: string;
  use_until?: number;
  login_until?: number;
  ip_allow?: string;
  single_login?: number;
  locked_until?: number;
  pw_reset?: number;
  pw_age_days?: number;
  can_view?: string;
  can_download?: string;
  can_upload?: string;
  use_alarm?: string;
  quota?: number;
}

/** Demo accounts; every login result code has an account or a way to reach it (see README). */
export function demoUsers(now: number): UserDef[] {
  // Relative to now, so these accounts have run out whenever the seeding takes place.
  const past = now - 10 * DAY;
  return [
    { uid: 'demo', name: '김민준', password: 'demo1234', quota: 10 * GB },
    { uid: 'guest', name: '이서연(협력사)', password: 'guest1234', utype: '2', quota: GB },
    { uid: 'park', name: '박지훈', password: 'demo1234', quota: 10 * GB },
    { uid: 'viewer', name: '최유진', password: 'demo1234', can_download: 'N', can_upload: 'N' },
    { uid: 'nopush', name: '홍채원', password: 'demo1234', use_alarm: 'N' },
    { uid: 'single', name: '정하은', password: 'demo1234', single_login: 1 },
    { uid: 'blocked', name: '강도윤', password: 'demo1234', state: 'blocked' },
    { uid: 'dormant', name: '조서준', password: 'demo1234', state: 'dormant' },
    { uid: 'unapproved', name: '윤지아', password: 'demo1234', state: 'unapproved' },
    { uid: 'withdrawn', name: '장예준', password: 'demo1234', state: 'withdrawn' },
    { uid: 'expired', name: '임수아', password: 'demo1234', use_until: past },
    { uid: 'nomobile', name: '한시우', password: 'demo1234', state: 'nomobile' },
    { uid: 'lockedout', name: '오지호', password: 'demo1234', locked_until: 253402300799000 },
    { uid: 'guestend', name: '신유나(협력사)', password: 'guest1234', utype: '2', login_until: past },
    { uid: 'loginend', name: '서하린', password: 'demo1234', login_until: past },
    { uid: 'oldpw', name: '권도현', password: 'demo1234', pw_age_days: 400 },
    { uid: 'ipfixed', name: '황민서', password: 'demo1234', ip_allow: '10.10.' },
    { uid: 'resetpw', name: '안준우', password: 'demo1234', pw_reset: 1 },
    {
      uid: 'seclock',
      name: '송지유',
      password: 'demo1234',
      state: 'locked',
      state_msg: '보안 점검으로 계정이 잠겼습니다. ',
    },
    {
      uid: 'limit',
      name: '류승민',
      password: 'demo1234',
      state: 'limit',
      state_msg: '오늘의 로그인 허용 횟수를 모두 사용하였습니다. ',
    },
  ];
}

/** Deterministic pseudo-random numbers so every seed gives the same disk. */
function prng(seed: number) {
  // The state is kept as an unsigned 32-bit number, which '>>> 0' restores after each step.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; an ordinary product could pass 2^53 and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to, but never reaching, 1, so Math.floor(rnd() *
    // 300) stays within 0 to 299.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An item with content becomes a real file on disk; one without is only a row with a size. Times
 * are given in days relative to the moment of seeding.
 */
interface ItemDef {
  name: string;
  size?: number;
  content?: Buffer;
  pwd?: boolean;
  etc?: string;
  drm?: string;
  perm_mask?: string;
  shared?: boolean;
  /**
   * Left out, it is taken from the parent folder, so setting it on a folder also covers what is
   * put inside.
   */
  dtype?: string;
  ageDays?: number;
  sender?: string;
  sendAgoDays?: number;
  /**
   * Null and a missing value both mean that no expiry date is stored.
   */
  expInDays?: number | null;
}

/**
 * The item count covers folders as well as files, because both go through add.
 */
export interface SeedInfo {
  users: number;
  items: number;
  ms: number;
}

/** Wipes nothing: the caller hands over an empty database and files folder. */
export async function seed(ctx: Ctx): Promise<SeedInfo> {
  // Two clocks on purpose: ctx.now() dates the data, while Date.now() only measures how long the
  // seeding took.
  const started = Date.now();
  const now = ctx.now();
  const users = demoUsers(now);
  // This has to finish before the transaction, whose function is synchronous and can't await. The
  // hashes keep the order of users, which the insert loop relies on when it reads hashes[i].
  const [hashes, itemHash] = await Promise.all([
    Promise.all(users.map((u) => hashPassword(u.password))),
    hashPassword(ITEM_PASSWORD),
  ]);
  const rnd = prng(20240401);
  const db = ctx.db;
  // Content waits here until all rows are inserted, because a file's path depends on the id its
  // row was given.
  const writes: { id: number; content: Buffer }[] = [];
  // The last idx handed out in each domain; a domain without an entry starts at 1.
  const nextIdx = new Map<number, number>();
  let itemCount = 0;

  const insUser = db.prepare(
    `INSERT INTO users (uid, name, utype, pass_hash, pw_changed_at, pw_reset, state, state_msg, use_until,
       login_until, ip_allow, single_login, locked_until, can_view, can_download, can_upload, use_alarm,
       quota_bytes, home_domain)
     VALUES (@uid, @name, @utype, @pass_hash, @pw_changed_at, @pw_reset, @state, @state_msg, @use_until,
       @login_until, @ip_allow, @single_login, @locked_until, @can_view, @can_download, @can_upload, @use_alarm,
       @quota_bytes, 1)`,
  );
  // Every named value has to be supplied on each run, which is why add passes an explicit null for
  // what an item lacks.
  const insItem = db.prepare(
    `INSERT INTO items (domain, idx, parent_id, root_id, kind, dtype, name, ext, size, storage, owner_id,
       created_at, modified_at, pwd_hash, etc, drm, perm_mask, shared, share_start, share_end, sender,
       send_date, exp_date)
     VALUES (@domain, @idx, @parent_id, @root_id, @kind, @dtype, @name, @ext, @size, @storage, @owner_id,
       @created_at, @modified_at, @pwd_hash, @etc, @drm, @perm_mask, @shared, @share_start, @share_end,
       @sender, @send_date, @exp_date)`,
  );
  // A top folder is its own root, but its id is known only after the insert, so root_id is filled
  // in by a second step.
  const setRoot = db.prepare('UPDATE items SET root_id = id WHERE id = ?');
  const insAcl = db.prepare('INSERT INTO acl (user_id, root_id, perm, sort_order) VALUES (?, ?, ?, ?)');
  const insFav = db.prepare('INSERT INTO favorites (user_id, item_id, created_at) VALUES (?, ?, ?)');
  const insAlarm = db.prepare(
    'INSERT INTO alarms (user_id, mlevel, alarm_type, content, regdate, confirmed) VALUES (?, ?, ?, ?, ?, ?)',
  );

  // What an item passes on to the items created below it.
  interface Node {
    id: number;
    domain: number;
    root: number;
    dtype: string;
    owner: number;
  }

  // Filled by the user loop at the start of the transaction; root and grant look names up in it
  // and so must run later.
  const uid = new Map<string, number>();

  // Inserts one item and returns what its children need. The domain and the owner come from the
  // parent or, for a top folder, from base; dtype does too, unless def sets its own.
  function add(parent: Node | null, kind: 'd' | 'f', def: ItemDef, base?: Omit<Node, 'id' | 'root'>): Node {
    const domain = parent?.domain ?? base?.domain ?? 1;
    const idx = (nextIdx.get(domain) ?? 0) + 1;
    nextIdx.set(domain, idx);
    // The default age is 7 to 306 days. A given ageDays saves one draw from the random sequence,
    // so adding or changing an item shifts the random values of those created after it.
    const age = def.ageDays ?? Math.floor(rnd() * 300) + 7;
    const created = now - age * DAY - Math.floor(rnd() * DAY);
    // The change falls a whole number of days after creation, less than half the age: 0 to 4 days
    // for an age of 10.
    const modified = Math.min(now - 60_000, created + Math.floor(rnd() * age * 0.5) * DAY);
    const content = def.content;
    // The length of real content wins over a given size. A size of 0 is kept, since '??' replaces
    // only null and undefined, and 3.4 * MB is rounded to 3565158 bytes. With neither, the size is
    // random, from 2 KB to just under 902 KB.
    const size =
      kind === 'd' ? 0 : (content?.length ?? Math.round(def.size ?? Math.floor(rnd() * 900 * KB) + 2 * KB));
    const dtype = def.dtype ?? parent?.dtype ?? base?.dtype ?? '1';
    const owner = parent?.owner ?? base?.owner ?? 1;
    // The root_id of a top folder goes in as null and is set below. The share period of a shared
    // item runs from 30 days ago to 335 days ahead, 365 days in all.
    const info = insItem.run({
      domain,
      idx,
      parent_id: parent?.id ?? null,
      root_id: parent?.root ?? null,
      kind,
      dtype,
      name: def.name,
      ext: kind === 'f' ? extOf(def.name) : '',
      size,
      storage: kind === 'd' ? null : content ? 'file' : 'gen',
      owner_id: owner,
      created_at: created,
      modified_at: modified,
      pwd_hash: def.pwd ? itemHash : null,
      etc: def.etc ?? '',
      drm: def.drm ?? '',
      perm_mask: def.perm_mask ?? null,
      shared: def.shared ? 1 : 0,
      share_start: def.shared ? now - 30 * DAY : null,
      share_end: def.shared ? now + 335 * DAY : null,
      sender: def.sender ?? null,
      send_date: def.sendAgoDays !== undefined ? now - def.sendAgoDays * DAY : null,
      exp_date: def.expInDays === undefined || def.expInDays === null ? null : now + def.expInDays * DAY,
    });
    const id = Number(info.lastInsertRowid);
    itemCount++;
    if (!parent) setRoot.run(id);
    // An empty buffer would be queued as well, because any Buffer object is truthy.
    if (content) writes.push({ id, content });
    return { id, domain, root: parent?.root ?? id, dtype, owner };
  }

  // A plain string stands for an item that has a name and leaves the rest to the defaults.
  const folder = (parent: Node, def: ItemDef | string) =>
    add(parent, 'd', typeof def === 'string' ? { name: def } : def);
  const file = (parent: Node, def: ItemDef | string) =>
    add(parent, 'f', typeof def === 'string' ? { name: def } : def);
  // Starts a tree of its own, so the domain, type and owner have to be given here.
  const root = (owner: string, domain: number, dtype: string, def: ItemDef | string) =>
    add(null, 'd', typeof def === 'string' ? { name: def } : def, {
      domain,
      dtype,
      owner: uid.get(owner) ?? 1,
    });
  // Rights are stored against a root folder, so r has to come from root and not from folder. The
  // order is a position within one user's list, not across users.
  const grant = (user: string, r: Node, perm: string, order: number) =>
    insAcl.run(uid.get(user), r.id, perm, order);

  // All rows belong to one commit. An exception anywhere inside, including a failed file write,
  // rolls all of them back.
  db.transaction(() => {
    users.forEach((u, i) => {
      const info = insUser.run({
        uid: u.uid,
        name: u.name,
        utype: u.utype ?? '1',
        pass_hash: hashes[i],
        pw_changed_at: now - (u.pw_age_days ?? 10) * DAY,
        pw_reset: u.pw_reset ?? 0,
        state: u.state ?? '',
        state_msg: u.state_msg ?? '',
        use_until: u.use_until ?? null,
        login_until: u.login_until ?? null,
        ip_allow: u.ip_allow ?? '',
        single_login: u.single_login ?? 0,
        locked_until: u.locked_until ?? 0,
        can_view: u.can_view ?? 'Y',
        can_download: u.can_download ?? 'Y',
        can_upload: u.can_upload ?? 'Y',
        use_alarm: u.use_alarm ?? 'Y',
        quota_bytes: u.quota ?? 5 * GB,
      });
      uid.set(u.uid, Number(info.lastInsertRowid));
    });

    // ---- demo: 내 디스크 (domain 1) ----
    const my = root('demo', 1, '1', '내 디스크');
    grant('demo', my, '22222', 1);
    // The subfolders below go five levels deep, down to '최종', which gives a path long enough to
    // walk through.
    const project = folder(my, { name: '프로젝트', shared: true });
    const first = folder(project, '2024 상반기');
    file(first, { name: '상반기 실적 보고.pptx', size: 3.4 * MB });
    file(first, '일정표.xlsx');
    const step3 = folder(first, '3단계');
    const detail = folder(step3, '세부 과제');
    const last = folder(detail, '최종');
    file(last, '최종 결과 보고서.docx');
    file(detail, '과제 목록.xlsx');
    const second = folder(project, '2024 하반기');
    file(second, '하반기 계획.pptx');
    file(second, { name: '예산안.xlsx', etc: 'versioning_file' });
    const design = folder(project, { name: '설계 문서', etc: 'versioning_dir' });
    file(design, '시스템 구성도.pdf');
    file(design, 'API 명세.docx');

    const minutes = folder(my, '회의록');
    // Kept in a variable because demo's favorites need its id further down.
    const firstMinutes = file(minutes, { name: '1월 회의록.docx', ageDays: 330 });
    // The later the month, the younger the file: February is 360 - 56 = 304 days old, December 360
    // - 336 = 24.
    for (let m = 2; m <= 12; m++) file(minutes, { name: `${m}월 회의록.docx`, ageDays: 360 - m * 28 });

    // The password sits on the folder alone; the items inside have no pwd_hash of their own.
    const secret = folder(my, { name: '기밀 문서', pwd: true });
    file(secret, '인사 평가.xlsx');
    file(secret, {
      name: '연봉 계약서.pdf',
      content: makePdf([['Salary contract (demo)', 'Confidential.']]),
    });
    const audit = folder(secret, '내부 감사');
    file(audit, '감사 결과.hwp');

    const library = folder(my, '자료실 (파일 300개)');
    // Thirty extensions, so 300 files use each of them ten times. 'PDF' and 'JPG' are there in
    // upper case as well, next to their lower-case forms.
    const exts = [
      'pdf',
      'xls',
      'xlsx',
      'ppt',
      'pptx',
      'doc',
      'docx',
      'txt',
      'hwp',
      'jpg',
      'gif',
      'png',
      'mp3',
      'wma',
      'wav',
      'mid',
      'flac',
      'avi',
      'mp4',
      'mpg',
      'mpeg',
      'wmv',
      'asf',
      'flv',
      'mov',
      'tiff',
      'PDF',
      'JPG',
      'zip',
      'dwg',
    ];
    const topics = [
      '분기 보고서',
      '고객 자료',
      '제품 사진',
      '교육 자료',
      '홍보 영상',
      '계약 문서',
      '회의 녹음',
    ];
    for (let n = 1; n <= 300; n++) {
      const ext = exts[(n - 1) % exts.length];
      // File 1 takes the first extension and the second topic, which gives '고객 자료 001.pdf'. The
      // padded number makes sorting by name agree with sorting by number.
      file(library, { name: `${topics[n % topics.length]} ${String(n).padStart(3, '0')}.${ext}` });
    }

    const perf = folder(my, '성능 시험 (파일 10,000개)');
    const perfExts = ['txt', 'pdf', 'xlsx', 'docx', 'jpg', 'pptx', 'hwp', 'zip'];
    // None of these has content, so ten thousand rows are added but no files are written.
    for (let n = 1; n <= 10_000; n++) {
      // Size and age follow from n: file 1 has 1024 + 7919 = 8943 bytes and is 401 days old. Sizes
      // stay between 1024 and 51023 bytes, ages between 400 and 699 days.
      file(perf, {
        name: `시험 파일 ${String(n).padStart(5, '0')}.${perfExts[n % perfExts.length]}`,
        size: 1024 + ((n * 7919) % 50_000),
        ageDays: 400 + (n % 300),
      });
    }

    const hidden = folder(my, { name: '숨김 폴더', etc: 'hidden' });
    file(hidden, '숨긴 메모.txt');
    // The type set here also reaches the file below it, which names none.
    const links = folder(my, { name: '외부 링크', dtype: '7' });
    file(links, { name: '협력사 포털.lnk', etc: 'link' });
    const archive = folder(my, { name: '보관함', dtype: '8' });
    file(archive, '2019 자료.zip');

    // Real content in UTF-8, whose size is counted in bytes and not in characters. An age of 0
    // days places its creation within the last 24 hours.
    file(my, { name: '안내.txt', content: Buffer.from(demoText, 'utf8'), etc: 'content', ageDays: 0 });
    const plan = file(my, { name: '사업계획서.pdf', content: demoPdf(), ageDays: 2 });
    const photo = file(my, { name: '회사 사진.png', content: demoPng(), ageDays: 3 });
    file(my, { name: '배너.gif', content: demoGif(), ageDays: 4 });
    file(my, { name: '스캔본.jpg', content: demoJpeg(), ageDays: 5 });
    // Here the file itself carries the password, unlike '기밀 문서', where the folder does.
    file(my, {
      name: '급여명세서.pdf',
      pwd: true,
      content: makePdf([['Pay slip (demo)', 'This file is protected by a password.']]),
      ageDays: 6,
    });
    file(my, { name: '발표자료.pptx', size: 2.4 * MB });
    file(my, { name: '예산.xlsx', size: 84 * KB });
    file(my, { name: '계약서.docx', drm: 'FASOO' });
    file(my, { name: '보고서.hwp', size: 310 * KB });
    file(my, { name: '스캔 원본.PDF', size: 1.2 * MB });
    file(my, { name: '데이터.XLSX' });
    file(my, { name: '백업.zip', size: 15 * MB });
    file(my, { name: '설정.cfg', size: 2 * KB });
    file(my, { name: 'README', size: 3 * KB });
    file(my, { name: '회의 녹음.mp3', size: 8.2 * MB });
    file(my, { name: '제품 소개.mp4', size: 24 * MB, etc: 'limit' });
    file(my, { name: '견적서.xlsx', drm: 'CJDRM' });
    file(my, { name: '도면.dwg', drm: 'SOFTCAMP' });
    file(my, { name: '매뉴얼.pdf', drm: 'MARKANY' });
    file(my, { name: '외부 문서.doc', drm: 'DOCUSAFE' });
    file(my, { name: '개인정보 목록.xlsx', etc: 'personal' });
    file(my, { name: '바로가기.lnk', etc: 'link' });
    file(my, { name: '버전 문서.docx', etc: 'versioning_file' });
    file(my, { name: '업로드 실패.jpg', etc: 'upload_failed', size: 0 });
    file(my, { name: '보관 자료.tar', etc: 'archived,,content' });
    file(my, { name: '현장 사진.tiff', size: 5.1 * MB });

    // ---- demo: 보안 영역 ----
    const secure = root('demo', 1, 'A', '보안 영역');
    grant('demo', secure, '22222', 2);
    file(secure, { name: '보안 서약서.pdf', content: makePdf([['Security pledge (demo)']]) });
    const secFolder = folder(secure, { name: '보안 폴더', etc: 'security_dir' });
    file(secFolder, { name: '고객 정보.xlsx', etc: 'security_file' });
    file(secFolder, { name: '보안 점검표.hwp', etc: 'security_file' });

    // ---- 박지훈's folder shared with demo, read only for demo ----
    const shared = root('park', 1, '2', '디자인 시안 (박지훈)');
    // The order is 2 because park's own disk, created further down, takes 1.
    grant('park', shared, '22222', 2);
    grant('demo', shared, '11001', 3);
    file(shared, { name: '메인 화면 시안.png', content: demoPng(128) });
    file(shared, { name: '로고 시안.gif', content: demoGif(64) });
    const icons = folder(shared, '아이콘 모음');
    for (const n of ['홈', '설정', '검색', '알림']) file(icons, `${n} 아이콘.png`);

    // ---- group 영업팀 (domain 2): idx 1 the group folder, idx 2 its trash ----
    const sales = root('park', 2, '3', '영업팀');
    // Must stay the second item created in domain 2, or nextIdx would give it a different idx.
    const salesTrash = folder(sales, '휴지통');
    grant('demo', sales, '22222', 4);
    grant('park', sales, '22222', 3);
    grant('viewer', sales, '11001', 2);
    file(salesTrash, '삭제된 견적서.xlsx');
    // The mask is stored on this folder's row only; add does not copy it to the file inside.
    const notice = folder(sales, { name: '공지 (읽기 전용)', perm_mask: '11011' });
    file(notice, { name: '영업 지침.pdf', content: makePdf([['Sales guideline (demo)']]) });
    const results = folder(sales, '2024 영업 실적');
    for (const q of ['1분기', '2분기', '3분기', '4분기']) file(results, `${q} 실적.xlsx`);
    const customers = file(sales, { name: '고객 목록.xlsx', ageDays: 1 });
    file(sales, { name: '영업 전략.pptx', size: 4.2 * MB });

    // ---- guest folder that demo shares with the guest ----
    const guestRoot = root('demo', 1, '5', '협력사 자료 교환');
    grant('demo', guestRoot, '22222', 5);
    grant('guest', guestRoot, '22222', 1);
    file(guestRoot, '납품 일정.xlsx');
    file(guestRoot, {
      name: '협력사 안내.txt',
      content: Buffer.from('협력사 여러분께\n\n납품 관련 자료는 이 폴더에 올려 주세요.\n', 'utf8'),
    });
    const drawings = folder(guestRoot, '도면');
    file(drawings, '부품 도면.dwg');

    // ---- trash ----
    const trash = root('demo', 1, '6', '휴지통');
    grant('demo', trash, '22022', 6);
    file(trash, '옛 보고서.docx');
    file(trash, { name: '삭제된 사진.jpg', content: demoJpeg() });
    const oldProject = folder(trash, '지난 프로젝트');
    file(oldProject, '2022 결과.pptx');

    // ---- received box ----
    const inbox = root('demo', 1, '9', '받은 파일함');
    grant('demo', inbox, '22022', 7);
    // Sent two days ago and expiring in five; kept in a variable because it becomes a favorite.
    const review = file(inbox, {
      name: '계약 검토 요청.pdf',
      content: makePdf([['Contract review request (demo)']]),
      sender: '박지훈',
      sendAgoDays: 2,
      expInDays: 5,
      ageDays: 2,
    });
    file(inbox, {
      name: '출장 사진.jpg',
      content: demoJpeg(),
      sender: '이서연(협력사)',
      sendAgoDays: 6,
      expInDays: 30,
    });
    // A received file without an expiry: null is stored as exp_date.
    file(inbox, { name: '참고 자료.zip', size: 6 * MB, sender: '박지훈', sendAgoDays: 20, expInDays: null });

    // ---- a kind of folder the phone does not show on its home page ----
    const board = root('park', 3, '4', '전사 공지');
    grant('demo', board, '11001', 8);
    file(board, { name: '2024 사내 규정.pdf', content: makePdf([['Company rules 2024 (demo)']]) });

    // ---- other users' own disks ----
    for (const [user, order] of [
      ['park', 1],
      ['viewer', 1],
      ['nopush', 1],
      ['single', 1],
    ] as const) {
      const r = root(user, 1, '1', '내 디스크');
      grant(user, r, '22222', order);
      file(r, { name: '안내.txt', content: Buffer.from(demoText, 'utf8') });
      file(r, '업무 일지.docx');
    }

    const demoId = uid.get('demo');
    // The items come from different trees, so the list mixes demo's own files with a group file
    // and a received one.
    for (const it of [plan, photo, customers, firstMinutes, review]) insFav.run(demoId, it.id, now);

    // Each entry holds level, title, content, age in days and whether it was confirmed. Ages may
    // be fractions: 0.1 means 2 hours and 24 minutes ago.
    const alarms: [number, string, string | null, number, number][] = [
      [1, '[공지] 시스템 정기 점검 안내', '이번 주 토요일 02:00~04:00에 시스템 점검이 있습니다.', 0.1, 0],
      [2, '[공유] 디자인 시안 폴더 공유', "박지훈님이 '디자인 시안 (박지훈)' 폴더를 공유하였습니다.", 0.5, 0],
      [3, '[업로드] 영업팀 새 파일', '영업팀 폴더에 새 파일 3개가 등록되었습니다.', 1, 1],
      [4, '[보안] 외부 다운로드 감지', '보안 영역의 파일이 등록되지 않은 기기로 다운로드되었습니다.', 1.5, 0],
      [1, '[공지] 휴지통 자동 비우기', null, 3, 1],
      [2, '[받은 파일] 계약 검토 요청', '박지훈님이 파일 1개를 보냈습니다. 만료일을 확인하세요.', 2, 1],
      [3, '[용량] 사용량 80% 도달', '내 디스크 사용량이 할당량의 80%에 도달하였습니다.', 4, 0],
      [4, '[보안] 비밀번호 변경 권고', '비밀번호를 변경한 지 80일이 지났습니다.', 6, 1],
    ];
    for (const [level, title, content, days, confirmed] of alarms)
      insAlarm.run(demoId, level, title, content, now - Math.round(days * DAY), confirmed);
    insAlarm.run(uid.get('park'), 1, '[공지] 시스템 정기 점검 안내', null, now - DAY, 0);
    // Must come before the files are written: it gets the same helpers, so any content it adds
    // through file joins the queue and its rows join the same commit.
    if (ctx.settings.hostileContent)
      seedHostile({ root, folder, file, grant, db, userId: (u) => uid.get(u), now, logoDir: ctx.dirs.logo });

    // The files are on disk before the one commit that lists them: a first start cut off
    // anywhere leaves either nothing (and is seeded again) or everything.
    for (const w of writes) writeDurably(storedFilePath(ctx, w.id), w.content);
    // The logo files have no row in items, yet they are written before the commit too, so a seeded
    // database has its logos.
    fs.mkdirSync(ctx.dirs.logo, { recursive: true });
    writeDurably(path.join(ctx.dirs.logo, 'logo.svg'), Buffer.from(logoSvg));
    writeDurably(path.join(ctx.dirs.logo, 'logo.png'), demoPng(120));
    // The folders come last, once they hold their files: syncing a file does not by itself make
    // sure that its directory entry survives a power cut.
    for (const dir of [ctx.dirs.files, ctx.dirs.logo]) syncToDisk(dir);
  })();
  return { users: users.length, items: itemCount, ms: Date.now() - started };
}

/**
 * Replaces whatever is there, so a partial file left under the same id by a start that was cut off
 * does no harm to the next one.
 */
function writeDurably(file: string, content: Buffer): void {
  fs.writeFileSync(file, content);
  syncToDisk(file);
}
