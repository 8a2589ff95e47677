import type { Module } from './context';
import { account } from './account';
import { createTrainingModule } from './training';
import { createPracticeModule } from './practice';
import { examModule, examPlans, heldBackQuestions } from './exam';
import { createConsoleModule } from './console';
import { examConsole } from './exam/console';
import { accountConsole } from './account/console';
import { trainingConsole } from './training/console';

/**
 * The service's modules in dependency order: schemas are created and demo
 * data loaded in this order. Each module lives in its own folder. The
 * training screen's exam plans, and the questions of exams that have not
 * ended, come from the exam module, handed to the modules that need them.
 */
export const modules: Module[] = [
  account,
  createTrainingModule({ examPlans }),
  createPracticeModule({ heldBack: heldBackQuestions }),
  examModule,
  createConsoleModule([accountConsole, trainingConsole, examConsole]),
];
