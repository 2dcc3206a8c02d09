// The tickets a stored commit moved to another stage: heard where the engine
// is (its own thread, or the request thread) and handed to the stage e-mails.
import type { CommitWrite } from '../store/access';

/** One ticket entering a stage, with the technician whose list decides. */
export interface StageChange {
  company: string;
  ticketId: string;
  stage: string;
  technicianUid: string | null;
}

const ticketPath = /^companies\/([A-Za-z0-9_-]{1,128})\/tickets\/([A-Za-z0-9_-]{1,128})$/;
type Doc = Record<string, unknown>;

const technicianOf = (data: Doc | undefined): string | null => {
  const uid = ((data?.technician ?? {}) as Doc).uid;
  return typeof uid === 'string' && uid ? uid : null;
};

/** The tickets of a commit whose stage changed (or that were made past "Unassigned"). */
export function stageChanges(commit: readonly CommitWrite[]): StageChange[] {
  const out: StageChange[] = [];
  for (const w of commit) {
    const match = w.after ? ticketPath.exec(w.path) : null;
    if (!match || !w.after) continue;
    const stage = w.after.data.stage;
    if (typeof stage !== 'string') continue;
    const was = w.before?.data.stage;
    if (w.before ? was === stage : stage === 'Unassigned') continue;
    out.push({
      company: match[1],
      ticketId: match[2],
      stage,
      technicianUid: technicianOf(w.after.data) ?? technicianOf(w.before?.data),
    });
  }
  return out;
}
