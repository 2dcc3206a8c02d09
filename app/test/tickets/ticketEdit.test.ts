/*
 * Runs the shared edit scenario against the in-memory backend, then checks the wording of an
 * edit's history entry from plain lists of words.
 */
import { memoryPlace } from '../helpers/kit';
import { quietLog } from '../helpers/workflow';
import { editsWriteWhatChanged } from './ticketEditScenario';
import { editedNote, listOfChanges } from '../../src/services/store/ticketEdit';

quietLog();

describe('a manager edits a ticket, over the memory backend', () => {
  test('only what changed is written, with one "Edited by" entry naming it', () =>
    editsWriteWhatChanged(memoryPlace()));

  test.each([
    [[], 'Edited by Ann'],
    [['title'], 'Edited by Ann: title'],
    [['title', 'photo'], 'Edited by Ann: title and photo'],
    [['title', 'phone', 'photo'], 'Edited by Ann: title, phone and photo'],
  ])('the entry for %j reads "%s"', (words, note) => {
    expect(editedNote('Ann', words)).toBe(note);
    // Stripping the name, colon and space leaves the bare list, so "Edited by Ann: title and
    // photo" gives "title and photo", and no words give an empty text.
    expect(listOfChanges(words)).toBe(note.replace(/^Edited by Ann:? ?/, ''));
  });
});
