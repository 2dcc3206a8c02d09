// What the access rules must remember outside the documents:
// - which account created which company: an account without a user document
//   may create one company and then, once, its own "MANAGER" user document
//   for it; once that document is written the right is used up, so a founder
//   another manager removed cannot enrol again;
// - which company created which employee account: a manager may create user
//   documents only for accounts their own company created.
import type Database from 'better-sqlite3';

export class CompanyLinks {
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS company_creators (
      uid TEXT PRIMARY KEY,
      company TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS employee_accounts (
      uid TEXT PRIMARY KEY,
      company TEXT NOT NULL,
      created_by TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
    const columns = db.prepare('PRAGMA table_info(company_creators)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'joined')) {
      db.exec('ALTER TABLE company_creators ADD COLUMN joined INTEGER NOT NULL DEFAULT 0');
    }
  }

  /** The company id this account created, if any. */
  companyOf(uid: string): string | null {
    const row = this.db.prepare('SELECT company FROM company_creators WHERE uid = ?').get(uid) as
      { company: string } | undefined;
    return row?.company ?? null;
  }

  /** The company this account created and has not yet joined as its first manager. */
  unjoinedCompanyOf(uid: string): string | null {
    const row = this.db
      .prepare('SELECT company FROM company_creators WHERE uid = ? AND joined = 0')
      .get(uid) as { company: string } | undefined;
    return row?.company ?? null;
  }

  creatorOf(company: string): string | null {
    const row = this.db
      .prepare('SELECT uid FROM company_creators WHERE company = ?')
      .get(company) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** Records (or moves, when the earlier company was never stored) the account's company. */
  link(uid: string, company: string): void {
    // A link left by a commit that failed after its check names no stored
    // company; it must not block the account that now creates that id.
    this.db
      .prepare('DELETE FROM company_creators WHERE company = ? AND uid <> ?')
      .run(company, uid);
    this.db
      .prepare(
        `INSERT INTO company_creators (uid, company, created_at, joined) VALUES (?, ?, ?, 0)
         ON CONFLICT(uid) DO UPDATE SET company = excluded.company, created_at = excluded.created_at,
           joined = 0`,
      )
      .run(uid, company, Date.now());
  }

  /** The founder's user document is written: the right to write it first is used up. */
  markJoined(uid: string): void {
    this.db.prepare('UPDATE company_creators SET joined = 1 WHERE uid = ?').run(uid);
  }

  /** Founders not yet marked as joined, for catching up on data from before the mark existed. */
  unjoinedFounders(): string[] {
    return (
      this.db.prepare('SELECT uid FROM company_creators WHERE joined = 0').all() as {
        uid: string;
      }[]
    ).map((r) => r.uid);
  }

  /** An account a manager of `company` created as an employee. */
  recordEmployee(uid: string, company: string, createdBy: string): void {
    this.db
      .prepare(
        `INSERT INTO employee_accounts (uid, company, created_by, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(uid) DO NOTHING`,
      )
      .run(uid, company, createdBy, Date.now());
  }

  /** The company that created this account as an employee, if any. */
  employerOf(uid: string): string | null {
    const row = this.db.prepare('SELECT company FROM employee_accounts WHERE uid = ?').get(uid) as
      { company: string } | undefined;
    return row?.company ?? null;
  }

  /** Forgets an employee account (it was deleted). */
  forgetEmployee(uid: string): void {
    this.db.prepare('DELETE FROM employee_accounts WHERE uid = ?').run(uid);
  }
}
