import type { Module } from './context';
import { account } from './account';
import { createTrainingModule } from './training';
import { createPracticeModule } from './practice';
import { examModule, examPlans, heldBackQuestions, reviewedQuestionVersion } from './exam';
import { createConsoleModule } from './console';
import { employeePapers, examConsole, questionExamUse } from './exam/console';
import { createPracticeConsole } from './practice/console';
import { createAccountConsole } from './account/console';
import { employeeTrainings, trainingConsole } from './training/console';
import { companyConsole } from './company/console';

/**
 * The service's modules in dependency order: schemas are created and demo
 * data loaded in this order. Each module lives in its own folder. The
 * training screen's exam plans, and the questions of exams that have not
 * ended, come from the exam module, handed to the modules that need them;
 * so do an employee's trainings and papers on the console's employee page,
 * and a question's use on exams on the question bank's page.
 */
export const modules: Module[] = [
  account,
  createTrainingModule({ examPlans }),
  createPracticeModule({ heldBack: heldBackQuestions, reviewedVersion: reviewedQuestionVersion }),
  examModule,
  createConsoleModule([
    createAccountConsole({ trainings: employeeTrainings, papers: employeePapers }),
    trainingConsole,
    examConsole,
    companyConsole,
    createPracticeConsole({ examUse: questionExamUse }),
  ]),
];
