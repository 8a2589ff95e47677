import { createApp } from 'vue';
import { MyApp } from './MyApp';
import { Global } from './common/Global';
import { bindHistory } from './common/navigation';
import { inTaskOfItsOwn } from './common/tasks';
import { startVersionCheck } from './ShowPic';

// The version check goes out as soon as the script runs: on a slow line the
// splash has been on show a while already, and its answer should be in
// before the splash ends.
startVersionCheck();

/** Runs the steps one after the other, each in a task of its own. */
function inSteps(steps: Array<() => void>): void {
  const [step, ...rest] = steps;
  if (!step) return;
  inTaskOfItsOwn(() => {
    step();
    inSteps(rest);
  });
}

// The app starts in short steps after the task that evaluated its code, so
// that on a slow device none holds the page for long. The splash draws from
// index.html's own styles; the app's stylesheet is asked for first all the
// same, so that it is there when the screens after the splash get ready.
inSteps([
  bindHistory,
  () => void import('./styles.css'),
  () => {
    // Opening the preference store reads the device's storage the first time;
    // the root's start hook then reads the stored login from it. A device
    // without one is left to that hook, which ends quietly.
    try {
      Global.prefs();
    } catch {
      // no preference store
    }
  },
  () => createApp(MyApp).mount('#app'),
]);
