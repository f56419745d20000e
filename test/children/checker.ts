// A process of the killed-check test (test/readingChild.ts says how it runs): a check's workflow
// reading products with serials 1, 2, 3… The test kills it at a moment of its choosing.
//
//   node <app module flags> test/children/checker.ts <folder> <readings>
import { CheckWorkflow } from '@/checking/CheckWorkflow';
import { database } from '@/db';
import { checkerDeps, killedCheck, serialCheckReading } from '../checkKilled';
import { runReadings } from '../readingChild';

runReadings(async () => {
  const workflow = new CheckWorkflow({ ...checkerDeps(database), signalRefused: () => process.stdout.write('refused\n') });
  await workflow.open(killedCheck().idConferencia);
  return workflow;
}, serialCheckReading);
