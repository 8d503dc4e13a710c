/*
 * Starts the server from the command line: the arguments and the PORT and HOST variables decide
 * where it keeps its data and where it listens. Once it runs, a short text in Korean tells the
 * address and the demo accounts, and the process stays until SIGINT or SIGTERM closes it. A wrong
 * argument ends it with code 2, a failed start or close with code 1.
 */
import { startServer } from './app';

/**
 * The last value given for an option wins. '--data' takes the argument after it; as the very last
 * argument it has none and is reported as unknown.
 */
function parseArgs(argv: string[]): { data: string; reset: boolean } {
  let data = './.data';
  let reset = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--reset') reset = true;
    else if (a === '--data' && argv[i + 1]) data = argv[++i] ?? data;
    else if (a?.startsWith('--data=')) data = a.slice('--data='.length);
    else if (a === '--help' || a === '-h') {
      console.log('usage: tsx server/main.ts [--data DIR] [--reset]   (env PORT, HOST)');
      process.exit(0);
    } else {
      console.error(`unknown argument: ${a}`);
      process.exit(2);
    }
  }
  return { data, reset };
}

async function main(): Promise<void> {
  const { data, reset } = parseArgs(process.argv.slice(2));
  const port = process.env.PORT === undefined ? 8080 : Number(process.env.PORT);
  // Text such as 'abc' becomes NaN and fails the integer test. 0 is allowed and lets the system
  // choose a free port, so the text below prints server.url and not this number.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad PORT: ${process.env.PORT}`);
  const host = process.env.HOST || '127.0.0.1';
  const server = await startServer({ dataDir: data, port, host, reset });
  const lines = [
    '웹디스크 참조 서버가 시작되었습니다.',
    `  열 주소:      ${server.url}/`,
    '  서버 이름:    localhost  (서버 선택 화면에 입력)',
    `  데이터 폴더:  ${server.dataDir}${server.seeded ? `  (데모 데이터 생성: 항목 ${server.seeded.items}개, ${server.seeded.ms} ms)` : ''}`,
    '  데모 계정:    demo / demo1234 (일반회원),  guest / guest1234 (게스트)',
    '  그 밖의 계정과 로그인 결과 코드: server/README.md',
    '  항목 비밀번호: 1234 (기밀 문서 폴더, 급여명세서.pdf)',
    '  끝내려면 Ctrl+C',
  ];
  console.log(lines.join('\n'));
  let stopping = false;
  const stop = () => {
    // A second Ctrl+C while the server is closing does nothing, so close runs once.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`could not start the server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
