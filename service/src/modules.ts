import type { Module } from './context';
import { account } from './account';
import { training } from './training';
import { practiceModule } from './practice';
import { examModule } from './exam';

/**
 * The service's modules in dependency order: schemas are created and demo
 * data loaded in this order. Each module lives in its own folder.
 */
export const modules: Module[] = [
  account,
  training,
  practiceModule,
  examModule,
];
