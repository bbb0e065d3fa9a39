// Staff accounts and the audit trail from the command line, on the machine that holds
// the database (`npm run staff -- <command>`):
//   add <email> <moderator|analyst>   the password is read from standard input
//   list
//   disable <email>
//   audit-export [file]               every entry as JSON lines (standard output when no file),
//                                     then the whole chain and its checkpoints are checked
//   audit-verify                      checks the whole chain and its checkpoints
//   services-import <file.csv>        adds and changes directory entries, all or none
//   services-export <file.csv>        the whole directory, in the form the import takes
import { createWriteStream } from 'node:fs';
import { userInfo } from 'node:os';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { openDatabase } from '@aurela/server/db/database';
import { exportServices, importServices } from '@aurela/server/help/cli';
import { loadSettings, SettingsError } from '@aurela/server/settings';
import { consoleAudit, consoleKeys, sealingOf } from './app';
import type { ChainCheck } from './audit';
import { createStaffStore, StaffError } from './staff';

const USAGE =
  'uso: staff add <e-mail> <moderator|analyst> | list | disable <e-mail> | audit-export [arquivo] | audit-verify' +
  ' | services-import <arquivo.csv> | services-export <arquivo.csv>';

/** chain, lastHash: prints the line that tells the state of the chain; the exit code (3 when broken). */
function tell(chain: ChainCheck, lastHash: string): number {
  console.error(
    chain.ok
      ? `${chain.count} registros; a cadeia está íntegra; último hash ${lastHash}`
      : `${chain.count} registros; a cadeia se rompe no registro ${chain.brokenAt}: ${chain.reason}`,
  );
  return chain.ok ? 0 : 3;
}

/** Reads one line; on a terminal, without showing what is typed. */
function readPassword(): Promise<string> {
  const tty = process.stdin.isTTY;
  const muted = new Writable({ write: (_c, _e, done) => done() });
  if (tty) process.stderr.write('Senha (pelo menos 12 caracteres): ');
  const rl = createInterface({ input: process.stdin, output: tty ? muted : undefined, terminal: tty });
  return new Promise((resolve) => {
    let answered = false;
    rl.once('line', (line) => {
      answered = true;
      rl.close();
      if (tty) process.stderr.write('\n');
      resolve(line);
    });
    rl.once('close', () => {
      if (!answered) resolve('');
    });
  });
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const settings = loadSettings(process.env, {}, 'console');
  const database = await openDatabase({ ...settings, sealing: sealingOf(consoleKeys(settings)) });
  const staff = createStaffStore(database.db);
  const audit = consoleAudit(database.db, settings);
  const actor = 'cli:' + userInfo().username;
  try {
    switch (command) {
      case 'add': {
        const [email, role] = args;
        if (!email || !role) break;
        await staff.add(email, role, await readPassword());
        await audit.append({ actor, action: 'staff.add', detail: { account: email.trim().toLowerCase(), role } });
        console.log(`conta criada: ${email.trim().toLowerCase()} (${role})`);
        return 0;
      }
      case 'list': {
        for (const s of await staff.list()) {
          const state = s.disabled_at ? 'desativada' : 'ativa';
          console.log(
            [s.email, s.role, state, s.totp ? 'com segundo fator' : 'sem segundo fator', s.created_at].join('\t'),
          );
        }
        return 0;
      }
      case 'disable': {
        const [email] = args;
        if (!email) break;
        if (!(await staff.disable(email))) {
          console.error(`não há conta ${email}`);
          return 1;
        }
        await audit.append({ actor, action: 'staff.disable', detail: { account: email.trim().toLowerCase() } });
        console.log(`conta desativada: ${email.trim().toLowerCase()}`);
        return 0;
      }
      case 'audit-export': {
        const out = args[0] ? createWriteStream(args[0], { mode: 0o600 }) : process.stdout;
        const rows = await audit.all();
        for (const row of rows) out.write(JSON.stringify({ ...row, seq: Number(row.seq) }) + '\n');
        if (out !== process.stdout) await new Promise<void>((done) => out.end(() => done()));
        return tell(await audit.verifyAll(), rows.at(-1)?.hash ?? '-');
      }
      case 'audit-verify': {
        const chain = await audit.verifyAll();
        const last = await database.db.selectFrom('audit_log').select('hash').orderBy('seq', 'desc').limit(1).execute();
        return tell(chain, last[0]?.hash ?? '-');
      }
      case 'services-import':
        if (!args[0]) break;
        return await importServices(database.db, audit, actor, args[0]);
      case 'services-export':
        if (!args[0]) break;
        return await exportServices(database.db, args[0]);
    }
    console.error(USAGE);
    return 2;
  } finally {
    await audit.close();
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof StaffError || err instanceof SettingsError) console.error(err.message);
    else console.error('staff: ' + (err instanceof Error ? err.message : String(err)));
    process.exit(1);
  },
);
