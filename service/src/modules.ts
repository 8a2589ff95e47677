import type { Module } from './context';
import { account } from './account';
import { createTrainingModule } from './training';
import { practiceModule } from './practice';
import { examModule, examPlans } from './exam';

/**
 * The service's modules in dependency order: schemas are created and demo
 * data loaded in this order. Each module lives in its own folder. The
 * training screen's exam plans come from the exam module, handed to the
 * training module here.
 */
export const modules: Module[] = [
  account,
  createTrainingModule({ examPlans }),
  practiceModule,
  examModule,
];
