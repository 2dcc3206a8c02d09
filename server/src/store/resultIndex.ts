// The maintained results of one collection (live queries, cached lists),
// found by one equality filter each, so that a commit tests its changes only
// against the results they can touch. A result can hold a document only if
// the document as it was matched the filter, and can gain it only if the
// document as it is now does: a change is looked up under both values.
import { valueKey, type FieldReader, type PreparedQuery } from '@corvane/store-core';

interface FieldEntry<R> {
  parts: string[];
  byValue: Map<string, Set<R>>;
}

/** The equality filter a result is found by: the last, as queries narrow as they go. */
function keyFilter(q: PreparedQuery): { field: string; parts: string[]; key: string } | null {
  for (let i = q.filters.length - 1; i >= 0; i--) {
    const f = q.filters[i];
    if (f.op === '==') return { field: f.field, parts: f.parts, key: valueKey(f.value) };
  }
  return null;
}

export class ResultIndex<R extends { query: PreparedQuery }> {
  /** Every result, oldest first. */
  private readonly all = new Set<R>();
  /** Results without an equality filter: every change is tested against them. */
  private readonly loose = new Set<R>();
  private readonly byField = new Map<string, FieldEntry<R>>();

  get size(): number {
    return this.all.size;
  }

  [Symbol.iterator](): IterableIterator<R> {
    return this.all.values();
  }

  /** The result added first. */
  oldest(): R | undefined {
    return this.all.values().next().value;
  }

  add(r: R): void {
    this.all.add(r);
    const at = keyFilter(r.query);
    if (!at) {
      this.loose.add(r);
      return;
    }
    let entry = this.byField.get(at.field);
    if (!entry) this.byField.set(at.field, (entry = { parts: at.parts, byValue: new Map() }));
    let set = entry.byValue.get(at.key);
    if (!set) entry.byValue.set(at.key, (set = new Set()));
    set.add(r);
  }

  delete(r: R): void {
    if (!this.all.delete(r)) return;
    const at = keyFilter(r.query);
    if (!at) {
      this.loose.delete(r);
      return;
    }
    const entry = this.byField.get(at.field);
    const set = entry?.byValue.get(at.key);
    set?.delete(r);
    if (set?.size === 0) entry!.byValue.delete(at.key);
    if (entry?.byValue.size === 0) this.byField.delete(at.field);
  }

  /**
   * The results the changed documents may enter or leave, each once; a
   * document is read as it was (`before`) and as it is (`after`), null for
   * none. The list is a copy: patching may add or drop results.
   */
  touchedBy(before: readonly (FieldReader | null)[], after: readonly (FieldReader | null)[]): R[] {
    if (this.byField.size === 0) return [...this.loose];
    const out = new Set<R>(this.loose);
    for (const [field, { parts, byValue }] of this.byField) {
      for (const reads of [before, after]) {
        for (const read of reads) {
          const v = read?.(field, parts);
          if (v === undefined) continue;
          const hits = byValue.get(valueKey(v));
          if (hits) for (const r of hits) out.add(r);
        }
      }
    }
    return [...out];
  }
}
