/*
 * Turns the arguments into one command and answers with an exit code: in the branches here 0 means
 * done, 1 failed and 2 called wrongly. runCli takes the data directory and the database URL from
 * the environment, then each branch parses its own options and hands the work to another module.
 * Output goes through the CliIo passed in, so a caller can capture it. runCli never ends the
 * process itself; the block at the bottom does, when this module is the script that was started.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { databaseFile } from '../db';
import { modules } from '../modules';
import { backupDatabase } from './backup';
import { copyToPostgres } from './copy';
import type { CliIo } from './io';
import { addConsoleUser, CONSOLE_USAGE } from './console-user';

/**
 * The command line of the company's IT person:
 *
 *   npm run admin -- import [--passwords FILE] [--add-members] FILE...
 *                                                        loads or updates the company from CSV/XLSX files
 *   npm run admin -- backup [--replace] FILE             a consistent copy of the database, also while the service runs
 *   DATABASE_URL=postgres://... npm run admin -- copy     copies the SQLite database of DATA_DIR into PostgreSQL
 *
 * They work on the database the service uses: the SQLite file of DATA_DIR
 * (default ./data), or with DATABASE_URL PostgreSQL (import; a backup of
 * PostgreSQL is pg_dump's).
 */

const USAGE = `用法：
  npm run admin -- import [--passwords 文件] [--add-members] 文件...
      从CSV（UTF-8）或XLSX文件导入或更新部门、员工、试题、培训、参训人员、培训资料、考试计划和试卷结构。
      每个文件是一个事务：有一行出错，这个文件就一条也不导入。
      新员工没有初始密码时生成一次性密码：有 --passwords 时写入该文件（须是新文件，仅本人可读），否则显示在屏幕上。
      参训人员表默认让每个培训正好是表中列出的人员（不在表中的移除）；加 --add-members 则只增加、不移除。
      CSV和XLSX文件最大20 MB，XLSX解压后每张表最大100 MB，每张表最多200000行。
  npm run admin -- backup [--replace] 文件
      在服务运行时也能做的一致备份（SQLite的备份接口），仅本人可读。文件已存在时不覆盖，除非加 --replace。
      PostgreSQL请用pg_dump。
  DATABASE_URL=postgres://... npm run admin -- copy
      把DATA_DIR中的SQLite数据库复制到PostgreSQL（目标库须为空；请先停止服务）。

${CONSOLE_USAGE}

环境变量：DATA_DIR（数据目录，默认 ./data）、DATABASE_URL（PostgreSQL，不设则用SQLite）、MATERIALS_DIR（资料文件目录）、DEMO_USER。`;

export type { CliIo };

const consoleIo: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l), env: process.env };

export async function runCli(argv: string[], io: CliIo = consoleIo): Promise<number> {
  const [command, ...rest] = argv;
  // An empty DATA_DIR or DATABASE_URL counts as unset, because || is used and not ??. A relative
  // directory is taken from the working directory.
  const dataDir = path.resolve(io.env.DATA_DIR || './data');
  const databaseUrl = io.env.DATABASE_URL || undefined;
  if (command === 'copy') {
    const { positionals } = parseArgs({ args: rest, allowPositionals: true, options: {} });
    // Checked before any database is opened: a stray argument, or a DATABASE_URL such as ./data,
    // gets the usage text and 2.
    if (positionals.length !== 0 || !databaseUrl || !/^postgres(ql)?:\/\//.test(databaseUrl)) {
      io.err(USAGE);
      return 2;
    }
    try {
      const done = await copyToPostgres(dataDir, databaseUrl, modules);
      for (const t of done.tables) io.out(`  ${t.name}：${t.rows}行`);
      io.out(`复制完成：${done.tables.reduce((n, t) => n + t.rows, 0)}行。以 DATABASE_URL 启动服务即用PostgreSQL。`);
      return 0;
    } catch (err) {
      io.err(`复制失败：${(err as Error).message}`);
      return 1;
    }
  }
  if (command === 'backup') {
    // Not strict, so an unknown option lands in values and is answered below with the usage text
    // and 2. The other commands parse strictly: there parseArgs throws and runCli rejects.
    const { values, positionals } = parseArgs({
      args: rest,
      allowPositionals: true,
      strict: false,
      options: { replace: { type: 'boolean' } },
    });
    const unknown = Object.keys(values).filter((k) => k !== 'replace');
    if (positionals.length !== 1 || unknown.length > 0) {
      io.err(USAGE);
      return 2;
    }
    // With DATABASE_URL set the service's data is not in the SQLite file, so copying that file
    // would report success for the wrong database.
    if (databaseUrl) {
      io.err('备份失败：数据库在PostgreSQL上，请用pg_dump备份（见service/README.md）。');
      return 1;
    }
    try {
      // Without strict parsing --replace=no arrives as the string "no"; comparing with true keeps
      // it from replacing a file.
      const done = await backupDatabase(databaseFile(dataDir), positionals[0], { replace: values.replace === true });
      io.out(`备份完成：${done.file}（${done.pages}页，${done.bytes}字节）`);
      return 0;
    } catch (err) {
      io.err(`备份失败：${(err as Error).message}`);
      return 1;
    }
  }
  if (command === 'console-user') {
    const { values, positionals } = parseArgs({
      args: rest,
      allowPositionals: true,
      options: { role: { type: 'string' }, dept: { type: 'string', multiple: true } },
    });
    // Exactly two words, add and the name, so a name with spaces must be quoted. Whether the role
    // exists and fits the departments is left to addConsoleUser.
    if (positionals[0] !== 'add' || positionals.length !== 2 || !values.role) {
      io.err(USAGE);
      return 2;
    }
    return addConsoleUser({ dataDir, databaseUrl, name: positionals[1]!, role: values.role, departments: values.dept ?? [], io });
  }
  if (command === 'import') {
    const { values, positionals } = parseArgs({
      args: rest,
      allowPositionals: true,
      options: { passwords: { type: 'string' }, 'add-members': { type: 'boolean' } },
    });
    if (positionals.length === 0) {
      io.err(USAGE);
      return 2;
    }
    // Loaded here so that the other commands start without the import's code.
    const { runImport } = await import('./run-import');
    return runImport({
      dataDir,
      databaseUrl,
      files: positionals,
      passwordsFile: values.passwords,
      addMembers: values['add-members'] === true,
      io,
    });
  }
  io.err(USAGE);
  // A missing or unknown command also ends here, with 2; only an explicit request for help counts
  // as success.
  return command === 'help' || command === '--help' ? 0 : 2;
}

/**
 * False when another module imports this one, so runCli can be called without a command starting
 * by itself.
 */
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  // A rejection, such as parseArgs refusing an unknown option, prints its message and exits with
  // 1.
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
