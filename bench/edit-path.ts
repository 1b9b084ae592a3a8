// The write path of one edit in the built page, on a workspace of 10,000
// records (the mix of bench/documents.ts), each against one JSON round trip of
// the same workspace timed in the same page, interleaved with the work:
// - `commit` of a one-field change (rollback copy, validation, save). Target: at most 1.5 times.
// - a task edited through its dialog on the tasks screen: the submit, the save,
//   the dialog's close, the drawing of the screen and its layout. Target: at most 2.5 times.
// Storage is a map in memory, as the host's protected store would be: the
// browser's own store would add the cost of its disk to every save.
import { benchBrowser } from './browser-page';
import { documentOf } from './documents';
import { install } from './install';
import { compared, judged, median } from './timing';

install('core/workspace');

const COMMIT_TARGET = 1.5;
const DIALOG_TARGET = 2.5;

const browser = await benchBrowser();
console.log('one edit of a 10,000-record workspace in the browser, against JSON.parse(JSON.stringify(db)), median of runs:');
try {
  const times = await browser.measure(
    ({ db, runs }) => {
      const memory = new Map<string, string>();
      Storage.prototype.getItem = (key: string) => memory.get(key) ?? null;
      Storage.prototype.setItem = (key: string, value: string) => void memory.set(key, String(value));
      Storage.prototype.removeItem = (key: string) => void memory.delete(key);
      PlixState.db = PlixCore.validate(db);
      if (!persist()) throw new Error('the workspace was not saved');
      go('tasks');
      const dialog = document.getElementById('modal') as HTMLDialogElement;
      const times: Record<'json' | 'commit' | 'dialog', number[]> = { json: [], commit: [], dialog: [] };
      const roundTrip = () => {
        const start = performance.now();
        JSON.parse(JSON.stringify(PlixState.db));
        return performance.now() - start;
      };
      for (let run = -3; run < runs; run += 1) {
        const json = roundTrip();
        let start = performance.now();
        if (!commit(() => (PlixState.db.tasks[1]!.name = `Tarea editada ${run}`))) throw new Error('commit refused');
        const write = performance.now() - start;
        edit!('task', 't0');
        const form = dialog.querySelector<HTMLFormElement>('#edit-form')!;
        (form.elements.namedItem('name') as HTMLInputElement).value = `Tarea del diálogo ${run}`;
        start = performance.now();
        form.requestSubmit();
        void document.body.offsetHeight;
        const edited = performance.now() - start;
        if (dialog.open || PlixState.db.tasks[0]!.name !== `Tarea del diálogo ${run}`) throw new Error('the dialog did not save');
        // The first runs warm the page up.
        if (run < 0) continue;
        times.json.push(json, roundTrip());
        times.commit.push(write);
        times.dialog.push(edited);
      }
      return times;
    },
    { db: documentOf(10_000), runs: 15 },
  );
  const figures = { json: median(times.json), commit: median(times.commit), dialog: median(times.dialog) };
  compared('10,000 records', figures.json, 'commit     ', figures.commit);
  compared('10,000 records', figures.json, 'task dialog', figures.dialog);
  judged('commit of a one-field change at 10,000 records', figures.commit / figures.json, COMMIT_TARGET);
  judged('task edited through its dialog at 10,000 records', figures.dialog / figures.json, DIALOG_TARGET);
} finally {
  await browser.close();
}
